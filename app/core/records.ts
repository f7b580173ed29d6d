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

// Records of later features, refined by their own modules.
export type { CustomRoute, RouteLeg, RoutePoint, RouteStop } from './customRoutes'
export type { DoorWay } from '../places/doorWay'
export interface TripRecord { [field: string]: unknown }
export interface Alarm { id: string; [field: string]: unknown }
export type { TripPlan } from '../transit/tripPlans'
export interface NoteLogEntry { [field: string]: unknown }
export interface OutboxItem { [field: string]: unknown }
export interface MySuggestion { [field: string]: unknown }
export interface MyFeedback { [field: string]: unknown }
