// Place alarms, their wording, the weekly pick and the schedule handed to the phone.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { freshState } from '../../testing/freshState'
import { installPhoneDouble, type PhoneDouble } from '../../testing/phoneDouble'
import type { ScheduledNotice } from './notices'

const at = (iso: string) => new Date(iso).getTime()
const place = (id: string) => ({ id, category: 'sight', name: { en: 'Fort ' + id, ml: 'കോട്ട ' + id }, short: null, lat: 9.96, lng: 76.24 })
const notice = (id: string, date: string | null, hour = 9): ScheduledNotice => ({ id, title: id, text: '', action: '', hour, minute: 0, date, days: null })

let phone: PhoneDouble | null = null

async function load(seed: Record<string, unknown> = {}, onPhone = true) {
  vi.resetModules()
  await freshState(seed)
  if (onPhone) phone = installPhoneDouble()
  const alarms = await import('./alarms')
  const store = await import('../core/store')
  const events = await import('./events')
  const notices = await import('./notices')
  return { ...alarms, ...store, events, notices }
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(at('2026-12-23T06:30:00+05:30'))
})
afterEach(() => {
  phone?.uninstall()
  phone = null
  vi.useRealTimers()
})

describe('alarms', () => {
  it.each([
    ['06:30, for 07:00', '06:30', 7, 0, '2026-12-23'],
    ['07:00, for 07:00', '07:00', 7, 0, '2026-12-24'],
    ['07:30, for 07:00', '07:30', 7, 0, '2026-12-24'],
    ['07:30, for 21:15', '07:30', 21, 15, '2026-12-23'],
  ])('a new alarm opened at %s starts on the right day', async (_, time, hour, minute, day) => {
    const m = await load()
    expect(m.nextDateFor(hour, minute, at(`2026-12-23T${time}:00+05:30`))).toBe(day)
  })

  it('replaces a place\'s alarm and moves it to the end; prepares the phone after each save; removes and purges', async () => {
    const m = await load()
    m.saveAlarm(place('a'), { hour: 7, minute: 0, date: '2026-12-23' })
    m.saveAlarm(place('b'), { hour: 8, minute: 0, days: [1, 3] })
    m.saveAlarm(place('a'), { hour: 6, minute: 45, date: '2026-12-24' })
    expect(m.appState.alarms.map((a) => a.id)).toEqual(['b', 'a'])
    expect(m.findAlarm('b')).toMatchObject({ date: null, days: [1, 3], place: { name: { en: 'Fort b' } } })
    expect(phone!.callsTo('PlaceAlarm', 'prepare')).toHaveLength(3)
    m.saveAlarm(place('c'), { hour: 6, minute: 0, date: '2026-12-23' })
    vi.setSystemTime(at('2026-12-24T06:45:00+05:30'))
    m.purgePastAlarms()
    expect(m.appState.alarms.map((a) => a.id)).toEqual(['b'])
    m.removeAlarm('b')
    expect(m.appState.alarms).toEqual([])
  })

  it.each([
    [{ hour: 7, minute: 5, date: '2026-12-25', days: null }, 'en', '7:05 am · Fri, 25 Dec'],
    [{ hour: 18, minute: 30, date: null, days: [0, 1, 2, 3, 4, 5, 6] }, 'en', '6:30 pm · Every day'],
    [{ hour: 9, minute: 0, date: null, days: [1, 0] }, 'en', '9:00 am · Sun, Mon'],
    [{ hour: 9, minute: 0, date: null, days: [0, 1, 2, 3, 4, 5, 6] }, 'ml', 'എല്ലാ ദിവസവും'],
  ])('describes %j in %s', async (time, lang, text) => {
    const m = await load()
    m.appState.lang = lang
    expect(m.describeAlarm({ id: 'x', place: place('x'), ...time })).toContain(text)
  })

  it('takes the alarm that opened the app from the phone, and nothing on a failure', async () => {
    const m = await load()
    m.saveAlarm(place('a'), { hour: 7, minute: 0, date: '2026-12-24' })
    phone!.answer('PlaceAlarm', 'takeOpened', { id: 'a', text: null })
    expect(await m.takeOpenedAlarm()).toMatchObject({ alarm: { id: 'a' }, text: null, id: 'a' })
    phone!.answer('PlaceAlarm', 'takeOpened', new Error('gone'))
    expect(await m.takeOpenedAlarm()).toEqual({ alarm: null, text: null, id: null })
  })
})

describe('one events-or-weekend notice a week', () => {
  it.each([
    ['none chosen yet: the earliest ahead', null, [notice('late', '2026-12-26', 10), notice('soon', '2026-12-23', 9), notice('past', '2026-12-23', 6)], ['soon']],
    ['the chosen one while it is ahead', { id: 'late', at: 1 }, [notice('soon', '2026-12-23'), notice('late', '2026-12-26', 10)], ['late']],
    ['nothing within 7 days of the last one', { id: 'gone', at: at('2026-12-20T09:00:00+05:30') }, [notice('soon', '2026-12-23')], []],
    ['the next one 7 days after the last one', { id: 'gone', at: at('2026-12-16T09:00:00+05:30') }, [notice('soon', '2026-12-23'), notice('rep', null)], ['soon']],
  ])('%s', async (_, week, list, ids) => {
    const m = await load()
    m.appState.pushWeek = week
    const picked = m.pickWeeklyPush(list)
    expect(picked.map((n) => n.id)).toEqual(ids)
    if (ids.length) expect(m.appState.pushWeek?.id).toBe(ids[0])
    else expect(m.appState.pushWeek).toEqual(week)
  })
})

describe('the notification sync', () => {
  const synced = () => phone!.callsTo('PlaceAlarm', 'sync').map((c) => (c.args as { alarms: ScheduledNotice[] }).alarms)

  it('clears the phone with an empty list, without preparing it', async () => {
    const m = await load()
    m.startNotificationSync()
    expect(synced()).toEqual([[]])
    expect(phone!.callsTo('PlaceAlarm', 'prepare')).toEqual([])
  })

  it('hands every alarm, then the week\'s pick and the team notices, quiet; prepares once for notices', async () => {
    const m = await load({ lastFix: { lat: 9.9658, lng: 76.2421, at: 1 } })
    m.saveAlarm(place('a'), { hour: 7, minute: 0, days: [1, 2] })
    m.events.eventList.value = [{ id: 'jazz', name: 'Jazz', type: 'music', start: '2026-12-23', lat: 9.97, lng: 76.28 }]
    m.notices.scheduledPushes.value = [notice('ann-3', '2026-12-23', 12), notice('ann-1', '2026-12-22', 12)]
    const before = phone!.callsTo('PlaceAlarm', 'prepare').length
    m.startNotificationSync()
    expect(synced().at(-1)).toEqual([
      { id: 'a', title: 'Fort a', text: 'Time to go. Tap for directions.', action: 'Start navigation', hour: 7, minute: 0, date: null, days: [1, 2] },
      expect.objectContaining({ id: 'event-jazz-today', hour: 9, minute: 0, date: '2026-12-23', quiet: true }),
      expect.objectContaining({ id: 'ann-3', quiet: true }),
    ])
    expect(phone!.callsTo('PlaceAlarm', 'prepare').length - before).toBe(1)
    m.appState.lang = 'ml'
    await nextTick()
    expect(synced().at(-1)![0].title).toBe('കോട്ട a')
    m.removeAlarm('a')
    await nextTick()
    expect(synced().at(-1)!.map((n) => n.id)).toEqual(['event-jazz-today', 'ann-3'])
    expect(phone!.callsTo('PlaceAlarm', 'prepare').length - before).toBe(1)
  })

  it('leaves damaged alarms out of the schedule', async () => {
    const m = await load({ alarms: [{ id: 'x' }, { id: 'y', place: place('y'), hour: 25, minute: 0, date: '2026-12-24', days: null }, { id: 'z', place: place('z'), hour: 7, minute: 0, date: null, days: [2] }] })
    m.startNotificationSync()
    expect(synced().at(-1)!.map((n) => n.id)).toEqual(['z'])
  })

  it('does not run in a browser without notifications, and takes nothing there', async () => {
    const m = await load({}, false)
    expect(m.alarmsAvailable()).toBe(false)
    m.startNotificationSync()
    expect(await m.takeOpenedAlarm()).toEqual({ alarm: null, text: null, id: null })
  })
})
