// Hands the home screen what the events, notices and alarms features give it: the
// event marks of its map, its events sheet's source, and the hooks of its card and
// save sheet.
import { watch } from 'vue'
import { nearestEventCity } from '../community/eventCities'
import {
  eventAsPlace, eventCategory, eventDateLabel, eventList, eventPlaceIsOver, eventsNear, eventStatus, isEventSoon, myPendingEvents, refreshEvents,
  upcomingEvents, type CityEvent,
} from '../community/events'
import { dismissNotice, noticeCards, noticeClock } from '../community/notices'
import type { Place } from '../core/records'
import { appState } from '../core/store'
import { alarmsAvailable, describeAlarm, findAlarm, removeAlarm } from '../community/alarms'
import { feedHomeEvents, type HomeEventMark } from '../places/homeScreen/homeFeeds'
import type { HomeHooks } from '../places/homeScreen/homeHooks'
import { eventsFeed, type SheetEvent } from '../places/homeScreen/eventGroups'

/**
 * NaN is of type "number", so the finite check is what keeps an event with a NaN latitude off the
 * map.
 */
const hasPoint = (e: CityEvent) => typeof e.lat === 'number' && Number.isFinite(e.lat) && typeof e.lng === 'number'

/** The events the home map draws: the soon ones, then my own pending suggestions. */
export function homeEventMarks(now = Date.now()): HomeEventMark[] {
  // The same "now" goes to every check, so an event cannot count as soon in one step and as over
  // in another.
  const soon = upcomingEvents(eventList.value, now).filter((e) => isEventSoon(e, now))
  // Not limited to the soon ones: a suggestion of mine for February is already drawn in December,
  // as long as it is not over.
  const mine = upcomingEvents(myPendingEvents(eventList.value), now)
  // The point filter has to come before the mapping, because the casts of lat and lng rely on it.
  return [...soon, ...mine].filter(hasPoint).map((e) => ({
    id: e.id, name: e.name, lat: e.lat as number, lng: e.lng as number, now: eventStatus(e, now) === 'now', mine: !!e.mine,
    place: eventAsPlace(e, appState.lang),
  }))
}

/** The home screen's hooks of the events, notices and alarms features. */
export const eventHooks: Pick<HomeHooks, 'refreshEvents' | 'eventIsOver' | 'freshEventPlace' | 'noticeCards' | 'dismissNotice' | 'alarmsAvailable' | 'alarmLabel' | 'removeAlarm'> = {
  // The promise is discarded, so the home screen starts a refresh but cannot wait for it.
  refreshEvents: (force) => void refreshEvents(force),
  eventIsOver: (place) => eventPlaceIsOver(place),
  // Reads the cards at the moment of the call, so the caller gets the current ones and, inside a
  // render, follows their changes.
  noticeCards: () => noticeCards.value,
  dismissNotice,
  // A place made from an event is a copy that can grow old. This builds it anew from the current
  // list, matching the event id "tomorrow" to the place id "event-tomorrow". A place of another
  // category, or an event no longer in the list, comes back as the same object.
  freshEventPlace: (place) => {
    const event = place.category === 'event' ? eventList.value.find((e) => 'event-' + e.id === place.id) : null
    return event ? eventAsPlace(event, appState.lang) : place
  },
  alarmsAvailable,
  alarmLabel: (placeId) => {
    const alarm = findAlarm(placeId)
    return alarm ? describeAlarm(alarm) : null
  },
  removeAlarm,
}

/**
 * Fills the feed object of the events sheet and keeps the marks of the home map up to date. Each
 * call adds another watcher.
 */
export function connectEventsToHome(): void {
  const asEvent = (e: SheetEvent) => e as CityEvent
  // The feed is filled in place and not replaced, so modules that already imported it see these
  // functions. They read the event list when called, so a later refresh needs no new connection.
  Object.assign(eventsFeed, {
    near: (point: { lat: number; lng: number } | null) => upcomingEvents(eventsNear(eventList.value, point)),
    pending: () => upcomingEvents(myPendingEvents(eventList.value)),
    status: (e: SheetEvent, now: number) => eventStatus(asEvent(e), now),
    dateLabel: (e: SheetEvent, language: string) => eventDateLabel(asEvent(e), language),
    asPlace: (e: SheetEvent, language: string) => eventAsPlace(asEvent(e), language),
    emoji: (type: string | undefined) => eventCategory(type).emoji,
    nearestCity: nearestEventCity,
  })
  // The language is watched because each mark holds a place worded in it. The immediate run
  // supplies the marks straight away, before anything has changed.
  watch(
    () => [eventList.value, appState.mySuggestions, appState.lang, Math.floor(noticeClock.value / 3_600_000)],
    () => feedHomeEvents(homeEventMarks()),
    { immediate: true },
  )
}
