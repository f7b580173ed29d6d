// Each screen's and sheet's properties and events, declared once: a screen takes them
// with `defineProps<HomeScreenProps>()` and `defineEmits<HomeScreenEvents>()`, and the
// shell's templates are checked against the screens' own declarations. Only types live
// here, below the screens, so that no screen imports the shell.
import type { DefineSetupFnComponent } from 'vue'
import type { CustomRoute, DoorWay, HomePlace, Place, TravelMode, TripPlan } from './records'

export interface TransportFrom {
  lat: number
  lng: number
  name: string
}

export interface HomePanelRequest {
  name: string
  /** Request time in ms, so that the same panel asked for twice is still a new request. */
  at: number
}

export interface GoOptions {
  start?: boolean
  fromCard?: boolean
}

export interface OpenedNote {
  id: string
  kind?: string
  place?: Place | null
  [field: string]: unknown
}

// ---- screens ----

export interface HomeScreenProps {
  openHomes: boolean
  reopenCard: Place | null
  /** When the user last asked for the events (ms); 0 for never. */
  eventsAsked: number
  openPanel: HomePanelRequest | null
}
export type HomeScreenEvents = {
  go: [place: Place, options?: GoOptions]
  'go-route': [route: CustomRoute, practice?: boolean, autoStart?: boolean]
  'edit-route': [route: CustomRoute | null]
  'edit-home': [homeId: string | null]
  'door-way': [home: HomePlace | null]
  'run-way': [way: DoorWay, run: 'start' | 'practice']
  settings: [tab?: string]
  city: []
}

export interface MapScreenProps {
  doorPractice: boolean
  doorRun: 'start' | 'practice' | null
  autoStart: boolean
  autoPractice: boolean
  place: Place | null
  route: CustomRoute | null
}
export type MapScreenEvents = {
  back: []
  'edit-route': [route: CustomRoute | null]
  'follow-route': [route: CustomRoute]
  transport: [from: TransportFrom | null, vehicle?: TravelMode]
}

export interface TransitScreenProps {
  place: Place | null
  from: TransportFrom | null
}
export type TransitScreenEvents = { back: []; walk: [] }

export interface ProfileScreenProps {
  startTab: string | null
}
export type ProfileScreenEvents = {
  panel: [name: string]
  go: [place: Place, options?: GoOptions]
  'open-note': [note: OpenedNote]
  homes: []
  guide: []
}

export interface HomeEditorProps {
  homeId: string | null
}
export type HomeEditorEvents = { done: [] }

export interface RouteBuilderProps {
  route: CustomRoute | null
}
export type RouteBuilderEvents = { done: [] }

export interface DoorWayEditorProps {
  home: HomePlace | null
}
export type DoorWayEditorEvents = { done: []; practice: [way: DoorWay] }

export type CityPickerProps = Record<never, never>
export type CityPickerEvents = { done: [] }

// ---- sheets ----

export type WelcomeSheetProps = Record<never, never>
export type WelcomeSheetEvents = { close: [] }

export type IntroSlidesProps = Record<never, never>
export type IntroSlidesEvents = { close: [] }

export interface FeedbackSheetProps {
  /** Asked by the app rather than opened by the user. */
  prompt?: boolean
  /** Shown as a section of the profile screen instead of a sheet. */
  inline?: boolean
  /** Id of the user's own feedback item to scroll to and highlight. */
  focus?: string
}
export type FeedbackSheetEvents = { close: [] }

export interface AccountSheetProps {
  /** Why signing in is asked for, in the current language. */
  why: string
}
export type AccountSheetEvents = { close: [] }

export interface PlanViewProps {
  plan: TripPlan
  readonly?: boolean
  /** The read-only view's copy button; "Save a copy" when empty. */
  copyLabel?: string
}
export type PlanViewEvents = {
  back: []
  go: [place: Place, options: GoOptions]
  'save-copy': []
  removed: []
  saved: [planId: string]
}

/** A component known only by its properties and events, for a component that one layer
 * hands to another (`provide`/`inject`): its users' templates are checked against them. */
export type ScreenComponent<Props extends Record<string, unknown>, Events extends Record<string, unknown[]>> =
  DefineSetupFnComponent<Props, { [E in keyof Events]: (...args: Events[E]) => true }>
