// Notices: the feed of the home cards (the event on today, the weekend sight, the
// inbox's decisions and replies, a newer version), the note log with its unread
// count, the operators' announcements, friend notices, and the notices scheduled
// as phone notifications.
import { computed, shallowRef, watch } from 'vue'
import type { LatLng } from '../core/geo'
import { homePlaces } from '../core/homes'
import type { NoteLogEntry, Place, SavedPlace } from '../core/records'
import { appState, pickText } from '../core/store'
import { readStored, writeStored } from '../core/storage'
import { translate } from '../core/translate'
import { newerVersion } from '../core/versionCheck'
import { isNativeShell } from '../platform/shell'
import { backendClient } from './backend'
import { flatDistanceKm } from './eventCities'
import { connectFriendNotices, type FriendNotice, type FriendNoticeOutlet } from './friendNotices'
import { inboxNotices } from './inbox'
import { eventAsPlace, eventCategory, eventList, eventTodayNotices, localDay, type CityEvent, type EventNotice } from './events'

/**
 * The id ties the parts together: cards are dismissed, entries logged and phone notifications told
 * apart by it, so the same happening must give the same id at every recomputation.
 */
export interface Notice {
  id: string
  kind: string
  icon: string
  title: string
  text: string
  place: Place | null
  decidedAt?: number
}

/** An entry of the note log as shown, every field there. */
export interface LogEntry extends NoteLogEntry {
  kind: string
  icon: string
  title: string
  text: string
  at: number
  place: Place | null
}

/** One local notification handed to the phone. */
export interface ScheduledNotice {
  id: string
  title: string
  text: string
  action: string
  hour: number
  minute: number
  date: string | null
  days: number[] | null
  quiet?: boolean
}

const minuteMs = 60_000
const dayMs = 86_400_000
const logDays = 14
const logMax = 40

/** The clock the computed notices read; start-up moves it on every minute. */
export const noticeClock = shallowRef(Date.now())

/** A YYYY-MM-DD day at hour:minute local time, in ms (NaN when the day is none). */
export function dueMs(date: string | null, hour: number, minute: number): number {
  // The pattern checks the shape alone, so 2026-02-31 rolls over to 3 March. The NaN for anything
  // else makes a comparison such as "> now" false, so a bad or null date counts as not ahead.
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(date ?? '')
  return m ? new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]), hour, minute).getTime() : NaN
}

/** The point notices and event lists are measured from: the last fix, else the first home. */
export function hereOrHome(): LatLng | null {
  const fix = appState.lastFix
  if (fix) return { lat: fix.lat, lng: fix.lng }
  const home = homePlaces.value[0]
  return home ? { lat: home.lat, lng: home.lng } : null
}

/**
 * Sunday belongs to the weekend that began the day before. From Wednesday (3) it goes 6 - 3 = 3
 * days forward, on Sunday one day back. The result is local midnight.
 */
export function thisWeekendSaturday(date = new Date(noticeClock.value)): Date {
  const d = new Date(date.getFullYear(), date.getMonth(), date.getDate())
  const day = d.getDay()
  if (day === 0) d.setDate(d.getDate() - 1)
  else d.setDate(d.getDate() + (6 - day))
  return d
}

const cityPinned = (): SavedPlace[] => appState.pinned[appState.cityId] ?? []

/**
 * Picks one pinned sight, the same all weekend while the candidates stay the same: those within 40
 * km whose recentAt stamp is missing or over 30 days old. Null without a point or a candidate.
 */
export function weekendSpot(
  point: LatLng | null = hereOrHome(), saturday: Date = thisWeekendSaturday(), now = noticeClock.value,
): { place: SavedPlace; id: string } | null {
  if (!point) return null
  const candidates = cityPinned()
    .filter((p) => p.pinType === 'sight' && flatDistanceKm(point, p) <= 40 && (appState.recentAt[p.id] ?? 0) < now - 30 * dayMs)
    .sort((a, b) => String(a.id).localeCompare(String(b.id)))
  if (!candidates.length) return null
  // Weeks counted from 1970 start on a Thursday in UTC, so consecutive Saturdays give consecutive
  // numbers. With four candidates, week 2970 takes index 2970 % 4 = 2 and the next week index 3.
  // The sort by id above keeps the indexes steady.
  const week = Math.floor(saturday.getTime() / (7 * dayMs))
  const place = candidates[week % candidates.length]
  return { place, id: 'spot-' + place.id + '-' + localDay(saturday.getTime()) }
}

/**
 * Undoes the id built in weekendSpot: "spot-p7-2026-12-05" loses its first 5 and last 11
 * characters and leaves "p7". A sight pinned under another city than the current one gives null.
 */
export function weekendSpotForNotice(id: string): SavedPlace | null {
  if (!id.startsWith('spot-') || id.length < 5 + 11) return null
  const placeId = id.slice(5, -11)
  return cityPinned().find((p) => String(p.id) === placeId) ?? null
}

/**
 * At most one notice, for Saturday at 10:00. Later that Saturday and on Sunday the list is empty;
 * from Monday the coming Saturday counts.
 */
export function weekendSpotNotification(now = noticeClock.value): ScheduledNotice[] {
  if (!appState.notify.weekendSpot) return []
  const saturday = thisWeekendSaturday(new Date(now))
  const spot = weekendSpot(hereOrHome(), saturday, now)
  const date = localDay(saturday.getTime())
  if (!spot || dueMs(date, 10, 0) <= now) return []
  return [{
    id: spot.id, title: '🚩 ' + pickText(spot.place.name), text: translate('spotNote'), action: translate('eventAction'),
    hour: 10, minute: 0, date, days: null,
  }]
}

const eventNotesKey = 'eventNotes'

type EventNoteTimes = Record<string, { date: string; hour: number; minute: number }>

/**
 * Gives an event notice its ring time once and stores it under the notice id, so this can run
 * repeatedly: a time worked out anew at each call would keep moving ahead of the clock. Without a
 * point it returns before touching storage.
 */
export function eventNotifications(
  events: readonly CityEvent[], point: LatLng | null, tr: (key: string, vars?: Record<string, string>) => string,
  options: { today: boolean } = { today: true }, now = Date.now(),
): ScheduledNotice[] {
  if (!point) return []
  const stored = readStored<unknown>(eventNotesKey, {})
  const times: EventNoteTimes = stored && typeof stored === 'object' && !Array.isArray(stored) ? { ...(stored as EventNoteTimes) } : {}
  const out: ScheduledNotice[] = []
  for (const notice of eventTodayNotices(events, point, tr, { today: options.today, now })) {
    let time = times[notice.id]
    if (!time || typeof time !== 'object') {
      const nine = dueMs(localDay(now), 9, 0)
      // Before nine the notice rings at 9:00, later about two minutes on: at 14:05:30 the sum is
      // 14:07:30, cut down to 14:07.
      const at = now < nine ? nine : Math.floor((now + 2 * minuteMs) / minuteMs) * minuteMs
      const d = new Date(at)
      // The date comes from the ring time and not from now, since at 23:59 the ring time is 00:01
      // of the next day.
      time = times[notice.id] = { date: localDay(at), hour: d.getHours(), minute: d.getMinutes() }
    }
    // A time already past is not handed out, but its record stays, so the notice gets no new time.
    if (dueMs(time.date, time.hour, time.minute) > now) {
      out.push({
        id: notice.id, title: eventCategory(notice.event.type).emoji + ' ' + notice.event.name, text: notice.text,
        action: tr('eventAction'), hour: time.hour, minute: time.minute, date: time.date, days: null,
      })
    }
  }
  for (const [id, time] of Object.entries(times)) {
    // Negated so that a record with an unreadable date, whose NaN fails the >= test, is deleted
    // along with those older than 60 days.
    if (!time || typeof time !== 'object' || !(dueMs(time.date, 0, 0) >= now - 60 * dayMs)) delete times[id]
  }
  writeStored(eventNotesKey, times)
  return out
}

function todayNotices(now: number): EventNotice[] {
  return eventTodayNotices(eventList.value, hereOrHome(), translate, { today: appState.notify.eventsToday, now })
    .sort((a, b) => (a.event.start < b.event.start ? 1 : a.event.start > b.event.start ? -1 : 0))
}

/**
 * Settles on one event for the whole day. Once eventNoteDay names today's event, that one is
 * returned, or null if its notice is gone, and no second event takes its place. Otherwise the
 * first notice not given before is chosen.
 */
export const eventNoticeOfDay = computed<EventNotice | null>(() => {
  const now = noticeClock.value
  const today = localDay(now)
  const notices = todayNotices(now)
  const given = appState.eventNoteDay
  if (given && given.day === today) return notices.find((n) => n.id === given.id) ?? null
  return notices.find((n) => !appState.eventNotesGiven.includes(n.id)) ?? null
})

/**
 * Writing this state makes eventNoticeOfDay compute again. The day record lets that run find the
 * same id; with eventNotesGiven alone, the notice just given would be skipped and the next one
 * would follow at once.
 */
function noteEventOfDay(notice: EventNotice | null): void {
  if (!notice) return
  const today = localDay(noticeClock.value)
  const given = appState.eventNoteDay
  if (given && given.day === today && given.id === notice.id) return
  appState.eventNoteDay = { day: today, id: notice.id }
  if (!appState.eventNotesGiven.includes(notice.id)) appState.eventNotesGiven = [notice.id, ...appState.eventNotesGiven].slice(0, 300)
}

const versionNoteKey = 'versionNote'

export interface VersionNote { v: string; at: number; lastGiven: number }

/**
 * Spaces version notes at least seven days apart. A version already stored keeps its time, so the
 * feed can call this at every computation. If the last note came due on day 0, a version found on
 * day 3 waits until day 7, and one found on day 10 is due in two minutes.
 */
export function versionNoteSchedule(now = Date.now()): VersionNote | null {
  const v = newerVersion.value
  if (!v) return null
  const stored = readStored<unknown>(versionNoteKey, null)
  const old = stored && typeof stored === 'object' ? (stored as Partial<VersionNote>) : {}
  const oldAt = typeof old.at === 'number' ? old.at : 0
  if (old.v === v && oldAt) return { v, at: oldAt, lastGiven: typeof old.lastGiven === 'number' ? old.lastGiven : 0 }
  // A stored time still in the future belongs to a note not yet given, so the spacing counts from
  // the one before it.
  const base = oldAt && oldAt <= now ? oldAt : typeof old.lastGiven === 'number' ? old.lastGiven : 0
  const note = { v, at: Math.max(now + 2 * minuteMs, base + 7 * dayMs), lastGiven: base }
  writeStored(versionNoteKey, note)
  return note
}

/**
 * Reads noticeClock, so day changes and due times take effect at the next tick without another
 * change of state.
 */
export const noticeFeed = computed<Notice[]>(() => {
  const now = noticeClock.value
  const feed: Notice[] = []
  const ofDay = eventNoticeOfDay.value
  if (ofDay) {
    feed.push({
      id: ofDay.id, kind: 'today', icon: eventCategory(ofDay.event.type).emoji, title: ofDay.event.name, text: ofDay.text,
      place: eventAsPlace(ofDay.event, appState.lang),
    })
  }
  const weekday = new Date(now).getDay()
  if ((weekday === 0 || weekday === 6) && appState.notify.weekendSpot) {
    const spot = weekendSpot(hereOrHome(), thisWeekendSaturday(new Date(now)), now)
    if (spot) feed.push({ id: spot.id, kind: 'spot', icon: '🚩', title: pickText(spot.place.name), text: translate('spotNote'), place: spot.place })
  }
  // The log drops an entry 14 days after it was logged. A wider window here would keep the
  // decision in the feed past that point, and keepNoteLog would log it a second time.
  for (const n of inboxNotices(now)) if (n.decidedAt >= now - logDays * dayMs) feed.push({ ...n, place: null })
  const note = newerVersion.value ? versionNoteSchedule(now) : null
  if (note && note.at <= now) {
    feed.push({
      id: 'version-' + note.v, kind: 'version', icon: '✨', title: translate('newVersionTitle', { v: note.v }),
      text: translate(isNativeShell() ? 'newVersionApk' : 'newVersionWeb'), place: null,
    })
  }
  return feed
})

/**
 * Dismissed notices leave the cards but stay in the feed, so keepNoteLog still logs them.
 */
export const noticeCards = computed(() => noticeFeed.value.filter((n) => !appState.notesSeen.includes(n.id)))

export function dismissNotice(id: string): void {
  if (appState.notesSeen.includes(id)) return
  appState.notesSeen = [id, ...appState.notesSeen].slice(0, 80)
}

const text = (value: unknown) => (typeof value === 'string' ? value : '')

/** The log as shown: the last two weeks, newest first, every field of a stored entry read safely. */
export const noticeLog = computed<LogEntry[]>(() => {
  const from = Date.now() - logDays * dayMs
  return appState.noteLog
    .filter((n) => typeof n.at === 'number' && n.at >= from)
    .map((n) => ({
      id: text(n.id), kind: text(n.kind), icon: text(n.icon) || 'bell', title: text(n.title), text: text(n.text),
      at: n.at as number, place: n.place && typeof n.place === 'object' ? (n.place as Place) : null,
    }))
    .sort((a, b) => b.at - a.at)
})
export const unreadNoticeCount = computed(() => appState.noteLog.filter((n) => typeof n.at === 'number' && n.at > appState.noteLogSeen).length)
export const hasUnreadNotices = computed(() => unreadNoticeCount.value > 0)

export function markNoticesRead(now = Date.now()): void {
  appState.noteLogSeen = now
}

/**
 * A deep copy by way of JSON detaches the logged place from the live object, so later changes
 * there leave the log alone. Undefined fields are lost.
 */
const copy = <T>(value: T): T => (value == null ? value : JSON.parse(JSON.stringify(value)))

/** Logs the feed's new notices and drops entries older than 14 days. */
export function keepNoteLog(feed: readonly Notice[], now = Date.now()): void {
  const log = appState.noteLog
  const ids = new Set(log.map((e) => e.id))
  const added: LogEntry[] = feed
    .filter((n) => !ids.has(n.id))
    .map((n) => ({ id: n.id, kind: n.kind, icon: n.icon, title: n.title, text: n.text, at: now, place: copy(n.place) }))
  const kept = log.filter((e) => typeof e.at === 'number' && e.at > now - logDays * dayMs)
  // The array assigned below is a new one and would wake its watchers even with the same entries,
  // so an unchanged log ends here.
  if (!added.length && kept.length === log.length) return
  appState.noteLog = [...added, ...kept].slice(0, logMax)
}

function putInLog(entries: LogEntry[]): void {
  if (!entries.length) return
  appState.noteLog = [...entries, ...appState.noteLog].slice(0, logMax)
}

// ---- announcements and friend notices, scheduled for the phone ----

const annPushKey = 'annPush'
const annSeenKey = 'annSeen'

/**
 * The date is left unchecked, as dueMs turns a bad one into NaN and isAhead then drops the entry.
 */
function checkScheduled(value: unknown): ScheduledNotice | null {
  if (!value || typeof value !== 'object') return null
  const n = value as ScheduledNotice
  return typeof n.id === 'string' && typeof n.hour === 'number' && typeof n.minute === 'number' ? n : null
}

const isAhead = (n: ScheduledNotice, now: number) => dueMs(n.date, n.hour, n.minute) > now

function readPushes(now: number): ScheduledNotice[] {
  const stored = readStored<unknown>(annPushKey, [])
  return (Array.isArray(stored) ? stored : []).map(checkScheduled).filter((n): n is ScheduledNotice => !!n && isAhead(n, now))
}

/** Announcements and friend notices waiting to ring, stored whenever replaced. */
export const scheduledPushes = shallowRef<readonly ScheduledNotice[]>(readPushes(Date.now()))

/**
 * The ref is shallow: watchers hear of a new array but not of a change inside the old one, so pass
 * a fresh list.
 */
function replacePushes(list: ScheduledNotice[]): void {
  scheduledPushes.value = list
  writeStored(annPushKey, list)
}

/** Now + 90 s cut down to the whole minute, as the day and time of a notice. */
function soonTime(now: number): { date: string; hour: number; minute: number } {
  // Cutting to the minute leaves 30 to 90 s of lead: 10:00:20 gives 10:01 and 10:00:45 gives
  // 10:02. Starting from now + 60 s could leave just an instant.
  const t = new Date(Math.floor((now + 90_000) / minuteMs) * minuteMs)
  return { date: localDay(t.getTime()), hour: t.getHours(), minute: t.getMinutes() }
}

let fetching = false
let lastFetchAt = -Infinity

export async function fetchAnnouncements(now: () => number = Date.now): Promise<void> {
  if (fetching || now() - lastFetchAt < 10 * minuteMs) return
  fetching = true
  // Set before the request, so a failed fetch also waits out the ten minutes.
  lastFetchAt = now()
  try {
    const seenStored = readStored<unknown>(annSeenKey, null)
    const seenId = seenStored && typeof seenStored === 'object' ? Number((seenStored as { id?: unknown }).id) || 0 : 0
    let query = backendClient.from('announcements').select('id,title,body,created_at')
    // With no id known yet, the last seven days are taken rather than the whole history.
    query = seenId > 0 ? query.gt('id', seenId) : query.gte('created_at', new Date(now() - 7 * dayMs).toISOString())
    // Ascending order matters with the limit: the oldest unseen rows come first, the last row has
    // the highest id, and a longer backlog goes on from there at the next fetch.
    const { data, error } = await query.order('id', { ascending: true }).limit(20)
    if (error || !Array.isArray(data)) return
    if (!data.length) {
      if (!seenStored) writeStored(annSeenKey, { id: 0 })
      return
    }
    const rows = data as { id: number; title: string; body: string | null }[]
    writeStored(annSeenKey, { id: rows[rows.length - 1].id })
    const logged = new Set(appState.noteLog.map((e) => e.id))
    const fresh = rows.filter((r) => !logged.has('ann-' + r.id)).reverse()
    putInLog(fresh.map((r) => ({ id: 'ann-' + r.id, kind: 'team', icon: '📣', title: String(r.title ?? ''), text: String(r.body ?? ''), at: now(), place: null })))
    if (isNativeShell() && appState.notify.team) {
      const t = soonTime(now())
      const pushes = fresh.slice(0, 3).map((r): ScheduledNotice => ({
        id: 'ann-' + r.id, title: String(r.title ?? ''), text: String(r.body ?? ''), action: translate('annAction'), ...t, days: null,
      }))
      replacePushes([...scheduledPushes.value.filter((n) => isAhead(n, now())), ...pushes])
    }
  } catch {
    // the next visible page after 10 minutes tries again
  } finally {
    // Runs after the early returns as well; otherwise one error answer would block fetching until
    // a reload.
    fetching = false
  }
}

/**
 * Kept apart from the log, so a friend notice stays known after its log entry has aged out or been
 * dropped.
 */
const friendNoticedKey = 'friendNoticed'

export type { FriendNotice }

function noticedIds(): string[] {
  const stored = readStored<unknown>(friendNoticedKey, [])
  return Array.isArray(stored) ? stored.filter((x): x is string => typeof x === 'string') : []
}

function logFriendNotices(list: readonly FriendNotice[], now: number): void {
  if (!list.length) return
  putInLog(list.map((n) => ({ id: n.id, kind: n.kind, icon: n.icon, title: n.title, text: n.text ?? '', at: now, place: n.place ?? null })))
  scheduleFriendPushes(list.map((n) => ({ id: n.id, title: n.title, text: n.text ?? '' })), now)
}

export function addNotices(list: readonly FriendNotice[], now = Date.now()): void {
  const noticed = noticedIds()
  const fresh = list.filter((n) => !noticed.includes(n.id))
  if (!fresh.length) return
  writeStored(friendNoticedKey, [...fresh.map((n) => n.id), ...noticed].slice(0, 300))
  logFriendNotices(fresh, now)
}

/** Where the friends feature sends its notices once the notices are running. */
export const friendNoticeOutlet: FriendNoticeOutlet = {
  add: (list) => addNotices(list),
  // Marks ids as noticed without logging or ringing them. The given ones move to the front, so the
  // cut at 300 drops older ids first.
  seed(ids) {
    writeStored(friendNoticedKey, [...ids, ...noticedIds().filter((id) => !ids.includes(id))].slice(0, 300))
  },
  wasNoticed: (id) => noticedIds().includes(id),
  // Removes log entries with the prefix except those in keep. The noticed ids stay, so add does
  // not bring a removed one back.
  dropLogged(prefix, keep) {
    const log = appState.noteLog
    const kept = log.filter((e) => typeof e.id !== 'string' || !e.id.startsWith(prefix) || keep.includes(e.id))
    if (kept.length !== log.length) appState.noteLog = kept
  },
}

export function scheduleFriendPushes(list: readonly { id: string; title: string; text?: string }[], now = Date.now()): void {
  if (!list.length || !isNativeShell() || !appState.notify.friends) return
  const t = soonTime(now)
  const fresh = list.slice(0, 3).map((n): ScheduledNotice => ({ id: n.id, title: n.title, text: n.text ?? '', action: translate('annAction'), ...t, days: null }))
  const ids = new Set(fresh.map((n) => n.id))
  // A waiting notice with the same id is replaced, not doubled, and those past their time are
  // cleared out.
  replacePushes([...scheduledPushes.value.filter((n) => isAhead(n, now) && !ids.has(n.id)), ...fresh])
}

/** The feed's watchers, the minute clock, and the announcement fetches (4 s after load and on visible). */
export function startNotices(doc: Document | null = typeof document === 'undefined' ? null : document): () => void {
  // the friend notices made before this start were noted as given; they are logged now
  logFriendNotices(connectFriendNotices(friendNoticeOutlet), Date.now())
  const clock = setInterval(() => (noticeClock.value = Date.now()), minuteMs)
  const stopDay = watch(eventNoticeOfDay, noteEventOfDay, { immediate: true })
  const stopLog = watch(noticeFeed, (feed) => keepNoteLog(feed), { immediate: true })
  const first = setTimeout(() => void fetchAnnouncements(), 4000)
  const onVisible = () => {
    if (doc?.visibilityState !== 'visible') return
    // Browsers may slow or pause the timers of a hidden page, so the clock is brought up to date
    // at once. The fetch keeps its own ten-minute limit.
    noticeClock.value = Date.now()
    void fetchAnnouncements()
  }
  doc?.addEventListener('visibilitychange', onVisible)
  return () => {
    clearInterval(clock)
    clearTimeout(first)
    stopDay()
    stopLog()
    doc?.removeEventListener('visibilitychange', onVisible)
  }
}
