// Each screen's and sheet's properties and events, declared once: the placeholders
// and App.vue use them, and a real screen takes them with
// `defineProps<HomeScreenProps>()` and `defineEmits<HomeScreenEvents>()`.
// Only types live here (besides the name lists the placeholders show), so a screen
// may import this file without importing the shell.
import type { CustomRoute, DoorWay, HomePlace, Place, TravelMode, TripPlan } from '../core/records'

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
  prompt: boolean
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

// ---- the contracts as names, for the placeholders ----

type Kebab<S extends string> = S extends `${infer Head}${infer Tail}`
  ? `${Head extends Lowercase<Head> ? Head : `-${Lowercase<Head>}`}${Kebab<Tail>}`
  : S

interface Contract<Props, Events> {
  props: readonly Kebab<keyof Props & string>[]
  events: readonly (keyof Events & string)[]
}

/** Every screen's and sheet's property and event names, in kebab case as the templates write them. */
export const screenContracts = {
  HomeScreen: {
    props: ['open-homes', 'reopen-card', 'events-asked', 'open-panel'],
    events: ['go', 'go-route', 'edit-route', 'edit-home', 'door-way', 'run-way', 'settings', 'city'],
  } satisfies Contract<HomeScreenProps, HomeScreenEvents>,
  MapScreen: {
    props: ['door-practice', 'door-run', 'auto-start', 'auto-practice', 'place', 'route'],
    events: ['back', 'edit-route', 'follow-route', 'transport'],
  } satisfies Contract<MapScreenProps, MapScreenEvents>,
  TransitScreen: { props: ['place', 'from'], events: ['back', 'walk'] } satisfies Contract<TransitScreenProps, TransitScreenEvents>,
  ProfileScreen: {
    props: ['start-tab'], events: ['panel', 'go', 'open-note', 'homes', 'guide'],
  } satisfies Contract<ProfileScreenProps, ProfileScreenEvents>,
  HomeEditor: { props: ['home-id'], events: ['done'] } satisfies Contract<HomeEditorProps, HomeEditorEvents>,
  RouteBuilder: { props: ['route'], events: ['done'] } satisfies Contract<RouteBuilderProps, RouteBuilderEvents>,
  DoorWayEditor: { props: ['home'], events: ['done', 'practice'] } satisfies Contract<DoorWayEditorProps, DoorWayEditorEvents>,
  CityPicker: { props: [], events: ['done'] } satisfies Contract<CityPickerProps, CityPickerEvents>,
  WelcomeSheet: { props: [], events: ['close'] } satisfies Contract<WelcomeSheetProps, WelcomeSheetEvents>,
  IntroSlides: { props: [], events: ['close'] } satisfies Contract<IntroSlidesProps, IntroSlidesEvents>,
  FeedbackSheet: { props: ['prompt'], events: ['close'] } satisfies Contract<FeedbackSheetProps, FeedbackSheetEvents>,
  AccountSheet: { props: ['why'], events: ['close'] } satisfies Contract<AccountSheetProps, AccountSheetEvents>,
  PlanView: {
    props: ['plan', 'readonly', 'copy-label'], events: ['back', 'go', 'save-copy', 'removed', 'saved'],
  } satisfies Contract<PlanViewProps, PlanViewEvents>,
} as const

export type ScreenName = keyof typeof screenContracts
