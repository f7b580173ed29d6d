// The one persisted state record of the app, its save watchers, legacy reads and
// the current-city values. Importing it only reads storage into the record; the
// writes and watchers are load steps that start-up runs. Writers replace lists and records whole; the fields
// marked deep below are also saved on changes inside them.
import { computed, reactive, watch } from 'vue'
import { activityKeepDays, pruneActivity } from './activityPrune'
import { starterFavCatsFrom } from './categories'
import { cityFiles, loadCities } from './cities'
import { hasStored, readStored, writeStored } from './storage'
import type {
  ActivityEntry, Alarm, CityBundle, CustomRoute, DoorWay, FavCategory, Home, LastFix, LocalizedText,
  MyFeedback, MySuggestion, NoteLogEntry, NotifySettings, OutboxItem, Place, Profile, RemoteCategories,
  SavedPlace, TripPlan, TripRecord, MapStyleId, TravelMode, CompassStep, VoiceMode, ThemeSetting,
} from './records'

export type { MapStyleId, TravelMode, CompassStep, VoiceMode, ThemeSetting } from './records'


export interface AppState {
  lang: string
  mapStyle: MapStyleId
  groupPlaces: boolean
  vehicle: TravelMode
  doorVehicle: TravelMode | null
  doorView: CompassStep
  doorMapStyle: MapStyleId
  voiceMode: VoiceMode
  movingVehicles: boolean
  speedometer: boolean
  pipOn: boolean
  tripMapStyle: MapStyleId | null
  tripCompass: CompassStep | null
  alwaysVehicle: boolean
  speedUnit: 'kmh' | 'mph'
  alertSound: string
  alertVolume: 'low' | 'medium' | 'high'
  doorWays: DoorWay[]
  tripHistory: TripRecord[]
  lastFix: LastFix | null
  alarms: Alarm[]
  plans: TripPlan[]
  notify: NotifySettings
  notesSeen: string[]
  noteLog: NoteLogEntry[]
  noteLogSeen: number
  pushWeek: { id: string; at: number } | null
  eventNoteDay: { day: string; id: string } | null
  eventNotesGiven: string[]
  outbox: OutboxItem[]
  mySuggestions: MySuggestion[]
  myFeedback: MyFeedback[]
  tripsShown: string[]
  shareStats: boolean
  deviceId: string | null
  feedbackAt: number
  guideSeen: boolean
  favCats: FavCategory[]
  theme: ThemeSetting
  screenOn: boolean
  cities: CityBundle[]
  cityId: string
  homes: Home[]
  recents: Record<string, Place[]>
  pinned: Record<string, SavedPlace[]>
  routes: Record<string, CustomRoute[]>
  recentRoutes: Record<string, string[]>
  recentAt: Record<string, number>
  hiddenRoutes: Record<string, string[]>
  shownRoute: Record<string, string | null>
  profile: Profile
  activity: ActivityEntry[]
}

/** Time from the first start until the app may ask for feedback. */
export const feedbackDelay = 60 * 86_400_000

const shallowFields = [
  'lang', 'groupPlaces', 'vehicle', 'doorVehicle', 'doorView', 'doorMapStyle', 'voiceMode', 'movingVehicles',
  'speedometer', 'pipOn', 'tripMapStyle', 'tripCompass', 'alwaysVehicle', 'speedUnit', 'alertSound',
  'alertVolume', 'doorWays', 'lastFix', 'alarms', 'notesSeen', 'noteLog', 'noteLogSeen', 'pushWeek',
  'eventNoteDay', 'eventNotesGiven', 'outbox', 'mySuggestions', 'myFeedback', 'tripsShown', 'shareStats',
  'deviceId', 'feedbackAt', 'guideSeen', 'favCats', 'theme', 'screenOn', 'cityId', 'recentAt', 'activity',
] as const satisfies readonly (keyof AppState)[]

const deepFields = [
  'tripHistory', 'plans', 'notify', 'homes', 'recents', 'pinned', 'routes', 'recentRoutes', 'shownRoute', 'profile',
] as const satisfies readonly (keyof AppState)[]

const defaultNotify = (): NotifySettings => ({ eventsToday: true, weekendSpot: true, team: true, friends: true, nav: true })
const defaultProfile = (): Profile => ({ first: '', last: '', primaryHomeId: null, place: '', askedAt: 0, notifyAnswered: false })

function isRecord(value: unknown): value is Record<string, unknown> {
  return !!value && typeof value === 'object' && !Array.isArray(value)
}

/** A stored list; null or anything but a list reads as [] so that readers never meet it. */
function readList<T>(key: string): T[] {
  const value = readStored<unknown>(key, [])
  return Array.isArray(value) ? (value as T[]) : []
}

/** A stored map (record); null or anything but a record reads as {}. */
function readMap<T>(key: string): Record<string, T> {
  const value = readStored<unknown>(key, {})
  return isRecord(value) ? (value as Record<string, T>) : {}
}

/** The stored value, or the fallback when absent or unreadable (a stored null stays null). */
function read<T>(key: string, fallback: T): T {
  return readStored<T>(key, fallback)
}

/** Homes made from the legacy `overrides` record: one per entry with a numeric home latitude. */
export function migrateLegacyHomes(now = Date.now()): Home[] {
  const overrides = readStored<unknown>('overrides', {})
  if (!isRecord(overrides)) return []
  const homes: Home[] = []
  let n = 0
  for (const value of Object.values(overrides)) {
    const home = isRecord(value) ? value.home : null
    if (isRecord(home) && typeof home.lat === 'number') {
      homes.push({ id: 'h' + now + n, name: '', lat: home.lat, lng: home.lng as number })
      n++
    }
  }
  return homes
}

function readVoiceMode(): VoiceMode {
  // an unreadable voiceMode counts as never stored, so the legacy switch still decides
  const stored = readStored<VoiceMode | undefined>('voiceMode', undefined)
  if (stored !== undefined) return stored
  const legacy = readStored<unknown>('voiceOn', undefined)
  return legacy === false || legacy === null ? 'off' : 'voice'
}

function readHomes(): Home[] {
  const stored = readStored<unknown>('homes', null)
  return Array.isArray(stored) ? (stored as Home[]) : migrateLegacyHomes()
}

/** A copy of `pinned` with the category cleared everywhere, or null when no place carries it. */
export function pinnedWithoutCategory(pinned: Record<string, SavedPlace[]>, categoryId: string): Record<string, SavedPlace[]> | null {
  let changed = false
  const out: Record<string, SavedPlace[]> = {}
  for (const [city, list] of Object.entries(pinned)) {
    out[city] = Array.isArray(list)
      ? list.map((p) => {
        if (p && p.cat && p.cat.id === categoryId) {
          changed = true
          return { ...p, cat: null }
        }
        return p
      })
      : list
  }
  return changed ? out : null
}

// 1. City bundles.
const bundles = loadCities(cityFiles)

// 2. Whether the intro was seen: an install older than the tour counts as seen.
const storedGuide = readStored<unknown>('guideSeen', null)
const guideSeen = storedGuide != null ? storedGuide === true : hasStored('familySeen') || hasStored('activity')

// 3. Remote category lists.
export const remoteCategories: RemoteCategories | null = (() => {
  const value = readStored<unknown>('remoteCats', null)
  return isRecord(value) ? (value as RemoteCategories) : null
})()

// 4. Favourite categories and the first feedback time.
const storedFavCats = readStored<unknown>('favCats', null)
const storedFeedbackAt = readStored<unknown>('feedbackAt', null)
const feedbackAt = typeof storedFeedbackAt === 'number' ? storedFeedbackAt : Date.now() + feedbackDelay

/** The starting favourite categories: the remote starter list or the built-in one, then legacy own ones. */
export function startingFavCats(remote: RemoteCategories | null): FavCategory[] {
  return [...starterFavCatsFrom(remote?.starter), ...readList<FavCategory>('myCategories')]
}

const favCatsNeverStored = !Array.isArray(storedFavCats)
const alertSound = read<string>('alertSound', 'chime')

// 5. The state record.
export const appState: AppState = reactive<AppState>({
  lang: read('lang', 'en'),
  mapStyle: 'detailed',
  groupPlaces: read('groupPlaces', true),
  vehicle: read<TravelMode>('vehicle', 'car'),
  doorVehicle: read<TravelMode | null>('doorVehicle', null),
  doorView: read<CompassStep>('doorView', 2),
  doorMapStyle: read<MapStyleId>('doorMapStyle', 'buildings'),
  voiceMode: readVoiceMode(),
  movingVehicles: read('movingVehicles', true),
  speedometer: read('speedometer', true),
  pipOn: read('pipOn', true),
  tripMapStyle: read<MapStyleId | null>('tripMapStyle', null),
  tripCompass: read<CompassStep | null>('tripCompass', null),
  alwaysVehicle: read('alwaysVehicle', false),
  speedUnit: read<'kmh' | 'mph'>('speedUnit', 'kmh'),
  alertSound: alertSound === 'horn' ? 'beep' : alertSound,
  alertVolume: read<'low' | 'medium' | 'high'>('alertVolume', 'medium'),
  doorWays: readList('doorWays'),
  tripHistory: readList('tripHistory'),
  lastFix: read<LastFix | null>('lastFix', null),
  alarms: readList('alarms'),
  plans: readList('plans'),
  notify: (() => {
    const stored = readStored<unknown>('notify', null)
    return { ...defaultNotify(), ...(isRecord(stored) ? stored : {}) } as NotifySettings
  })(),
  notesSeen: readList('notesSeen'),
  noteLog: readList('noteLog'),
  noteLogSeen: read('noteLogSeen', 0),
  pushWeek: read('pushWeek', null),
  eventNoteDay: read('eventNoteDay', null),
  eventNotesGiven: readList('eventNotesGiven'),
  outbox: readList('outbox'),
  mySuggestions: readList('mySuggestions'),
  myFeedback: readList('myFeedback'),
  tripsShown: readList('tripsShown'),
  shareStats: read('shareStats', true),
  deviceId: read<string | null>('deviceId', null),
  feedbackAt,
  guideSeen,
  favCats: favCatsNeverStored ? startingFavCats(remoteCategories) : (storedFavCats as FavCategory[]),
  theme: read<ThemeSetting>('theme', 'light'),
  screenOn: read('screenOn', false),
  cities: bundles,
  cityId: read('cityId', bundles[0]?.city.id ?? ''),
  homes: readHomes(),
  recents: readMap('recents'),
  pinned: readMap('pinned'),
  routes: readMap('routes'),
  recentRoutes: readMap('recentRoutes'),
  recentAt: readMap('recentAt'),
  hiddenRoutes: readMap('hiddenRoutes'),
  shownRoute: readMap('shownRoute'),
  profile: (() => {
    const stored = readStored<unknown>('profile', null)
    return { ...defaultProfile(), ...(isRecord(stored) ? stored : {}) } as Profile
  })(),
  activity: pruneActivity(readStored<unknown>('activity', []), Date.now()),
})

// 6. A city that is no longer built in falls back to the first one.
if (!bundles.some((b) => b.city.id === appState.cityId)) appState.cityId = bundles[0]?.city.id ?? ''

/** JSON text of the favourite categories built at load, when the user had none stored. */
export const favCatsBuiltText: string | null = favCatsNeverStored ? JSON.stringify(appState.favCats) : null

// Load steps, run by start-up in their order around the theme, starter content and
// hour clock.

/** The first-start keys (the intro seen, the first feedback time), then the save watchers. */
export function saveStateChanges(): void {
  writeStored('guideSeen', guideSeen)
  writeStored('feedbackAt', feedbackAt)
  // Vue's scheduler runs them after the current run of work, so several changes to a
  // field give one write of its final value.
  for (const field of shallowFields) watch(() => appState[field], (value) => writeStored(field, value))
  for (const field of deepFields) watch(() => appState[field], (value) => writeStored(field, value), { deep: true })
}

/** The homes list is stored from the first start on (also a migrated one). Text that
 * cannot be read is left as it is until the homes next change. */
export function storeHomesOnce(): void {
  if (!hasStored('homes') || readStored<unknown>('homes', undefined) === null) writeStored('homes', appState.homes)
}

/** The retired favourite category "worship" leaves every saved place. */
export function dropRetiredCategories(): void {
  const cleaned = pinnedWithoutCategory(appState.pinned, 'worship')
  if (cleaned) appState.pinned = cleaned
}

/** The text of a `LocalizedText` in the current language, falling back to English. */
export function pickText(text: LocalizedText | null | undefined): string {
  if (!text) return ''
  const own = appState.lang === 'ml' ? text.ml : appState.lang === 'en' ? text.en : undefined
  return own || text.en || ''
}

export const currentBundle = computed<CityBundle | undefined>(
  () => appState.cities.find((b) => b.city.id === appState.cityId) ?? appState.cities[0],
)
export const currentCity = computed(() => currentBundle.value?.city)
export const cityPlaces = computed<Place[]>(() => (currentBundle.value?.places ?? []).filter((p) => p.category !== 'home'))

export { activityKeepDays }
