// The browser's stand-in for the phone's notification plugin: when entries ring, the
// timers that replace the schedule, and the tapped notification that opened the app.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { NotificationEntry } from './placeAlarm'

/**
 * The offset is explicit here while nextRing builds its times in the local zone, so the expected
 * instants match only when the process runs at UTC+05:30.
 */
const at = (iso: string) => new Date(iso).getTime()
/**
 * With both date and days null the entry never rings; a test has to give one of them. The fields
 * are spread last so they override the defaults.
 */
const entry = (id: string, fields: Partial<NotificationEntry>): NotificationEntry =>
  ({ id, title: 'T ' + id, text: 'x', action: 'a', hour: 7, minute: 0, date: null, days: null, ...fields })

interface Shown { title: string; options: NotificationOptions; onclick: (() => void) | null; close: () => void }
let shown: Shown[] = []

async function load(permission: NotificationPermission = 'granted') {
  shown = []
  // A plain function rather than an arrow, because showWeb calls it with new. Keeping `this` lets
  // a test reach the onclick that showWeb assigns after construction.
  const Fake = function (this: Shown, title: string, options: NotificationOptions) {
    Object.assign(this, { title, options, onclick: null, close: () => {} })
    shown.push(this)
  }
  vi.stubGlobal('Notification', Object.defineProperty(Fake, 'permission', { get: () => permission }))
  // The module holds its timers, tapped id and listeners at module level, so each load needs a
  // fresh copy or one test's schedule would leak into the next.
  vi.resetModules()
  return import('./placeAlarm')
}

beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(at('2026-12-23T06:30:00+05:30'))
})
afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
})

describe('notifications in a browser', () => {
  // The clock stands at Wednesday 06:30. For days [1] at hour 6, the search steps a day at a time
  // and first meets a Monday five days on, the 28th at 06:00.
  it.each([
    ['a date ahead', entry('a', { date: '2026-12-23' }), '2026-12-23T07:00:00+05:30'],
    ['a date passed', entry('a', { date: '2026-12-22' }), null],
    ['weekdays, today still ahead (a Wednesday)', entry('a', { days: [3] }), '2026-12-23T07:00:00+05:30'],
    ['weekdays, the next Monday', entry('a', { days: [1], hour: 6 }), '2026-12-28T06:00:00+05:30'],
    ['no days', entry('a', { days: [] }), null],
  ])('rings %s', async (_, e, when) => {
    const m = await load()
    const next = m.nextRing(e, Date.now())
    if (when) expect(next).toBe(at(when))
    else expect(next).toBeNaN()
  })

  it('replaces the schedule on every sync, shows what is due, and tells which one was tapped', async () => {
    const m = await load()
    const opened = vi.fn()
    m.onNotificationOpened(opened)
    m.syncNotifications([entry('a', { date: '2026-12-23' }), entry('b', { days: [3], hour: 6, minute: 45 })])
    expect(m.armedWebIds()).toEqual(['a', 'b'])
    m.syncNotifications([entry('b', { days: [3], hour: 6, minute: 45 }), entry('q', { date: '2026-12-23', minute: 10, quiet: true })])
    expect(m.armedWebIds()).toEqual(['b', 'q'])
    // Moves the clock from 06:30 to 07:15, past b at 06:45 and q at 07:10. Only b has days, so it
    // alone is armed again, for 06:45 a week later.
    await vi.advanceTimersByTimeAsync(45 * 60_000)
    expect(shown.map((n) => [n.title, n.options.silent])).toEqual([['T b', false], ['T q', true]])
    // a repeating entry is armed again for its next day
    expect(m.armedWebIds()).toEqual(['b'])
    shown[0].onclick!()
    expect(opened).toHaveBeenCalledTimes(1)
    // Taking the tapped id also clears it, so the second call answers null.
    expect(await m.takeOpenedNotification()).toEqual({ id: 'b', text: null })
    expect(await m.takeOpenedNotification()).toEqual({ id: null, text: null })
  })

  it('shows nothing and reports notifications off while the browser does not allow them', async () => {
    const m = await load('denied')
    m.syncNotifications([entry('a', { date: '2026-12-23' })])
    // The entry is still armed, since syncing checks only that the Notification API exists; the
    // permission is read when the timer fires at 07:00. That is also why alarmsCanRing stays true
    // below.
    await vi.advanceTimersByTimeAsync(60 * 60_000)
    expect(shown).toEqual([])
    expect(await m.notificationsAllowed()).toBe(false)
    expect(m.alarmsCanRing()).toBe(true)
  })
})
