// The saved offline map area: its record under "rovanta:offline" and the reactive state
// the profile screen reads. The street map's fetch asks `savedAreaCache()` for the tiles'
// cache; the download itself lives in offlineArea.ts (kept apart so the fetch does not
// import the download, which imports the fetch).
import { reactive } from 'vue'
import { readStored, removeStored, writeStored } from '../core/storage'

/** The default name of the area cache when no area is saved, and the prefix of every area cache. */
export const areaCacheName = 'rovanta-map-area'
const storageKey = 'offline'

export interface OfflineArea {
  homeId: string
  lat: number
  lng: number
  km: number
  /** Time of the last successful download. */
  at: number
  bytes: number
  /** The response cache holding the tiles. */
  cache: string
  /** Time of the last failed or cancelled download while this area was saved. */
  tried?: number
}

export interface OfflineMapState {
  saved: OfflineArea | null
  /** A download runs. */
  busy: boolean
  /** The running download is an automatic update. */
  updating: boolean
  done: number
  total: number
  failed: number
}

const isNumber = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v)

/** The stored area, or null when missing or unreadable. */
export function readSavedArea(): OfflineArea | null {
  const a = readStored<unknown>(storageKey, null) as Partial<OfflineArea> | null
  if (!a || typeof a !== 'object') return null
  if (typeof a.cache !== 'string' || !a.cache || typeof a.homeId !== 'string') return null
  if (!isNumber(a.lat) || !isNumber(a.lng) || !isNumber(a.km) || !isNumber(a.at)) return null
  return {
    homeId: a.homeId, lat: a.lat, lng: a.lng, km: a.km, at: a.at, bytes: isNumber(a.bytes) ? a.bytes : 0, cache: a.cache,
    ...(isNumber(a.tried) ? { tried: a.tried } : {}),
  }
}

export function writeSavedArea(area: OfflineArea | null): void {
  if (area) writeStored(storageKey, area)
  else removeStored(storageKey)
}

/** The offline area state, read from storage when this module loads. */
export const offlineMap: OfflineMapState = reactive({ saved: readSavedArea(), busy: false, updating: false, done: 0, total: 0, failed: 0 })

/** The name of the saved area's tile cache, or null when no area is saved. */
export function savedAreaCache(): string | null {
  return offlineMap.saved?.cache ?? null
}
