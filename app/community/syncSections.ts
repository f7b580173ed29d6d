// The twelve parts of the state that cloud sync keeps in step, how each is read from and
// applied to the state, and how the first sync merges a device's value with the account's.
import { appState, type AppState } from '../core/store'
import type { Profile, TripRecord } from '../core/records'
import {
  checkAlarm, checkCustomRoute, checkDoorWay, checkedList, checkedMap, checkFavCategory, checkHome, checkLooseRecord,
  checkNotifySettings, checkProfile, checkSavedEntry, checkTripPlan, isFields, oneOf,
} from '../core/recordChecks'

export const syncSections = [
  'homes', 'doorWays', 'alarms', 'tripHistory', 'favCats', 'plans', 'pinned', 'routes', 'profile', 'hiddenRoutes', 'shownRoute', 'settings',
] as const
export type SyncSectionName = (typeof syncSections)[number]

/** The fields gathered in the section "settings". */
export const settingsKeys = [
  'lang', 'theme', 'voiceMode', 'alertSound', 'alertVolume', 'speedometer', 'speedUnit', 'alwaysVehicle', 'pipOn',
  'movingVehicles', 'groupPlaces', 'screenOn', 'notify', 'shareStats', 'vehicle', 'cityId',
] as const satisfies readonly (keyof AppState)[]

export interface SyncSection {
  /** Time of the local change that was uploaded (ms). */
  at: number
  v: unknown
}
export type SyncDocument = Partial<Record<SyncSectionName, SyncSection>>

const listSections = new Set<SyncSectionName>(['homes', 'doorWays', 'alarms', 'tripHistory', 'favCats', 'plans'])
const citySections = new Set<SyncSectionName>(['pinned', 'routes'])

const isRecord = (value: unknown): value is Record<string, unknown> => !!value && typeof value === 'object' && !Array.isArray(value)

/** The state's value of a section; settings as a new record of its keys. */
export function readSection(name: SyncSectionName): unknown {
  if (name === 'settings') {
    const out: Record<string, unknown> = {}
    for (const key of settingsKeys) out[key] = appState[key]
    return out
  }
  return appState[name]
}

const listOf = <T>(check: (entry: unknown) => T | null) => (value: unknown): T[] | null => (Array.isArray(value) ? checkedList(value, check) : null)
const cityListsOf = <T>(check: (entry: unknown) => T | null) => (value: unknown): Record<string, T[]> | null =>
  (isFields(value) ? checkedMap(value, listOf(check)) : null)
const textEntry = (value: unknown): string | null => (typeof value === 'string' ? value : null)
const bools = [true, false] as const

// each setting as the store takes it when it reads it back: a value it would not take is left out
const settingChecks: Record<(typeof settingsKeys)[number], (value: unknown) => unknown> = {
  lang: (v) => oneOf(v, ['en', 'ml'], undefined),
  theme: (v) => oneOf(v, ['light', 'dark', 'auto', 'sun'], undefined),
  voiceMode: (v) => oneOf(v, ['voice', 'alert', 'off'], undefined),
  alertSound: (v) => (typeof v === 'string' && v ? v : undefined),
  alertVolume: (v) => oneOf(v, ['low', 'medium', 'high'], undefined),
  speedometer: (v) => oneOf(v, bools, undefined),
  speedUnit: (v) => oneOf(v, ['kmh', 'mph'], undefined),
  alwaysVehicle: (v) => oneOf(v, bools, undefined),
  pipOn: (v) => oneOf(v, bools, undefined),
  movingVehicles: (v) => oneOf(v, bools, undefined),
  groupPlaces: (v) => oneOf(v, bools, undefined),
  screenOn: (v) => oneOf(v, bools, undefined),
  notify: (v) => (isFields(v) ? checkNotifySettings(v) : undefined),
  shareStats: (v) => oneOf(v, bools, undefined),
  vehicle: (v) => oneOf(v, ['car', 'bike', 'walk', 'transit'], undefined),
  cityId: (v) => (typeof v === 'string' && appState.cities.some((b) => b.city.id === v) ? v : undefined),
}

function checkSettings(value: unknown): Record<string, unknown> | null {
  if (!isFields(value)) return null
  const out: Record<string, unknown> = {}
  for (const key of settingsKeys) {
    const checked = value[key] == null ? undefined : settingChecks[key](value[key])
    if (checked !== undefined) out[key] = checked
  }
  return out
}

function checkShownRoute(value: unknown): Record<string, string | null> | null {
  if (!isFields(value)) return null
  const out: Record<string, string | null> = {}
  for (const [city, id] of Object.entries(value)) if (city !== '__proto__' && (id === null || typeof id === 'string')) out[city] = id
  return out
}

/**
 * Each section's value checked field by field with the checks the store reads its own
 * values with: entries it could not use drop out, a value of the wrong kind as a whole
 * reads as missing (null).
 */
const sectionChecks: Record<SyncSectionName, (value: unknown) => unknown> = {
  homes: listOf(checkHome),
  doorWays: listOf(checkDoorWay),
  alarms: listOf(checkAlarm),
  tripHistory: listOf(checkLooseRecord<TripRecord>),
  favCats: listOf(checkFavCategory),
  plans: listOf(checkTripPlan),
  pinned: cityListsOf(checkSavedEntry),
  routes: cityListsOf(checkCustomRoute),
  profile: (value) => (isFields(value) ? checkProfile(value) : null),
  hiddenRoutes: cityListsOf(textEntry),
  shownRoute: checkShownRoute,
  settings: checkSettings,
}

/** A section's value as the state may take it, or null when none of it is usable. */
export function checkedSection(name: SyncSectionName, value: unknown): unknown {
  return value == null ? null : sectionChecks[name](value)
}

/**
 * Whether the clean value still holds all of the raw one: every entry of a list in its
 * place, every field of a record, every plain value as it was. What the checks only add
 * (a default field, a first day) loses nothing.
 */
function holdsAll(raw: unknown, clean: unknown): boolean {
  if (Array.isArray(raw)) return Array.isArray(clean) && clean.length >= raw.length && raw.every((entry, i) => holdsAll(entry, clean[i]))
  if (isFields(raw)) return isFields(clean) && Object.keys(raw).every((key) => holdsAll(raw[key], clean[key]))
  return Object.is(raw, clean)
}

/**
 * Puts a section's value into the state, checked first; a null or missing value changes
 * nothing. True when the checks left something out, so that the section goes back cleaned.
 */
export function applySection(name: SyncSectionName, value: unknown): boolean {
  if (value == null) return false
  const checked = checkedSection(name, value)
  const lost = !holdsAll(value, checked)
  if (checked == null) return lost
  const state = appState as unknown as Record<string, unknown>
  if (name === 'settings') {
    for (const [key, setting] of Object.entries(checked as Record<string, unknown>)) state[key] = setting
    return lost
  }
  state[name] = checked
  return lost
}

const idOf = (item: unknown): unknown => (isRecord(item) ? item.id : undefined)

/** The remote items in their order, then the local items whose id no remote item has. */
export function mergeListById(local: unknown, remote: unknown): unknown[] {
  const remoteList = Array.isArray(remote) ? remote : []
  const localList = Array.isArray(local) ? local : []
  const ids = new Set(remoteList.map(idOf))
  return [...remoteList, ...localList.filter((item) => !ids.has(idOf(item)))]
}

function mergeProfile(local: unknown, remote: unknown): Profile {
  const mine = (isRecord(local) ? local : {}) as Record<string, unknown>
  const kept: Record<string, unknown> = {}
  if (isRecord(remote)) for (const [key, value] of Object.entries(remote)) if (value) kept[key] = value
  if (mine.first || mine.last) {
    delete kept.first
    delete kept.last
  }
  return { ...mine, ...kept } as unknown as Profile
}

/** The first sync's merge of a device's value with the account's. */
export function mergeSection(name: SyncSectionName, local: unknown, remote: unknown): unknown {
  if (listSections.has(name)) return mergeListById(local, remote)
  if (citySections.has(name)) {
    const out: Record<string, unknown> = { ...(isRecord(local) ? local : {}) }
    if (isRecord(remote)) {
      for (const [city, list] of Object.entries(remote)) {
        if (city === '__proto__') continue
        out[city] = mergeListById(out[city], list)
      }
    }
    return out
  }
  if (name === 'profile') return mergeProfile(local, remote)
  return remote == null ? local : remote
}

export const pathLimit = 300

/** A path of more than 300 points keeps every ceil(n / 300)-th point, from the first. */
export function thinPath<T>(path: readonly T[]): T[] {
  if (path.length <= pathLimit) return [...path]
  const step = Math.ceil(path.length / pathLimit)
  return path.filter((_, i) => i % step === 0)
}

/** Trip records with their paths thinned for upload; other records unchanged. */
export function thinTrips(trips: readonly TripRecord[]): TripRecord[] {
  return trips.map((trip) => (isRecord(trip) && Array.isArray(trip.path) && trip.path.length > pathLimit ? { ...trip, path: thinPath(trip.path) } : trip))
}

/** A plain (non-reactive) copy of a section's value, as it is uploaded. */
export function uploadValue(name: SyncSectionName): unknown {
  const value = readSection(name)
  const plain = value === undefined ? null : JSON.parse(JSON.stringify(value)) as unknown
  return name === 'tripHistory' && Array.isArray(plain) ? thinTrips(plain as TripRecord[]) : plain
}

/** Length in UTF-16 units, a colon, and a 31-multiplier hash of the text as a signed 32-bit integer. */
export function familySignature(text: string): string {
  let hash = 0
  for (let i = 0; i < text.length; i++) hash = (Math.imul(31, hash) + text.charCodeAt(i)) | 0
  return text.length + ':' + hash
}
