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

/** A stored list, entry by entry: damaged entries drop out, anything but a list reads as []. */
function readList<T>(key: string, check: (entry: unknown) => T | null): T[] {
  return checkedList(readStored<unknown>(key, []), check)
}

/** A stored map (record), value by value; anything but a record reads as {}. */
function readMap<T>(key: string, check: (entry: unknown) => T | null): Record<string, T> {
  return checkedMap(readStored<unknown>(key, {}), check)
}

/** The stored value when it is one of the allowed ones, else the fallback. */
function read<T>(key: string, fallback: T, allowed: readonly T[]): T {
  return oneOf(readStored<unknown>(key, fallback), allowed, fallback)
}

const bools = [true, false] as const
const readBool = (key: string, fallback: boolean): boolean => read(key, fallback, bools)
const readNumber = (key: string, fallback: number): number => checkNumber(readStored<unknown>(key, fallback)) ?? fallback
const textEntry = (value: unknown): string | null => (typeof value === 'string' ? value : null)
const travelModes: readonly TravelMode[] = ['car', 'bike', 'walk', 'transit']
const compassSteps: readonly CompassStep[] = [0, 1, 2]

/** Homes made from the legacy `overrides` record: one per entry with a numeric home latitude. */
export function migrateLegacyHomes(now = Date.now()): Home[] {
  const overrides = readStored<unknown>('overrides', {})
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

function readVoiceMode(): VoiceMode {
  // an unreadable voiceMode counts as never stored, so the legacy switch still decides
  const stored = readStored<unknown>('voiceMode', undefined)
  if (stored !== undefined) return oneOf<VoiceMode>(stored, ['voice', 'alert', 'off'], 'voice')
  const legacy = readStored<unknown>('voiceOn', undefined)
  return legacy === false || legacy === null ? 'off' : 'voice'
}

// null is kept: it means no route shown, where an absent city takes the default
function readShownRoute(): Record<string, string | null> {
  const out: Record<string, string | null> = {}
  const stored = readStored<unknown>('shownRoute', {})
  if (!isRecord(stored)) return out
  for (const [city, id] of Object.entries(stored)) if (city !== '__proto__' && (id === null || typeof id === 'string')) out[city] = id
  return out
}

function readHomes(): Home[] {
  const stored = readStored<unknown>('homes', null)
  return Array.isArray(stored) ? checkedList(stored, checkHome) : migrateLegacyHomes()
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
  return [...starterFavCatsFrom(remote?.starter), ...readList('myCategories', checkFavCategory)]
}

const favCatsNeverStored = !Array.isArray(storedFavCats)
const alertSound = readStored<unknown>('alertSound', 'chime')

// 5. The state record.
export const appState: AppState = reactive<AppState>({
  lang: read('lang', 'en', ['en', 'ml']),
  mapStyle: 'detailed',
  groupPlaces: readBool('groupPlaces', true),
  vehicle: read<TravelMode>('vehicle', 'car', travelModes),
  doorVehicle: read<TravelMode | null>('doorVehicle', null, travelModes),
  doorView: read<CompassStep>('doorView', 2, compassSteps),
  doorMapStyle: read<MapStyleId>('doorMapStyle', 'buildings', mapStyleIds),
  voiceMode: readVoiceMode(),
  movingVehicles: readBool('movingVehicles', true),
  speedometer: readBool('speedometer', true),
  pipOn: readBool('pipOn', true),
  tripMapStyle: read<MapStyleId | null>('tripMapStyle', null, mapStyleIds),
  tripCompass: read<CompassStep | null>('tripCompass', null, compassSteps),
  alwaysVehicle: readBool('alwaysVehicle', false),
  speedUnit: read<'kmh' | 'mph'>('speedUnit', 'kmh', ['kmh', 'mph']),
  alertSound: alertSound === 'horn' ? 'beep' : typeof alertSound === 'string' ? alertSound : 'chime',
  alertVolume: read<'low' | 'medium' | 'high'>('alertVolume', 'medium', ['low', 'medium', 'high']),
  doorWays: readList('doorWays', checkDoorWay),
  tripHistory: readList('tripHistory', checkLooseRecord<TripRecord>),
  lastFix: checkLastFix(readStored<unknown>('lastFix', null)),
  alarms: readList('alarms', checkAlarm<Alarm>),
  plans: readList('plans', checkTripPlan),
  notify: checkNotifySettings(readStored<unknown>('notify', null)),
  notesSeen: readList('notesSeen', textEntry),
  noteLog: readList('noteLog', checkLooseRecord<NoteLogEntry>),
  noteLogSeen: readNumber('noteLogSeen', 0),
  pushWeek: (() => {
    const v = readStored<unknown>('pushWeek', null)
    return isRecord(v) && typeof v.id === 'string' && checkNumber(v.at) !== null ? { id: v.id, at: v.at as number } : null
  })(),
  eventNoteDay: (() => {
    const v = readStored<unknown>('eventNoteDay', null)
    return isRecord(v) && typeof v.day === 'string' && typeof v.id === 'string' ? { day: v.day, id: v.id } : null
  })(),
  eventNotesGiven: readList('eventNotesGiven', textEntry),
  outbox: readList('outbox', checkLooseRecord<OutboxItem>),
  mySuggestions: readList('mySuggestions', checkLooseRecord<MySuggestion>),
  myFeedback: readList('myFeedback', checkLooseRecord<MyFeedback>),
  tripsShown: readList('tripsShown', textEntry),
  shareStats: readBool('shareStats', true),
  deviceId: textEntry(readStored<unknown>('deviceId', null)),
  feedbackAt,
  guideSeen,
  favCats: favCatsNeverStored ? startingFavCats(remoteCategories) : checkedList(storedFavCats, checkFavCategory),
  theme: read<ThemeSetting>('theme', 'light', ['light', 'dark', 'auto', 'sun']),
  screenOn: readBool('screenOn', false),
  cities: bundles,
  cityId: textEntry(readStored<unknown>('cityId', null)) ?? bundles[0]?.city.id ?? '',
  homes: readHomes(),
  recents: readMap('recents', (list) => (Array.isArray(list) ? checkedList(list, checkPlaceEntry) as Place[] : null)),
  pinned: readMap('pinned', (list) => (Array.isArray(list) ? checkedList(list, checkSavedEntry) as SavedPlace[] : null)),
  routes: readMap('routes', (list) => (Array.isArray(list) ? checkedList(list, checkCustomRoute) : null)),
  recentRoutes: readMap('recentRoutes', (list) => (Array.isArray(list) ? checkedList(list, textEntry) : null)),
  recentAt: readMap('recentAt', checkNumber),
  hiddenRoutes: readMap('hiddenRoutes', (list) => (Array.isArray(list) ? checkedList(list, textEntry) : null)),
  shownRoute: readShownRoute(),
  profile: checkProfile(readStored<unknown>('profile', null)),
  activity: pruneActivity(checkedList(readStored<unknown>('activity', []), checkActivityEntry), Date.now()),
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
