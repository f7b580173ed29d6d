// The twelve parts of the state that cloud sync keeps in step, how each is read from and
// applied to the state, and how the first sync merges a device's value with the account's.
import { appState, type AppState } from '../core/store'
import type { Profile, TripRecord } from '../core/records'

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

/** Puts a section's value into the state; a null or missing value changes nothing. */
export function applySection(name: SyncSectionName, value: unknown): void {
  if (value == null) return
  const state = appState as unknown as Record<string, unknown>
  if (name === 'settings') {
    if (!isRecord(value)) return
    for (const key of settingsKeys) if (value[key] !== undefined && value[key] !== null) state[key] = value[key]
    return
  }
  state[name] = value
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
