// What the home screen gets from the events and alarms features.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { freshState } from '../../testing/freshState'

/**
 * The date strings carry their own offset, so the instant is the same whatever time zone the tests
 * run in.
 */
const at = (iso: string) => new Date(iso).getTime()

async function load() {
  await freshState()
  const m = await import('./eventConnections')
  const events = await import('../community/events')
  const feeds = await import('../places/homeScreen/homeFeeds')
  const store = await import('../core/store')
  // The spread order matters: homeEventMarks is a function in eventConnections, but the later
  // spread of the home feeds replaces it with the ref the test reads through ".value".
  return { ...m, ...events, ...feeds, ...store }
}

beforeEach(() => {
  // Only Date is faked, so promises and timers keep running normally while the imports are
  // awaited.
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(at('2026-12-26T10:00:00+05:30'))
})
afterEach(() => vi.useRealTimers())

describe('events on the home map', () => {
  it('draws the running and near events with a point, then my pending suggestions, and knows an event place that is over', async () => {
    const m = await load()
    const e = (id: string, start: string, end = start, lat = 9.97) => ({ id, name: id, type: 'music', start, end, lat, lng: 76.28 })
    // On 26 December "later" is not yet soon, "nopoint" has no usable latitude and "gone" is over,
    // which leaves two events. They come out by start, the running one first, although the list
    // has them the other way round.
    m.eventList.value = [e('later', '2027-01-20'), e('tomorrow', '2026-12-27'), e('running', '2026-12-01', '2027-01-01'), e('nopoint', '2026-12-26', '2026-12-26', NaN), e('gone', '2026-12-20')]
    m.appState.mySuggestions = [{ id: 's1', status: 'waiting', event: e('mine', '2027-02-01') }]
    // The marks can be read on the next line without a tick because the connection feeds them
    // immediately.
    m.connectEventsToHome()
    expect(m.homeEventMarks.value.map((x) => [x.id, x.now, x.mine, x.place.id])).toEqual([
      ['running', true, false, 'event-running'], ['tomorrow', false, false, 'event-tomorrow'], ['mine-s1', false, true, 'event-mine-s1'],
    ])
    const gone = m.eventAsPlace(e('gone', '2026-12-20'))
    expect(m.eventHooks.eventIsOver(gone)).toBe(true)
    expect(m.eventHooks.eventIsOver(m.eventAsPlace(e('tomorrow', '2026-12-27')))).toBe(false)
    // The new list has a venue for "tomorrow" and no longer holds "gone". The first place is
    // therefore rebuilt from the list, and the second comes back as the very same object.
    m.eventList.value = [{ ...e('tomorrow', '2026-12-27'), venue: 'Moved to Kaloor' }]
    expect(m.eventHooks.freshEventPlace(gone)).toBe(gone)
    expect(m.eventHooks.freshEventPlace(m.eventAsPlace(e('tomorrow', '2026-12-27'))).short?.en).toContain('Moved to Kaloor')
  })
})
