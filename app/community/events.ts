// Public events: the record and its categories, the kept list and its refresh,
// the day-based states, the event as a map place, the event-today notices, the
// duplicate test and the cleaning of suggested names.
import { shallowRef } from 'vue'
import type { LatLng } from '../core/geo'
import type { MySuggestion, Place } from '../core/records'
import { appState } from '../core/store'
import { readStored, writeStored } from '../core/storage'
import { backendClient } from './backend'
import { eventCities, flatDistanceKm, refreshEventCities } from './eventCities'
import { latestOnly } from '../core/latestOnly'

/**
 * Days are YYYY-MM-DD texts and end is the last day itself, so an event without one lasts a single
 * day. checkEvent sets lat and lng together or leaves both out. On the user's own suggestions mine
 * holds the suggestion's status.
 */
export interface CityEvent {
  id: string
  name: string
  type: string
  venue?: string
  lat?: number
  lng?: number
  start: string
  end?: string
  organiser?: string
  paid?: boolean
  note?: string
  mine?: string
}

export type EventStatus = 'over' | 'now' | 'soon' | 'later'

/**
 * The keys are the type texts stored in events. 'other' has to stay, as eventCategory falls back
 * to it.
 */
export const eventCategories = {
  music: { emoji: '🎵', en: 'Music', ml: 'സംഗീതം' },
  festival: { emoji: '🎉', en: 'Festival', ml: 'ഉത്സവം' },
  food: { emoji: '🍲', en: 'Food', ml: 'ഭക്ഷണം' },
  exhibition: { emoji: '🖼️', en: 'Exhibition', ml: 'പ്രദർശനം' },
  sports: { emoji: '⚽', en: 'Sports', ml: 'കായികം' },
  talk: { emoji: '📚', en: 'Learn', ml: 'പഠനം' },
  shopping: { emoji: '🛍️', en: 'Shopping', ml: 'ഷോപ്പിംഗ്' },
  religious: { emoji: '🛕', en: 'Religious', ml: 'മതപരം' },
  other: { emoji: '📍', en: 'Other', ml: 'മറ്റുള്ളവ' },
} as const satisfies Record<string, { emoji: string; en: string; ml: string }>

export type EventCategoryId = keyof typeof eventCategories

export function eventCategory(type: unknown): (typeof eventCategories)[EventCategoryId] {
  // The own-property test keeps a type such as 'constructor' from finding an inherited member
  // instead of a category.
  return typeof type === 'string' && Object.prototype.hasOwnProperty.call(eventCategories, type)
    ? eventCategories[type as EventCategoryId]
    : eventCategories.other
}

const dayMs = 86_400_000
export const eventsKey = 'events'
const refreshEveryMs = 3_600_000

interface EventCache { at: number; events: CityEvent[] }

const dayText = /^\d{4}-\d{2}-\d{2}$/

/**
 * An event from the backend, the cache or a suggestion, with only fields of the right
 * type kept; null without an id, a name and a start day. Rows are outside data.
 */
export function checkEvent(value: unknown): CityEvent | null {
  if (!value || typeof value !== 'object') return null
  const e = value as Record<string, unknown>
  // The fixed day shape makes text order the same as date order, which upcomingEvents and isOnDay
  // rely on.
  if (typeof e.id !== 'string' || !e.id || typeof e.name !== 'string' || typeof e.start !== 'string' || !dayText.test(e.start)) return null
  const event: CityEvent = { id: e.id, name: e.name, type: typeof e.type === 'string' ? e.type : 'other', start: e.start }
  for (const field of ['venue', 'organiser', 'note', 'mine'] as const) if (typeof e[field] === 'string') event[field] = e[field] as string
  // An unreadable end costs just the end, so the event then counts as a one-day one.
  if (typeof e.end === 'string' && dayText.test(e.end)) event.end = e.end
  // Both coordinates or none, so that hasPoint can look at the latitude alone.
  if (typeof e.lat === 'number' && typeof e.lng === 'number' && Number.isFinite(e.lat) && Number.isFinite(e.lng)) {
    event.lat = e.lat
    event.lng = e.lng
  }
  if (typeof e.paid === 'boolean') event.paid = e.paid
  return event
}

const checkedEvents = (list: unknown[]): CityEvent[] => list.map(checkEvent).filter((e): e is CityEvent => !!e)

function readCache(): EventCache {
  const stored = readStored<unknown>(eventsKey, null)
  // Time 0 makes the cache count as out of date, so the next refresh loads.
  if (!stored || typeof stored !== 'object') return { at: 0, events: [] }
  const { at, events } = stored as Record<string, unknown>
  return {
    at: typeof at === 'number' && Number.isFinite(at) ? at : 0,
    events: Array.isArray(events) ? checkedEvents(events) : [],
  }
}

/** The one observable list of events; starts from the kept list. */
export const eventList = shallowRef<readonly CityEvent[]>(readCache().events)

/** A YYYY-MM-DD day text as local midnight at its start, NaN when it is none. */
export function dayStartMs(day: string | undefined): number {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(day ?? '')
  // Built from parts because parsing the bare day text would give UTC midnight, which is 05:30 in
  // Kochi. Months count from 0, hence the minus 1.
  return m ? new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3])).getTime() : NaN
}

/** The local calendar day of a time as YYYY-MM-DD. */
export function localDay(ms: number): string {
  const d = new Date(ms)
  // Uses the local getters, as toISOString would give the UTC date, still yesterday in Kochi until
  // 05:30.
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`
}

/** The UTC date two days before now: the oldest last day still loaded. */
export function eventWindowStart(now: number): string {
  // The margin covers zones where the local day is behind UTC: at 20:00 on the 26th in UTC-5 it is
  // already the 27th in UTC, and the window starts on the 25th.
  return new Date(now - 2 * dayMs).toISOString().slice(0, 10)
}

const refreshes = latestOnly()

/** Reloads the list unless it is fresh (forced skips that); never fails. */
export async function refreshEvents(force = false, now: () => number = Date.now): Promise<void> {
  try {
    // The age comes from storage, so reopening the page within the hour does not load again.
    if (!force && now() - readCache().at < refreshEveryMs) return
    // Taken after the freshness check, so that a skipped call does not outdate a request still on
    // its way.
    const mine = refreshes.next()
    const { data, error } = await backendClient.from('events').select('data').gte('end_day', eventWindowStart(now()))
    // a newer refresh has begun meanwhile: its answer is the one that counts
    if (!refreshes.isCurrent(mine) || error || !Array.isArray(data)) return
    // A null row gives undefined here, which checkEvent turns down like other unusable data.
    const events = checkedEvents(data.map((row) => (row as { data?: unknown } | null)?.data))
    // An empty answer counts and clears the list, unlike in refreshEventCities. The array is
    // replaced as a whole because a shallowRef does not notice changes inside it.
    eventList.value = events
    writeStored(eventsKey, { at: now(), events })
    // Reached after a successful event load, so a fresh or failed one leaves the cities alone too.
    await refreshEventCities()
  } catch {
    // the next tick or visible page tries again
  }
}

/** Refreshes at start, every hour while visible and whenever the page becomes visible. */
export function startEventRefresh(doc: Document | null = typeof document === 'undefined' ? null : document): () => void {
  const tick = () => {
    // Without a document there is no visibility to ask about, and the tick goes ahead.
    if (!doc || doc.visibilityState === 'visible') void refreshEvents()
  }
  tick()
  const timer = setInterval(tick, refreshEveryMs)
  const onVisible = () => {
    // The age check in refreshEvents keeps frequent tab switches from loading each time.
    if (doc?.visibilityState === 'visible') void refreshEvents()
  }
  doc?.addEventListener('visibilitychange', onVisible)
  // The caller has to keep this function and call it to stop the timer and the listener.
  return () => {
    clearInterval(timer)
    doc?.removeEventListener('visibilitychange', onVisible)
  }
}

export function eventStatus(event: CityEvent, now = Date.now()): EventStatus {
  const start = dayStartMs(event.start)
  // The first moment after the last day: an event from the 24th to the 26th is over from 00:00 on
  // the 27th.
  const end = dayStartMs(event.end || event.start) + dayMs
  if (now >= end) return 'over'
  if (now >= start) return 'now'
  if (start - now <= 30 * dayMs) return 'soon'
  return 'later'
}

export function eventDateLabel(event: CityEvent, language = 'en'): string {
  const locale = language === 'ml' ? 'ml-IN' : 'en-IN'
  // The day is read as local midnight and printed in local time, so the date cannot shift.
  const format = (day: string) => new Date(dayStartMs(day)).toLocaleDateString(locale, { day: 'numeric', month: 'short' })
  if (!event.end || event.end === event.start) return format(event.start)
  return format(event.start) + ' – ' + format(event.end)
}

/**
 * The 'event-' prefix on the id is what eventPlaceIsOver looks for. Coordinates are copied even
 * when unset, so callers should pass an event with a point.
 */
export function eventAsPlace(event: CityEvent, language = 'en'): Place {
  const paid = language === 'ml' ? '🎟 ടിക്കറ്റ് വേണം' : '🎟 Paid'
  const line = [event.venue, eventDateLabel(event, language), event.organiser, event.paid ? paid : '']
    .filter((part) => typeof part === 'string' && part !== '')
    .join(' · ')
  return {
    id: 'event-' + event.id,
    category: 'event',
    event,
    emoji: eventCategory(event.type).emoji,
    name: { en: event.name, ml: event.name },
    short: { en: line, ml: line },
    lat: event.lat as number,
    lng: event.lng as number,
    verified: true,
  }
}

/**
 * Whether an event place (a recent one, say) is over: by its event in the list, and, when the
 * loaded list no longer holds it, over too; with nothing loaded it cannot be told.
 */
export function eventPlaceIsOver(place: { id: string }, events: readonly CityEvent[] = eventList.value, now = Date.now()): boolean {
  if (!place.id.startsWith('event-')) return false
  // Compares whole ids, so event ids that contain hyphens need no parsing.
  const event = events.find((e) => 'event-' + e.id === place.id)
  return event ? eventStatus(event, now) === 'over' : events.length > 0
}

export function upcomingEvents(events: readonly CityEvent[], now = Date.now()): CityEvent[] {
  const withStatus = events.map((e) => ({ e, s: eventStatus(e, now) })).filter((x) => x.s !== 'over')
  // Running events first, then by start day; the sort is stable, so equal starts keep the order
  // they came in.
  return withStatus
    .sort((a, b) => Number(b.s === 'now') - Number(a.s === 'now') || (a.e.start < b.e.start ? -1 : a.e.start > b.e.start ? 1 : 0))
    .map((x) => x.e)
}

const hasPoint = (e: CityEvent): boolean => typeof e.lat === 'number' && Number.isFinite(e.lat)

export function eventsNear(events: readonly CityEvent[], point: LatLng | null): CityEvent[] {
  if (!point) return [...events]
  // Events without a point pass at each radius and count towards the two that keep it at 50 km.
  const within = (km: number) => events.filter((e) => !hasPoint(e) || flatDistanceKm(point, e as LatLng) <= km)
  const near = within(50)
  return near.length < 2 ? within(100) : near
}

export function isEventSoon(event: CityEvent, now = Date.now()): boolean {
  // The second test is also true for events already over, as their start lies behind now; callers
  // have to leave those out first.
  return eventStatus(event, now) === 'now' || dayStartMs(event.start) - now <= 2 * dayMs
}

/**
 * 'Jazz Night ' on 2026-12-30 becomes 'jazz night|2026-12-30', so case and outer spaces do not
 * matter.
 */
const sameKey = (e: { name?: unknown; start?: unknown }) => String(e.name ?? '').trim().toLowerCase() + '|' + String(e.start ?? '')

/** The user's own undecided suggestions missing from the list, as events. */
export function myPendingEvents(events: readonly CityEvent[], suggestions: readonly MySuggestion[] = appState.mySuggestions): CityEvent[] {
  const known = new Set(events.map(sameKey))
  const out: CityEvent[] = []
  for (const s of suggestions) {
    // The id goes after the spread to replace one in the suggestion. checkEvent needs an id, which
    // a suggested event may lack.
    const event = checkEvent({ ...(s.event && typeof s.event === 'object' ? s.event : {}), id: 'mine-' + String(s.id) })
    const status = s.status
    if (!event || !hasPoint(event)) continue
    if (status !== 'waiting' && status !== 'pending') continue
    if (known.has(sameKey(event))) continue
    out.push({ ...event, mine: status })
  }
  return out
}

export interface EventNotice {
  id: string
  kind: 'today'
  event: CityEvent
  text: string
}

/** Whether today's local day lies within the event's days. */
export function isOnDay(event: CityEvent, today: string): boolean {
  // Plain text comparison is enough for days of this shape, and both ends count.
  return event.start <= today && today <= (event.end || event.start)
}

export function eventTodayNotices(
  events: readonly CityEvent[],
  point: LatLng | null,
  translate: (key: string, vars?: Record<string, string>) => string,
  options: { today: boolean; now?: number },
): EventNotice[] {
  if (!point || !options.today) return []
  const today = localDay(options.now ?? Date.now())
  // Unlike in eventsNear, an event without a point is left out, and the radius stays at 50 km.
  return events
    .filter((e) => hasPoint(e) && flatDistanceKm(point, e as LatLng) <= 50 && isOnDay(e, today))
    .map((event) => ({ id: 'event-' + event.id + '-today', kind: 'today', event, text: translate('eventOnToday', { venue: event.venue ?? '' }) }))
}

export function eventForNotice(noticeId: string, events: readonly CityEvent[]): CityEvent | null {
  // Builds the possible ids of each event and compares them whole, so hyphens inside an event id
  // do no harm.
  for (const e of events) {
    const base = 'event-' + e.id
    if (noticeId === base + '-start' || noticeId === base + '-end' || noticeId === base + '-today') return e
  }
  return null
}

const stopWords = new Set(['the', 'a', 'an', 'at', 'in', 'of', 'and', 'kerala', 'edition', 'cochin', 'ernakulam'])

function splitWords(text: string): string[] {
  // Years go first, while their digits still stand together; '2025–26' leaves '26'. What is not a
  // to z or a digit then separates words, so a name in Malayalam script gives none.
  return text
    .toLowerCase()
    .replace(/(?<![0-9])[0-9]{4}(?![0-9])/g, ' ')
    .replace(/[^a-z0-9]+/g, ' ')
    .split(' ')
    .filter(Boolean)
}

function nameWords(name: string): Set<string> {
  // Built on each call because a refresh can replace eventCities. City names are split the same
  // way, so each word of a longer one is ignored.
  const cityWords = new Set(eventCities.flatMap((c) => splitWords(c.name)))
  return new Set(splitWords(name).filter((w) => !stopWords.has(w) && !cityWords.has(w)))
}

interface DatedName { name?: string; start?: string; end?: string }

export function isSameEvent(a: DatedName | null | undefined, b: DatedName | null | undefined): boolean {
  if (!a || !b || !a.start || !b.start) return false
  // An end before the start is ignored, and the event then counts as one day.
  const range = (e: DatedName): [string, string] => [e.start!, typeof e.end === 'string' && e.end >= e.start! ? e.end : e.start!]
  const [as, ae] = range(a)
  const [bs, be] = range(b)
  if (as > be || bs > ae) return false
  const wa = nameWords(String(a.name ?? ''))
  const wb = nameWords(String(b.name ?? ''))
  // With no words left on a side there is nothing to compare, and an empty set would otherwise
  // pass as part of any name.
  if (!wa.size || !wb.size) return false
  const [small, large] = wb.size < wa.size ? [wb, wa] : [wa, wb]
  for (const w of small) if (!large.has(w)) return false
  // Equal sizes here mean equal words. Otherwise the shorter name needs at least two words and the
  // same start day, so 'Music Night' and 'Music Night Live' match when both start on the 20th.
  return small.size === large.size || (small.size >= 2 && a.start === b.start)
}

/**
 * Years 2024 to 2039, with an optional second year of two or four digits. The backslashes are
 * doubled because the text goes through RegExp.
 */
const yearRange = '20(?:2[4-9]|3[0-9])(?:\\s*[-–/]\\s*(?:20)?[0-9]{2})?'

export function cleanEventName(name: string): string {
  const trimmed = name.trim()
  // Bracketed years go before bare ones, so that their brackets leave with them. The later steps
  // close the gaps: 'Flower Show | 2030' first becomes 'Flower Show | ', and the last step takes
  // the bar off the end.
  const cleaned = trimmed
    .replace(new RegExp('\\(\\s*' + yearRange + '\\s*\\)', 'g'), ' ')
    .replace(new RegExp('\\b' + yearRange + '\\b', 'g'), ' ')
    .replace(/\(\s*\)/g, ' ')
    .replace(/\s+([)\],.:;])/g, '$1')
    .replace(/\s{2,}/g, ' ')
    .replace(/^[\s\-–:,|·]+|[\s\-–:,|·]+$/g, '')
  // A name that was little more than a year keeps its trimmed form.
  return cleaned.length < 2 ? trimmed : cleaned
}
