// The events sheet's groups: running now, starting within the next 10 days, and later.
// The events themselves and their status come from the events feature through
// `eventsFeed`; until it is there the list is empty.
import { shallowReactive } from 'vue'
import type { Place } from '../../core/records'

/** The fields of a public event the sheet shows. */
export interface SheetEvent {
  id: string
  name: string
  type?: string
  venue?: string
  lat?: number | null
  lng?: number | null
  /** First day, YYYY-MM-DD. */
  start: string
  end?: string | null
  paid?: boolean
  /** On the user's own pending suggestions: "waiting" or "pending". */
  mine?: string
}

export type EventStatus = 'over' | 'now' | 'soon' | 'later'

/** What the events feature hands the sheet. */
export interface EventsFeed {
  /** The events near a point (all of them without one), not over, running first. */
  near: (point: { lat: number; lng: number } | null) => SheetEvent[]
  /** The user's own pending suggestions, not over. */
  pending: () => SheetEvent[]
  status: (event: SheetEvent, now: number) => EventStatus
  dateLabel: (event: SheetEvent, language: string) => string
  asPlace: (event: SheetEvent, language: string) => Place
  /** Emoji of an event type, "other"'s for a type not known. */
  emoji: (type: string | undefined) => string
  /** Name of the event town within the distance, or ''. */
  nearestCity: (point: { lat: number; lng: number }, maxKm: number) => string
}

export const eventsFeed: EventsFeed = shallowReactive<EventsFeed>({
  near: () => [],
  pending: () => [],
  status: () => 'later',
  dateLabel: (event) => event.start,
  asPlace: (event) => ({
    id: 'event-' + event.id, category: 'event', name: { en: event.name, ml: event.name }, short: null,
    lat: event.lat ?? 0, lng: event.lng ?? 0, verified: true,
  }),
  emoji: () => '📌',
  nearestCity: () => '',
})

/** Days after today that still count as soon. */
export const eventsSoonDays = 10

/** Local midnight of a YYYY-MM-DD day, or NaN. */
export function dayStart(day: string): number {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(day)
  return m ? new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3])).getTime() : NaN
}

export interface EventGroups {
  current: SheetEvent[]
  soon: SheetEvent[]
  future: SheetEvent[]
}

/** Splits listed events by status and start, keeping their order within each group. */
export function groupEvents(events: readonly SheetEvent[], status: (event: SheetEvent, now: number) => EventStatus, now: number): EventGroups {
  const today = new Date(now)
  const soonEnd = new Date(today.getFullYear(), today.getMonth(), today.getDate() + eventsSoonDays + 1).getTime()
  const groups: EventGroups = { current: [], soon: [], future: [] }
  for (const event of events) {
    if (status(event, now) === 'now') groups.current.push(event)
    else if (dayStart(event.start) < soonEnd) groups.soon.push(event)
    else groups.future.push(event)
  }
  return groups
}
