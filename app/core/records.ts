// Record types shared across the app. Records owned by a later feature are declared
// here in their loosest form until that feature's module defines them.

export interface LocalizedText {
  en: string
  ml: string
}

export type Language = 'en' | 'ml'

export interface Place {
  id: string
  category: string
  name: LocalizedText
  short: LocalizedText | null
  lat: number
  lng: number
  verified?: boolean
  featured?: boolean
  event?: unknown
  emoji?: string
  primary?: boolean
}

export type SaveTypeId = 'favorite' | 'point' | 'sight'

export interface FavCategory {
  id: string
  emoji: string
  name: LocalizedText
  hidden?: boolean
}

export interface SavedPlace extends Place {
  pinType: SaveTypeId
  cat: FavCategory | null
  addedBy?: 'user' | 'admin'
  addedAt?: number
}

export interface Home {
  id: string
  name: string
  lat: number
  lng: number
}

export interface HomePlace extends Place {
  category: 'home'
  primary: boolean
}

export interface Profile {
  first: string
  last: string
  primaryHomeId: string | null
  place: string
  askedAt: number
  notifyAnswered: boolean
}

export interface NotifySettings {
  eventsToday: boolean
  weekendSpot: boolean
  team: boolean
  friends: boolean
  nav: boolean
}

export interface ActivityEntry {
  t: number
  type: string
  city: string
  [field: string]: unknown
}

export interface City {
  id: string
  name: LocalizedText
  center: [number, number]
  zoom: number
  bounds: [[number, number], [number, number]]
}

export interface TransitLine {
  id: string
  name: LocalizedText
  line: [number, number][]
  running?: boolean
}

export interface Station {
  name: LocalizedText
  lat: number
  lng: number
}

export interface MetroData {
  source: string
  lines: TransitLine[]
  stations: Station[]
  waterLines: TransitLine[]
  waterStations: Station[]
}

export interface CityBundle {
  city: City
  places: Place[]
  compounds: unknown[]
  metro: MetroData | null
}

export interface LastFix {
  lat: number
  lng: number
  at: number
  [field: string]: unknown
}

export interface RemoteCategories {
  place?: unknown
  starter?: unknown
}

// Settings the store holds.
export type MapStyleId = 'detailed' | 'buildings' | 'satellite'
export type TravelMode = 'car' | 'bike' | 'walk' | 'transit'
export type CompassStep = 0 | 1 | 2
export type VoiceMode = 'voice' | 'alert' | 'off'
export type ThemeSetting = 'light' | 'dark' | 'auto' | 'sun'

// Custom routes.
export interface RoutePoint {
  lat: number
  lng: number
}

/** One road-routed leg between two neighbouring points of a route. */
export interface RouteLeg {
  /** [lat, lng] pairs at 5 decimals. */
  line: [number, number][]
  /** Whole metres. */
  distance: number
}

export interface CustomRoute {
  /** "r" and the creation time in ms. */
  id: string
  /** May be empty: `routeName` then gives "Route" and the position. */
  name: string
  /** In travel order; legs[i] joins points[i] and points[i + 1]. */
  points: RoutePoint[]
  legs: RouteLeg[]
  /** Only on the copy made by `reverseRoute`; such copies are opened, never stored. */
  reversed?: boolean
}

/** A stop on the way during road guidance (up to three). */
export interface RouteStop {
  /** "s" and the time in ms. */
  id: string
  lat: number
  lng: number
  name: string
  done: boolean
}

// Door Steps.
export type LatLngPair = [number, number]

export interface DoorWay {
  /** Own way: its home's place id ("home-…"); received way: "way-" + the gate to 5 decimals. */
  id: string
  mine: boolean
  name: string
  gate: LatLngPair
  /** From the gate to the parking; the last point is the parking spot. */
  drive: LatLngPair[]
  parkNote: string
  /** From the parking (or the gate) on foot; the last point is the lift or entrance. */
  walk: LatLngPair[]
  liftNote: string
  tower: string
  floor: string
  flat: string
  doorNote: string
  style?: MapStyleId
  /** Received ways only: when the link stops working; null means never. */
  expiresAt?: number | null
}

// Trip plans.
export interface PlanStop {
  id: string
  /** At most 60 characters, never empty. */
  name: string
  lat: number
  lng: number
  /** The saved or known place the stop came from; never a "plan-" id. */
  placeId?: string
  /** "HH:MM" */
  time?: string
  /** At most 120 characters, never empty when present. */
  note?: string
  visited?: boolean
}

export interface PlanDay {
  stops: PlanStop[]
}

export interface TripPlan {
  id: string
  name: string
  days: PlanDay[]
  updatedAt: number
  isDraft?: boolean
  suggested?: boolean
  /** Area name of a suggested trip, used by the title when no known area is near. */
  place?: string
}

/** One finished road trip of the history, newest first; records from elsewhere (older
 * versions, the cloud backup) may lack fields, and may name the destination in plain text. */
export interface TripRecord {
  /** the time in ms when the record was written */
  id?: number | string
  /** the same time: the trip's end */
  at?: number
  /** "car", "bike" or "walk" */
  vehicle?: string
  to?: LocalizedText | string
  /** distance travelled, one decimal */
  km?: number
  /** duration in whole minutes, at least 1 */
  min?: number
  /** average km/h, rounded */
  speed?: number
  /** the path travelled, simplified: [latitude, longitude] pairs */
  path?: number[][]
}

/** A place alarm: once on `date` (a local day, year-month-day) or weekly on `days`
 * (0 = Sunday), at hour:minute local time; exactly one of `date` and `days` is set. */
export interface Alarm {
  /** the place's id: a place has at most one alarm */
  id: string
  /** the place's fields when the alarm was saved */
  place: { id: string; category: string; name: LocalizedText; short: LocalizedText | null; lat: number; lng: number }
  hour: number
  minute: number
  date: string | null
  days: number[] | null
}

/** An entry of the stored alarm list. Stored and synced lists may hold damaged entries,
 * with an id but not every field: they are listed (and can be removed), never rung. */
export type StoredAlarm = Pick<Alarm, 'id'> & Partial<Omit<Alarm, 'id'>>

/** One entry of the note log, newest first. Entries are written whole; a stored one
 * may lack fields, so readers take each field with care. */
export interface NoteLogEntry {
  id: string
  kind?: string
  /** an emoji */
  icon?: string
  title?: string
  text?: string
  /** when it was logged (ms) */
  at?: number
  /** a deep copy of the notice's place */
  place?: Place | null
}

/** One item queued for the operators, oldest first; the fields besides the first four
 * follow the kind. Items of older versions may lack any but the id and kind. */
export interface OutboxItem {
  id: string
  /** "feedback", "event", "place" or "stats"; an item of any other kind is dropped unsent */
  kind: string
  /** the sender's name; may be empty */
  name?: string
  version?: string
  /** feedback: the message */
  text?: string
  /** feedback: the place it is about; place: the offered place with its `city`; stats: the home town */
  place?: unknown
  /** feedback: the photo as a JPEG data URL (newer items keep it beside the outbox: `photo`) */
  image?: string
  /** feedback: a photo is kept beside the outbox under the item's id */
  photo?: boolean
  /** feedback from a trip report: the problem kind and the trip */
  issue?: unknown
  trip?: unknown
  /** event: the suggested event, with its note */
  event?: object
  /** stats: the usage totals */
  phone?: unknown
  level?: number
  months?: Record<string, unknown>
}

/** A reply of the operators to feedback or a suggestion, from the inbox. */
interface InboxReply {
  reply?: string
  /** the backend's reply time, which tells replies apart */
  replyAt?: unknown
  /** when that reply was first seen (ms) */
  replyHeard?: number
}

/** The user's own copy of a feedback text, newest first; older copies may lack fields. */
export interface MyFeedback extends InboxReply {
  /** the outbox id */
  id: string
  at?: number
  /** the first 300 characters */
  text?: string
  /** the operators' status, e.g. "done" or "archive" */
  status?: string
  /** when "done" was first seen (ms) */
  doneHeard?: number
  /** the backend refused the item */
  dropped?: boolean
}

/** The user's own copy of a suggested event or offered place, newest first; older copies may lack fields. */
export interface MySuggestion extends InboxReply {
  /** the outbox id */
  id: string
  /** "place" for a place offer; absent for an event */
  kind?: 'place'
  placeId?: string
  /** the event's or place's name */
  name?: string
  /** "waiting", "failed", "pending", "accepted", "rejected", "removed" or the backend's own */
  status: string
  /** when it was sent in (ms) */
  at?: number
  /** the suggested event */
  event?: object
  /** the operators' reason */
  note?: string
  /** when the decision was first seen (ms) */
  decidedAt?: number
}
