// The one persisted state record of the app, its save watchers, legacy reads and
// the current-city values. Importing it reads nothing: start-up loads the stored
// fields into the record, then installs the writes and watchers. Writers replace
// lists and records whole; the fields marked deep below are also saved on changes
// inside them.
import { computed, reactive, watch } from 'vue'
import { activityKeepDays, pruneActivity } from './activityPrune'
import { starterFavCatsFrom } from './categories'
import { cityFiles, loadCities } from './cities'
import { hasStored, hasStoredIn, readStored, readStoredIn, writeStored } from './storage'
import type {
  ActivityEntry, CityBundle, CustomRoute, DoorWay, FavCategory, Home, LastFix, LocalizedText,
  MyFeedback, MySuggestion, NoteLogEntry, NotifySettings, OutboxItem, Place, Profile, RemoteCategories,
  SavedPlace, StoredAlarm, TripPlan, TripRecord, MapStyleId, TravelMode, CompassStep, VoiceMode, ThemeSetting,
} from './records'
import {
  checkActivityEntry, checkAlarm, checkCustomRoute, checkDoorWay, checkedList, checkedMap, checkFavCategory, checkHome,
  checkLastFix, checkLooseRecord, checkNotifySettings, checkNumber, checkPlaceEntry, checkProfile, checkSavedEntry,
  checkTripPlan, mapStyleIds, oneOf,
} from './recordChecks'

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
  alarms: StoredAlarm[]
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


function isRecord(value: unknown): value is Record<string, unknown> {
  return !!value && typeof value === 'object' && !Array.isArray(value)
}

/** Reads of one storage: the values under the app's prefix, and whether a key is there. */
interface StoredValues {
  get<T>(key: string, fallback: T): T
  has(key: string): boolean
}

function storedIn(storage: Pick<Storage, 'getItem'> | null): StoredValues {
  return { get: (key, fallback) => readStoredIn(storage, key, fallback), has: (key) => hasStoredIn(storage, key) }
}

const bools = [true, false] as const
const textEntry = (value: unknown): string | null => (typeof value === 'string' ? value : null)
const travelModes: readonly TravelMode[] = ['car', 'bike', 'walk', 'transit']
const compassSteps: readonly CompassStep[] = [0, 1, 2]
const textList = (list: unknown) => (Array.isArray(list) ? checkedList(list, textEntry) : null)

/** Homes made from the legacy `overrides` record: one per entry with a numeric home latitude. */
function migrateLegacyHomes(stored: StoredValues, now: number): Home[] {
  const overrides = stored.get<unknown>('overrides', {})
  if (!isRecord(overrides)) return []
  const homes: Home[] = []
  let n = 0
  for (const value of Object.values(overrides)) {
    const home = isRecord(value) ? value.home : null
    if (isRecord(home) && typeof home.lat === 'number' && typeof home.lng === 'number') {
      homes.push({ id: 'h' + now + n, name: '', lat: home.lat, lng: home.lng as number })
      n++
    }
  }
  return homes
}

function readVoiceMode(stored: StoredValues): VoiceMode {
  // an unreadable voiceMode counts as never stored, so the legacy switch still decides
  const mode = stored.get<unknown>('voiceMode', undefined)
  if (mode !== undefined) return oneOf<VoiceMode>(mode, ['voice', 'alert', 'off'], 'voice')
  const legacy = stored.get<unknown>('voiceOn', undefined)
  return legacy === false || legacy === null ? 'off' : 'voice'
}

// null is kept: it means no route shown, where an absent city takes the default
function readShownRoute(stored: StoredValues): Record<string, string | null> {
  const out: Record<string, string | null> = {}
  const routes = stored.get<unknown>('shownRoute', {})
  if (!isRecord(routes)) return out
  for (const [city, id] of Object.entries(routes)) if (city !== '__proto__' && (id === null || typeof id === 'string')) out[city] = id
  return out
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

/** What one storage holds, read into a state record, with the values the load steps keep besides it. */
function readState(stored: StoredValues, now: number) {
  const list = <T>(key: string, check: (entry: unknown) => T | null): T[] => checkedList(stored.get<unknown>(key, []), check)
  const map = <T>(key: string, check: (entry: unknown) => T | null): Record<string, T> => checkedMap(stored.get<unknown>(key, {}), check)
  const read = <T>(key: string, fallback: T, allowed: readonly T[]): T => oneOf(stored.get<unknown>(key, fallback), allowed, fallback)
  const bool = (key: string, fallback: boolean): boolean => read(key, fallback, bools)
  const record = (key: string): Record<string, unknown> | null => {
    const value = stored.get<unknown>(key, null)
    return isRecord(value) ? value : null
  }

  // 1. City bundles.
  const bundles = loadCities(cityFiles)
  // 2. Whether the intro was seen: an install older than the tour counts as seen.
  const storedGuide = stored.get<unknown>('guideSeen', null)
  const guideSeen = storedGuide != null ? storedGuide === true : stored.has('familySeen') || stored.has('activity')
  // 3. Remote category lists.
  const remote = record('remoteCats') as RemoteCategories | null
  // 4. Favourite categories and the first feedback time.
  const storedFavCats = stored.get<unknown>('favCats', null)
  const storedFeedbackAt = stored.get<unknown>('feedbackAt', null)
  const feedbackAt = typeof storedFeedbackAt === 'number' ? storedFeedbackAt : now + feedbackDelay
  const favCatsNeverStored = !Array.isArray(storedFavCats)
  const alertSound = stored.get<unknown>('alertSound', 'chime')
  const pushWeek = record('pushWeek')
  const eventNoteDay = record('eventNoteDay')
  const storedHomes = stored.get<unknown>('homes', null)

  // 5. The state record.
  const state: AppState = {
    lang: read('lang', 'en', ['en', 'ml']),
    mapStyle: 'detailed',
    groupPlaces: bool('groupPlaces', true),
    vehicle: read<TravelMode>('vehicle', 'car', travelModes),
    doorVehicle: read<TravelMode | null>('doorVehicle', null, travelModes),
    doorView: read<CompassStep>('doorView', 2, compassSteps),
    doorMapStyle: read<MapStyleId>('doorMapStyle', 'buildings', mapStyleIds),
    voiceMode: readVoiceMode(stored),
    movingVehicles: bool('movingVehicles', true),
    speedometer: bool('speedometer', true),
    pipOn: bool('pipOn', true),
    tripMapStyle: read<MapStyleId | null>('tripMapStyle', null, mapStyleIds),
    tripCompass: read<CompassStep | null>('tripCompass', null, compassSteps),
    alwaysVehicle: bool('alwaysVehicle', false),
    speedUnit: read<'kmh' | 'mph'>('speedUnit', 'kmh', ['kmh', 'mph']),
    alertSound: alertSound === 'horn' ? 'beep' : typeof alertSound === 'string' ? alertSound : 'chime',
    alertVolume: read<'low' | 'medium' | 'high'>('alertVolume', 'medium', ['low', 'medium', 'high']),
    doorWays: list('doorWays', checkDoorWay),
    tripHistory: list('tripHistory', checkLooseRecord<TripRecord>),
    lastFix: checkLastFix(stored.get<unknown>('lastFix', null)),
    alarms: list('alarms', checkAlarm),
    plans: list('plans', checkTripPlan),
    notify: checkNotifySettings(stored.get<unknown>('notify', null)),
    notesSeen: list('notesSeen', textEntry),
    noteLog: list('noteLog', checkLooseRecord<NoteLogEntry>),
    noteLogSeen: checkNumber(stored.get<unknown>('noteLogSeen', 0)) ?? 0,
    pushWeek: pushWeek && typeof pushWeek.id === 'string' && checkNumber(pushWeek.at) !== null ? { id: pushWeek.id, at: pushWeek.at as number } : null,
    eventNoteDay: eventNoteDay && typeof eventNoteDay.day === 'string' && typeof eventNoteDay.id === 'string' ? { day: eventNoteDay.day, id: eventNoteDay.id } : null,
    eventNotesGiven: list('eventNotesGiven', textEntry),
    outbox: list('outbox', checkLooseRecord<OutboxItem>),
    mySuggestions: list('mySuggestions', checkLooseRecord<MySuggestion>),
    myFeedback: list('myFeedback', checkLooseRecord<MyFeedback>),
    tripsShown: list('tripsShown', textEntry),
    shareStats: bool('shareStats', true),
    deviceId: textEntry(stored.get<unknown>('deviceId', null)),
    feedbackAt,
    guideSeen,
    // the remote starter list or the built-in one, then the legacy own ones
    favCats: favCatsNeverStored
      ? [...starterFavCatsFrom(remote?.starter), ...list('myCategories', checkFavCategory)]
      : checkedList(storedFavCats, checkFavCategory),
    theme: read<ThemeSetting>('theme', 'light', ['light', 'dark', 'auto', 'sun']),
    screenOn: bool('screenOn', false),
    cities: bundles,
    cityId: textEntry(stored.get<unknown>('cityId', null)) ?? bundles[0]?.city.id ?? '',
    homes: Array.isArray(storedHomes) ? checkedList(storedHomes, checkHome) : migrateLegacyHomes(stored, now),
    recents: map('recents', (places) => (Array.isArray(places) ? checkedList(places, checkPlaceEntry) as Place[] : null)),
    pinned: map('pinned', (places) => (Array.isArray(places) ? checkedList(places, checkSavedEntry) as SavedPlace[] : null)),
    routes: map('routes', (routes) => (Array.isArray(routes) ? checkedList(routes, checkCustomRoute) : null)),
    recentRoutes: map('recentRoutes', textList),
    recentAt: map('recentAt', checkNumber),
    hiddenRoutes: map('hiddenRoutes', textList),
    shownRoute: readShownRoute(stored),
    profile: checkProfile(stored.get<unknown>('profile', null)),
    activity: pruneActivity(checkedList(stored.get<unknown>('activity', []), checkActivityEntry), now),
  }
  // 6. A city that is no longer built in falls back to the first one.
  if (!bundles.some((b) => b.city.id === state.cityId)) state.cityId = bundles[0]?.city.id ?? ''
  return { state, remote, favCatsBuilt: favCatsNeverStored ? JSON.stringify(state.favCats) : null }
}

/** The one state record. Until `loadAppState` runs it holds a first start's values. */
export const appState: AppState = reactive<AppState>(readState(storedIn(null), Date.now()).state)

/** Remote category lists, as stored when the state was loaded. */
export let remoteCategories: RemoteCategories | null = null

/** JSON text of the favourite categories built at load, when the user had none stored. */
export let favCatsBuiltText: string | null = null

/**
 * Reads every stored field into `appState` (in place: modules keep the one record),
 * with the legacy keys, defaults and corrections. The first load step of start-up;
 * the save watchers come after it.
 */
export function loadAppState(storage: Pick<Storage, 'getItem'> | null): AppState {
  const loaded = readState(storedIn(storage), Date.now())
  remoteCategories = loaded.remote
  favCatsBuiltText = loaded.favCatsBuilt
  return Object.assign(appState, loaded.state)
}

// Load steps, run by start-up in their order around the theme, starter content and
// hour clock.

/** The first-start keys (the intro seen, the first feedback time), then the save watchers. */
export function saveStateChanges(): void {
  writeStored('guideSeen', appState.guideSeen)
  writeStored('feedbackAt', appState.feedbackAt)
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
