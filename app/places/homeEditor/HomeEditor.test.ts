// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import type { Place } from '../../core/records'
import { appState } from '../../core/store'
import { installPositionDouble, fixAt, type PositionDouble } from '../../../testing/positionDouble'

/**
 * Hoisted because `vi.mock` factories run before the file's ordinary declarations. `answers` keeps
 * the resolver of each query, so a test decides when, and in which order, searches answer; asking
 * the same query twice would replace the first resolver.
 */
const search = vi.hoisted(() => ({ calls: [] as string[], answers: new Map<string, (places: Place[]) => void>() }))
vi.mock('../../services/placeSearch', () => ({
  searchPlaces: (query: string) => {
    search.calls.push(query)
    return new Promise<Place[]>((resolve) => search.answers.set(query, resolve))
  },
}))
vi.mock('../../map/baseMap', () => ({ setupBaseMap: () => {} }))

const place = (name: string, lat = 10.01, lng = 76.31): Place => ({ id: 'p-' + name, category: 'landmark', name: { en: name, ml: name }, short: null, lat, lng })

async function editor(homeId: string | null = null) {
  const HomeEditor = (await import('./HomeEditor.vue')).default
  return mount(HomeEditor, { props: { homeId }, attachTo: document.body })
}

/**
 * Moves the fake clock 500 ms after the input, enough for a delayed search to start. The search
 * itself stays pending until the test calls its resolver.
 */
async function type(w: Awaited<ReturnType<typeof editor>>, text: string) {
  await w.find('[data-home-name]').setValue(text)
  vi.advanceTimersByTime(500)
  await flushPromises()
}

let position: PositionDouble

beforeEach(() => {
  vi.useFakeTimers()
  // Emptied in place, because the mocked `searchPlaces` keeps using this same object.
  search.calls.length = 0
  search.answers.clear()
  appState.homes = [{ id: 'h1', name: 'Aluva flat', lat: 10.1, lng: 76.35 }]
  position = installPositionDouble()
})
afterEach(() => {
  position.uninstall()
  vi.useRealTimers()
  document.body.innerHTML = ''
})

describe('the home editor', () => {
  it('an edited home with a name: the first change starts no search, the next one does', async () => {
    const w = await editor('h1')
    await type(w, 'Aluva flat 2')
    // Opening a saved home fills in its name, and the first change after that must not reach the
    // search, even with the delay over.
    expect(search.calls).toEqual([])
    await type(w, 'Aluva flats')
    expect(search.calls).toEqual(['Aluva flats'])
    w.unmount()
  })

  it('below 3 characters nothing is searched and the results clear', async () => {
    const w = await editor()
    await type(w, 'Edap')
    search.answers.get('Edap')!([place('Edappally')])
    await flushPromises()
    expect(w.findAll('.editor-result')).toHaveLength(1)
    await type(w, 'Ed')
    // "Edap" has 4 characters and was searched; "Ed" has 2, so the list of calls must not grow
    // while the old results go away.
    expect(search.calls).toEqual(['Edap'])
    expect(w.find('[data-home-results]').exists()).toBe(false)
    w.unmount()
  })

  it('picking a result renames, sets the point and does not search that name; a late answer is dropped', async () => {
    const w = await editor()
    // This first query is left unanswered on purpose, so that it can answer after the pick below.
    await type(w, 'Vyttila')
    await type(w, 'Vyttila Hub')
    search.answers.get('Vyttila Hub')!([place('Vyttila Mobility Hub', 9.967891234, 76.3201239)])
    await flushPromises()
    await w.find('.editor-result').trigger('click')
    await flushPromises()
    // The pick changes the name field too. Waiting 600 ms, longer than `type` does, shows that
    // this change starts no third search.
    vi.advanceTimersByTime(600)
    expect(search.calls).toEqual(['Vyttila', 'Vyttila Hub'])
    expect((w.find('[data-home-name]').element as HTMLInputElement).value).toBe('Vyttila Mobility Hub')
    // The point is shown rounded to 6 decimals: 76.3201239 becomes 76.320124.
    expect(w.find('[data-home-point]').text()).toBe('9.967891, 76.320124')
    // the older search answers after the pick: nothing comes back
    search.answers.get('Vyttila')!([place('Vyttila Junction')])
    await flushPromises()
    expect(w.find('[data-home-results]').exists()).toBe(false)
    w.unmount()
  })

  it('an answer for an older name never replaces the newer results', async () => {
    const w = await editor()
    await type(w, 'Kaloor')
    await type(w, 'Kaloor Stadium')
    // Only the older query is answered while the newer one is still pending, so its place would
    // show if answers were not matched to the current name.
    search.answers.get('Kaloor')!([place('Kaloor Bus Stop')])
    await flushPromises()
    expect(w.text()).not.toContain('Kaloor Bus Stop')
    w.unmount()
  })

  it('"Here" asks one high-accuracy fix with a 12 s time-out; Save stores the home', async () => {
    appState.homes = []
    const w = await editor()
    expect(w.find('[data-action="save"]').attributes('disabled')).toBeDefined()
    // The answer is set up before the click, so the request finds it waiting.
    position.answerNext(fixAt({ lat: 9.98123456, lng: 76.29987654 }))
    await w.find('[data-action="here"]').trigger('click')
    await flushPromises()
    expect(position.requests).toEqual([{ kind: 'current', options: { highAccuracy: true, timeout: 12000 } }])
    await w.find('[data-action="save"]').trigger('click')
    expect(appState.homes).toHaveLength(1)
    // A point is enough to save: the name was never typed and is stored empty.
    expect(appState.homes[0]).toMatchObject({ name: '', lat: 9.981235, lng: 76.299877 })
    expect(w.emitted('done')).toHaveLength(1)
    w.unmount()
  })

  it('a refused fix leaves the point as it was and says so', async () => {
    const w = await editor('h1')
    position.answerNext({ kind: 'denied', message: 'no' })
    await w.find('[data-action="here"]').trigger('click')
    await flushPromises()
    // These are still the saved coordinates of `h1` from `beforeEach`.
    expect(w.find('[data-home-point]').text()).toBe('10.1, 76.35')
    expect(w.find('.editor-warn').exists()).toBe(true)
    w.unmount()
  })
})
