// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { installPositionDouble, type PositionDouble } from '../../../testing/positionDouble'
import { appState } from '../../core/store'
import type { TransitPlan, TransitPoint } from '../transitLegs'
import { planFromLegs } from '../transitLegs'
import TransitScreen from './TransitScreen.vue'

/**
 * Every planTransit call stays open until a test calls its resolve, so the test decides in which
 * order the answers arrive. Vitest hoists vi.mock above the imports, so the mock may touch this
 * array only inside functions that run later.
 */
const planned: { from: TransitPoint; to: TransitPoint; resolve: (plans: TransitPlan[]) => void }[] = []
vi.mock('../planTransit', () => ({
  planTransit: (from: TransitPoint, to: TransitPoint) => new Promise<TransitPlan[]>((resolve) => planned.push({ from, to, resolve })),
}))
vi.mock('../transitData', () => ({
  loadTransitRegions: async () => [{ bounds: [[8.17, 74.85], [12.8, 77.42]] }],
  // Bounds are [[south, west], [north, east]], edges included. A point at 13.5, 80.2 fails because
  // 13.5 is above 12.8.
  inRegionBounds: (r: { bounds: number[][] }, p: { lat: number; lng: number }) =>
    p.lat >= r.bounds[0][0] && p.lat <= r.bounds[1][0] && p.lng >= r.bounds[0][1] && p.lng <= r.bounds[1][1],
}))
/**
 * Keeps just the two fields the tests compare; one entry per draw call, in call order.
 */
const drawn: { chosen: number; guiding: boolean }[] = []
vi.mock('./transitMap', () => ({
  createTransitMap: () => ({
    corner: document.body.appendChild(document.createElement('div')),
    draw: (d: { chosen: number; guiding: boolean }) => drawn.push({ chosen: d.chosen, guiding: d.guiding }),
    setMe() {}, pan() {}, centre() {}, destroy() {},
  }),
}))

const place = { id: 'p', category: 'sight', name: { en: 'Fort Kochi', ml: 'ഫോർട്ട് കൊച്ചി' }, short: null, lat: 9.9658, lng: 76.2421 }
/**
 * One ride leg that ends exactly at the place's coordinates. The given name is the boarding stop,
 * which makes it visible in the summary whose answer is on screen.
 */
const bus = (name: string): TransitPlan => planFromLegs([{
  mode: 'bus', from: { lat: 10, lng: 76.3, name }, to: { lat: 9.9658, lng: 76.2421, name: '' }, line: [[10, 76.3], [9.9658, 76.2421]], meters: 9000, minutes: 40,
}])

let position: PositionDouble
let wrapper: VueWrapper | undefined

// The arrays are emptied in place because the mocks hold on to these same arrays, and appState
// outlives each test, so every field used here is set again.
beforeEach(() => {
  planned.length = 0
  drawn.length = 0
  position = installPositionDouble()
  appState.lang = 'en'
  appState.voiceMode = 'voice'
  appState.lastFix = null
  appState.homes = [{ id: 'h', name: 'Office', lat: 9.9839, lng: 76.2727 }]
})
// Unmounting comes before the position double is removed, so the screen's own cleanup still meets
// the double.
afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
  position.uninstall()
})

/** The plans are drawn on the map in a task after the frame that paints their list. */
const painted = () => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)))

/**
 * Returns after the first flush, when the region data has loaded and a start inside the region has
 * already led to a plan request.
 */
async function open(from: { lat: number; lng: number; name: string } | null = null) {
  wrapper = mount(TransitScreen, { props: { place, from }, attachTo: document.body })
  await flushPromises()
  return wrapper
}

describe('the transit screen', () => {
  it('cycles the voice voice → alert → off → voice, any other value counting as voice', async () => {
    const w = await open({ lat: 10.1, lng: 76.35, name: 'Aluva' })
    // Searched in the whole document, since the mocked map hangs its corner on the body, outside
    // the wrapper.
    const button = () => document.querySelector<HTMLButtonElement>('[data-switch="voice"]')!
    const seen: string[] = []
    appState.voiceMode = 'loud' as never
    await flushPromises()
    for (let i = 0; i < 4; i++) {
      // Recorded before the click, so the first entry shows the unknown value "loud" wearing the
      // Voice face, and its click leads to alert.
      seen.push(`${appState.voiceMode}:${button().title}`)
      button().click()
      await flushPromises()
    }
    expect(seen).toEqual(['loud:Voice', 'alert:Alert', 'off:Muted', 'voice:Voice'])
    expect(w.exists()).toBe(true)
  })

  it('plans from the start chosen in the chooser, and an older start\'s answer never replaces a newer one\'s', async () => {
    const w = await open({ lat: 10.1, lng: 76.35, name: 'Aluva' })
    expect(planned.map((p) => p.from.lat)).toEqual([10.1])
    expect(w.find('.start-btn').text()).toBe('Aluva')
    await w.find('.start-btn').trigger('click')
    const chips = w.findAll('.chip').map((c) => c.text())
    expect(chips).toEqual(['Here', 'Office'])
    // Index 1 is the saved home; index 0 is "Here".
    await w.findAll('.chip')[1].trigger('click')
    expect(w.find('.start-btn').text()).toBe('Office')
    expect(w.find('.chips').exists()).toBe(false)
    expect(planned.map((p) => p.from.lat)).toEqual([10.1, 9.9839])
    // the newer start answers first; the older answer comes late and is dropped
    planned[1].resolve([bus('Office stop')])
    // Flushing between the two answers lets the newer one settle first, so the older one really
    // does come late.
    await flushPromises()
    planned[0].resolve([bus('Aluva stop')])
    await flushPromises()
    expect(w.find('.plan-summary').text()).toBe('Bus from Office stop')
    await painted()
    expect(drawn.at(-1)).toEqual({ chosen: 0, guiding: false })
  })

  it('lists the plans before it draws them on the map, and draws nothing once the screen has left', async () => {
    const w = await open({ lat: 10.1, lng: 76.35, name: 'Aluva' })
    planned[0].resolve([bus('Aluva stop')])
    await flushPromises()
    expect(w.find('.plan-summary').text()).toBe('Bus from Aluva stop')
    // Flushed promises are enough for the list but not for the map, which waits for the next frame
    // and a task after it.
    expect(drawn).toHaveLength(0)
    await painted()
    expect(drawn).toEqual([{ chosen: 0, guiding: false }])

    drawn.length = 0
    await w.find('.start-btn').trigger('click')
    await w.findAll('.chip')[1].trigger('click')
    planned[1].resolve([bus('Office stop')])
    await flushPromises()
    // Leaves between the answer and its delayed drawing; the wait below then runs past the moment
    // at which the drawing would have happened.
    w.unmount()
    wrapper = undefined
    await painted()
    expect(drawn).toHaveLength(0)
  })

  it('says why when there is no start at all, or the start lies outside the region', async () => {
    // A refused position together with no saved homes leaves nothing to start from, so no plan may
    // be requested.
    position.answerNext({ kind: 'denied', message: '' })
    appState.homes = []
    const w = await open()
    expect(w.find('.none').text()).toBe('No way by public transport found for this trip.')
    expect(planned).toHaveLength(0)
    w.unmount()
    wrapper = await open({ lat: 13.5, lng: 80.2, name: 'Chennai' })
    expect(wrapper.find('.none').text()).toBe('Public transport plans cover Kerala only, and this start is outside it.')
    // still usable: a home as the start plans again
    await wrapper.find('.start-btn').trigger('click')
    // The home is added while the chooser is open, and the flush renders its chip before index 1
    // is clicked.
    appState.homes = [{ id: 'h', name: 'Office', lat: 9.9839, lng: 76.2727 }]
    await flushPromises()
    await wrapper.findAll('.chip')[1].trigger('click')
    await flushPromises()
    // Counts over both mounts: neither the missing start nor the outside one asked for plans.
    expect(planned).toHaveLength(1)
  })

  it('guides with the position watch and lets it go, with the speech, when the screen leaves', async () => {
    const w = await open({ lat: 10, lng: 76.3, name: 'Here' })
    planned[0].resolve([bus('Kaloor')])
    await flushPromises()
    await w.find('[data-action="start"]').trigger('click')
    expect(position.watching()).toBe(1)
    expect(w.find('.step-card').text()).toContain('Bus from Kaloor to Fort Kochi')
    // 0.0007° of latitude north of the leg's end is about 78 m, under the 150 m of rideSwitch, and
    // as this is the only leg the position means arrival.
    position.move({ lat: 9.9665, lng: 76.2421 })
    await flushPromises()
    expect(w.find('.step-card').text()).toContain('You have reached Fort Kochi')
    expect(w.find('.stop-btn').classes()).toContain('primary')
    w.unmount()
    wrapper = undefined
    expect(position.watching()).toBe(0)
  })
})
