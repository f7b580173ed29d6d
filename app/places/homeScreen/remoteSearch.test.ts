/*
 * Runs `useRemoteSearch` on fake timers with a search whose promises the tests settle themselves,
 * so the delay and the arrival of an answer can be placed in any order. The cases cover the wait
 * after typing, answers that come too late, a failed request and stopping. Advancing the clock by
 * 0 ms moves no time but lets settled promises reach `matches` and `pending`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Place } from '../../core/records'
import type { SearchBox } from '../../services/placeSearch'
import { useRemoteSearch } from './remoteSearch'

const box: SearchBox = [[9.9, 76.2], [10.1, 76.4]]
const hit = (name: string): Place => ({ id: 'osm-' + name, category: 'landmark', name: { en: name, ml: name }, short: null, lat: 10, lng: 76.3 })

// answers by hand: each call waits until the test settles it
function manualSearch() {
  // Calls are kept in the order they were made, so `calls[0]` is the first request and the length
  // shows how many were sent.
  const calls: { text: string; resolve: (p: Place[]) => void; reject: (e: unknown) => void }[] = []
  const search = vi.fn((text: string, _box: SearchBox) => new Promise<Place[]>((resolve, reject) => calls.push({ text, resolve, reject })))
  return { calls, search }
}

describe('the remote part of the home search', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('asks once, 500 ms after the last keystroke, from 3 characters', async () => {
    const { calls, search } = manualSearch()
    const remote = useRemoteSearch(search, () => box)
    remote.textChanged('vy')
    expect(remote.pending.value).toBe(false)
    for (const text of ['vyt', 'vytt', 'vytti']) {
      remote.textChanged(text)
      // 300 ms is shorter than the delay, so each keystroke cancels the timer before it. The last
      // text comes at 600 ms; the loop ends at 900 ms and the 200 ms below reach 1100, exactly 500
      // after it.
      await vi.advanceTimersByTimeAsync(300)
    }
    expect(search).not.toHaveBeenCalled()
    expect(remote.pending.value).toBe(true)
    await vi.advanceTimersByTimeAsync(200)
    expect(calls.map((c) => c.text)).toEqual(['vytti'])
    calls[0].resolve([hit('Vyttila')])
    await vi.runAllTimersAsync()
    expect(remote.matches.value.map((p) => p.id)).toEqual(['osm-Vyttila'])
    expect(remote.pending.value).toBe(false)
  })

  it.each([
    ['the text changed', 'kakk'],
    ['the search was cleared', ''],
  ])('drops an answer that comes back after %s', async (_what, next) => {
    const { calls, search } = manualSearch()
    const remote = useRemoteSearch(search, () => box)
    remote.textChanged('vyttila')
    await vi.advanceTimersByTimeAsync(500)
    remote.textChanged(next)
    calls[0].resolve([hit('Vyttila')])
    await vi.advanceTimersByTimeAsync(0)
    expect(remote.matches.value).toEqual([])
    // `kakk` has started its own wait, so pending stays true although the old answer was dropped;
    // the empty text asks for nothing and leaves it false.
    expect(remote.pending.value).toBe(next.length >= 3)
  })

  it('gives an empty list when the geocoder fails, and nothing after stop', async () => {
    const { calls, search } = manualSearch()
    const remote = useRemoteSearch(search, () => box)
    remote.textChanged('edap')
    await vi.advanceTimersByTimeAsync(500)
    calls[0].reject(new Error('no search service reachable'))
    await vi.advanceTimersByTimeAsync(0)
    expect(remote.matches.value).toEqual([])
    expect(remote.pending.value).toBe(false)
    remote.textChanged('edappally')
    // Stopping inside the 500 ms wait cancels the timer, so the count stays at the one request
    // that failed earlier.
    remote.stop()
    await vi.advanceTimersByTimeAsync(1000)
    expect(calls).toHaveLength(1)
  })
})
