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

// Records of later features, refined by their own modules.
/** One finished road trip of the history; records from elsewhere may lack fields. */
export interface TripRecord {
  id?: number | string
  at?: number
  vehicle?: string
  to?: LocalizedText | string
  km?: number
  min?: number
  speed?: number
  path?: number[][]
  [field: string]: unknown
}
export interface Alarm { id: string; [field: string]: unknown }
export interface NoteLogEntry { [field: string]: unknown }
export interface OutboxItem { [field: string]: unknown }
export interface MySuggestion { [field: string]: unknown }
export interface MyFeedback { [field: string]: unknown }
