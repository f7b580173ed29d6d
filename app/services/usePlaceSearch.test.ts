/*
 * Drives the place search composable with a fake clock and a search function whose promises the
 * test settles itself. A test types text, advances the clock past the 400 ms wait, resolves or
 * rejects a recorded call, and then reads the results and the busy, empty and failed flags.
 * Holding the promises open makes it possible to change, clear or stop the search while a request
 * is under way and to check that the late answer is dropped.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Place } from '../core/records'
import type { SearchBox } from './placeSearch'
import { usePlaceSearch } from './usePlaceSearch'

const box: SearchBox = [[9.9, 76.2], [10.1, 76.4]]
const hit = (name: string): Place => ({ id: 'osm-' + name, category: 'landmark', name: { en: name, ml: name }, short: null, lat: 10, lng: 76.3 })

// answers by hand: each call waits until the test settles it
function manualSearch() {
  // Calls are kept in the order they were made, so calls[0] can still be settled after newer text
  // has been typed.
  const calls: { text: string; resolve: (p: Place[]) => void; reject: (e: unknown) => void }[] = []
  const search = vi.fn((text: string, _box: SearchBox) => new Promise<Place[]>((resolve, reject) => calls.push({ text, resolve, reject })))
  return { calls, search }
}

/**
 * Left out, the limit is undefined and the results are kept uncut. The minimum of 3 characters
 * decides which texts in the tests ask at all.
 */
const start = (search: ReturnType<typeof manualSearch>['search'], limit?: number) =>
  usePlaceSearch({ delayMs: 400, minLength: 3, box: () => box, search, limit })

describe('the place search of a search box', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('asks once, after the wait from the last keystroke, and keeps at most the limit', async () => {
    const { calls, search } = manualSearch()
    const s = start(search, 1)
    s.textChanged('vy')
    expect(s.busy.value).toBe(false)
    // The steps of 300 ms are shorter than the 400 ms wait, so each keystroke restarts the timer.
    // After the last one 300 ms have passed, and the further 100 ms below complete the wait. The
    // spaces around the last text check the trimming.
    for (const text of ['vyt', 'vytt', ' vytti ']) {
      s.textChanged(text)
      await vi.advanceTimersByTimeAsync(300)
    }
    expect(search).not.toHaveBeenCalled()
    expect(s.busy.value).toBe(true)
    await vi.advanceTimersByTimeAsync(100)
    expect(calls.map((c) => c.text)).toEqual(['vytti'])
    calls[0].resolve([hit('Vyttila'), hit('Vyttila Hub')])
    // Advancing by 0 ms moves no timer but lets the promise callbacks run, without which the
    // results would still be the old ones.
    await vi.advanceTimersByTimeAsync(0)
    expect(s.results.value.map((p) => p.id)).toEqual(['osm-Vyttila'])
    expect([s.query.value, s.busy.value, s.empty.value, s.failed.value]).toEqual(['vytti', false, false, false])
  })

  it.each([
    ['the text changed', 'kakk'],
    ['the search was cleared', ''],
  ])('drops an answer that comes back after %s', async (_what, next) => {
    const { calls, search } = manualSearch()
    const s = start(search)
    s.textChanged('vyttila')
    await vi.advanceTimersByTimeAsync(400)
    s.textChanged(next)
    calls[0].resolve([hit('Vyttila')])
    await vi.advanceTimersByTimeAsync(0)
    expect(s.results.value).toEqual([])
    // "kakk" has started its own wait, so the search is busy again, while the cleared text asks
    // nothing. The dropped answer must not switch either state.
    expect(s.busy.value).toBe(next.length >= 3)
    expect(s.empty.value).toBe(false)
  })

  it('tells an empty answer from a failed search, and a late failure is dropped too', async () => {
    const { calls, search } = manualSearch()
    const s = start(search)
    s.textChanged('zzzq')
    await vi.advanceTimersByTimeAsync(400)
    calls[0].resolve([])
    await vi.advanceTimersByTimeAsync(0)
    expect([s.empty.value, s.failed.value]).toEqual([true, false])
    s.textChanged('edap')
    await vi.advanceTimersByTimeAsync(400)
    calls[1].reject(new Error('no search service reachable'))
    await vi.advanceTimersByTimeAsync(0)
    expect([s.results.value, s.busy.value, s.empty.value, s.failed.value]).toEqual([[], false, false, true])
    s.textChanged('edapp')
    await vi.advanceTimersByTimeAsync(400)
    // The new text makes the request under way outdated before it is rejected, so the failure must
    // not mark "edappa" as failed.
    s.textChanged('edappa')
    calls[2].reject(new Error('late'))
    await vi.advanceTimersByTimeAsync(0)
    expect(s.failed.value).toBe(false)
  })

  it('asks nothing after stop, or without a box', async () => {
    const { calls, search } = manualSearch()
    // Without a box the timer still starts and sets busy. Only when it fires does the request turn
    // out to be null, and busy must then go back to false.
    const s = usePlaceSearch({ delayMs: 400, minLength: 3, box: () => null, search })
    s.textChanged('edappally')
    await vi.advanceTimersByTimeAsync(400)
    expect(s.busy.value).toBe(false)
    const t = start(search)
    t.textChanged('edappally')
    // Stopping cancels the waiting timer and also makes later typing ask nothing, which is why
    // another text is typed afterwards.
    t.stop()
    t.textChanged('kaloor')
    await vi.advanceTimersByTimeAsync(1000)
    expect(calls).toHaveLength(0)
    expect(t.busy.value).toBe(false)
  })
})
