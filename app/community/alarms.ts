// Place alarms: one per saved place, once on a date or on chosen weekdays; their
// wording; and the one watcher that hands the phone (or the browser) the whole
// schedule: the alarms, then the event, weekend, team and friend notices.
import { watch } from 'vue'
import { eventList } from './events'
import {
  dueMs, eventNotifications, hereOrHome, scheduledPushes, weekendSpotNotification, type ScheduledNotice,
} from './notices'
import type { Alarm, Place } from '../core/records'
import { appState, pickText } from '../core/store'
import { translate } from '../core/translate'
import {
  alarmsCanRing, isPhoneAlarms, prepareAlarmPlugin, syncNotifications, takeOpenedNotification, type OpenedByPhone,
} from '../platform/placeAlarm'

export type { Alarm } from '../core/records'

const weekMs = 604_800_000

/** Whether alarms can ring here: the phone app, or a browser with notifications. */
export const alarmsAvailable = (): boolean => alarmsCanRing()

const isWhole = (n: unknown, max: number): n is number => Number.isInteger(n) && (n as number) >= 0 && (n as number) <= max

/** An alarm that can ring: stored or synced lists may hold damaged entries, which are left out. */
export function isAlarm(value: unknown): value is Alarm {
  if (!value || typeof value !== 'object') return false
  const a = value as Partial<Alarm>
  const place = a.place as Partial<Alarm['place']> | undefined
  return typeof a.id === 'string' && !!place && typeof place === 'object' && !!place.name && typeof place.name === 'object'
    && isWhole(a.hour, 23) && isWhole(a.minute, 59)
    && ((typeof a.date === 'string' && !a.days) || (Array.isArray(a.days) && a.days.every((d) => isWhole(d, 6))))
}

const alarms = (): Alarm[] => appState.alarms.filter(isAlarm)
const setAlarms = (list: Alarm[]) => (appState.alarms = list)

export function findAlarm(placeId: string): Alarm | undefined {
  return alarms().find((a) => a.id === placeId)
}

export function saveAlarm(place: Place, time: { hour: number; minute: number; date?: string | null; days?: number[] | null }): void {
  const alarm: Alarm = {
    id: place.id,
    place: { id: place.id, category: place.category, name: place.name, short: place.short, lat: place.lat, lng: place.lng },
    hour: time.hour,
    minute: time.minute,
    date: time.days ? null : time.date ?? null,
    days: time.days ?? null,
  }
  setAlarms([...alarms().filter((a) => a.id !== place.id), alarm])
  if (isPhoneAlarms()) void prepareAlarmPlugin()
}

export function removeAlarm(id: string): void {
  setAlarms(alarms().filter((a) => a.id !== id))
}

const isPast = (a: Alarm, now: number) => !!a.date && dueMs(a.date, a.hour, a.minute) <= now

export function purgePastAlarms(now = Date.now()): void {
  if (alarms().some((a) => isPast(a, now))) setAlarms(alarms().filter((a) => !isPast(a, now)))
}

export function prepareAlarms(): Promise<void> {
  return prepareAlarmPlugin()
}

/** What opened the app, with the alarm its notification rang for; `taken`: what the phone already handed over. */
export async function takeOpenedAlarm(taken?: OpenedByPhone): Promise<{ alarm: Alarm | null; text: string | null; id: string | null }> {
  const opened = taken ?? await takeOpenedNotification()
  return { alarm: opened.id ? findAlarm(opened.id) ?? null : null, text: opened.text, id: opened.id }
}

const locale = () => (appState.lang === 'ml' ? 'ml-IN' : 'en-IN')

export function alarmTimeLabel(alarm: { hour: number; minute: number }): string {
  return new Date(2000, 0, 1, alarm.hour, alarm.minute).toLocaleTimeString(locale(), { hour: 'numeric', minute: '2-digit' })
}

export function weekdayShortName(day: number): string {
  // 2 January 2000 was a Sunday
  return new Date(2000, 0, 2 + day).toLocaleDateString(locale(), { weekday: 'short' })
}

export function localDateKey(date: Date): string {
  return `${date.getFullYear()}-${String(date.getMonth() + 1).padStart(2, '0')}-${String(date.getDate()).padStart(2, '0')}`
}

export function nextDateFor(hour: number, minute: number, now = Date.now()): string {
  const d = new Date(now)
  const passed = d.getHours() * 60 + d.getMinutes() >= hour * 60 + minute
  return localDateKey(new Date(d.getFullYear(), d.getMonth(), d.getDate() + (passed ? 1 : 0)))
}

export function describeAlarm(alarm: Alarm): string {
  let when: string
  if (alarm.days) {
    when = alarm.days.length === 7
      ? translate('alarmEveryDay')
      : [...alarm.days].sort((a, b) => a - b).map(weekdayShortName).join(', ')
  } else {
    when = new Date(dueMs(alarm.date, 0, 0)).toLocaleDateString(locale(), { weekday: 'short', day: 'numeric', month: 'short' })
  }
  return alarmTimeLabel(alarm) + ' · ' + when
}

const due = (n: ScheduledNotice) => dueMs(n.date, n.hour, n.minute)

/** At most one events-or-weekend notice a week; writes `pushWeek`. */
export function pickWeeklyPush(list: readonly ScheduledNotice[], now = Date.now()): ScheduledNotice[] {
  const week = appState.pushWeek
  if (week) {
    const kept = list.find((n) => n.id === week.id && due(n) > now)
    if (kept) return [kept]
  }
  let best: ScheduledNotice | null = null
  for (const n of list) {
    const at = due(n)
    if (!n.date || !(at > now) || (week && at < week.at + weekMs)) continue
    if (!best || at < due(best)) best = n
  }
  if (!best) return []
  appState.pushWeek = { id: best.id, at: due(best) }
  return [best]
}

/** The whole schedule: every alarm, then the week's events-or-weekend pick and the team and friend notices, quiet. */
export function notificationSchedule(now = Date.now()): { list: ScheduledNotice[]; notices: number } {
  const events = eventNotifications(eventList.value, hereOrHome(), translate, { today: appState.notify.eventsToday }, now)
  const weekly = pickWeeklyPush([...events, ...weekendSpotNotification(now)], now)
  const pushes = scheduledPushes.value.filter((n) => due(n) > now)
  const notices = [...weekly, ...pushes].map((n) => ({ ...n, quiet: true }))
  const fromAlarms = alarms().map((a): ScheduledNotice => ({
    id: a.id, title: pickText(a.place.name), text: translate('alarmNote'), action: translate('alarmAction'),
    hour: a.hour, minute: a.minute, date: a.date, days: a.days,
  }))
  return { list: [...fromAlarms, ...notices], notices: notices.length }
}

/** Installs the notification sync: runs now and whenever a source changes. */
export function startNotificationSync(): () => void {
  if (!alarmsCanRing()) return () => {}
  let prepared = false
  return watch(
    () => [
      appState.alarms, appState.lang, eventList.value, appState.lastFix?.at, { ...appState.notify }, appState.pinned,
      appState.mySuggestions, scheduledPushes.value,
    ],
    () => {
      const { list, notices } = notificationSchedule()
      // the browser asks its permission only from the alarm sheet, on a tap
      if (notices && !prepared && isPhoneAlarms()) {
        prepared = true
        void prepareAlarmPlugin()
      }
      syncNotifications(list)
    },
    { immediate: true, deep: true },
  )
}
