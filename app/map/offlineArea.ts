// One saved map area around the main home, kept in the web view's response caches so
// that the street map works there without network; downloaded again now and then on
// an unmetered connection. A new download replaces the old area only when it succeeds.
import { config, serviceUrl } from '../core/config'
import { fetchMapResource, tileCacheKey } from './mapScheme'
import { areaCacheName, offlineMap, writeSavedArea, type OfflineArea } from './offlineAreaCache'

export { offlineMap, type OfflineArea, type OfflineMapState } from './offlineAreaCache'

export const areaZooms = { min: 5, max: 14 } as const
/** Raster tiles (the low-zoom relief) are saved up to this zoom. */
export const rasterMaxZoom = 6
export const tileWorkers = 6
export const fontStacks = ['Noto Sans Regular', 'Noto Sans Bold', 'Noto Sans Italic'] as const
export const glyphRanges = ['0-255', '256-511', '512-767', '768-1023', '3328-3583', '8192-8447'] as const
export const kbPerTile = 65
/** A download fails when more than this share of all its downloads failed. */
export const failureLimit = 0.05
export const updateEveryMs = 30 * 86_400_000
export const retryAfterMs = 86_400_000
export const firstCheckMs = 30_000
export const checkEveryMs = 3_600_000
export const onlineCheckMs = 10_000

/** Response caches exist in this web view. */
export const offlineSupported: boolean = (() => {
  try {
    return typeof caches !== 'undefined' && !!caches
  } catch {
    return false
  }
})()

function cacheStorage(): CacheStorage | null {
  try {
    return typeof caches === 'undefined' ? null : caches
  } catch {
    return null
  }
}

export interface TileRange {
  z: number
  x0: number
  x1: number
  /** Northern row. */
  y0: number
  /** Southern row. */
  y1: number
}

const column = (lng: number, n: number) => Math.floor(((lng + 180) / 360) * n)
const row = (lat: number, n: number) => Math.floor(((1 - Math.asinh(Math.tan((lat * Math.PI) / 180)) / Math.PI) / 2) * n)

export function tileRangesAround(lat: number, lng: number, km: number): TileRange[] {
  const dLat = km / 111.32
  const dLng = km / (111.32 * Math.cos((lat * Math.PI) / 180))
  const ranges: TileRange[] = []
  for (let z = areaZooms.min; z <= areaZooms.max; z++) {
    const n = 2 ** z
    ranges.push({ z, x0: column(lng - dLng, n), x1: column(lng + dLng, n), y0: row(lat + dLat, n), y1: row(lat - dLat, n) })
  }
  return ranges
}

export const tilesIn = (r: TileRange): number => (r.x1 - r.x0 + 1) * (r.y1 - r.y0 + 1)

export function estimateAreaMegabytes(lat: number, km: number): number {
  const tiles = tileRangesAround(lat, 0, km).reduce((sum, r) => sum + tilesIn(r), 0)
  return Math.max(1, Math.round((tiles * kbPerTile) / 1024))
}

/** When the saved area is next updated by itself. */
export function nextAreaUpdate(area: OfflineArea | null): Date | null {
  return area ? new Date(area.at + updateEveryMs) : null
}

/** How far the running download is, to the nearest whole per cent (0 while the total is 0). */
export function downloadPercent(state: { done: number; total: number } = offlineMap): number {
  return state.total > 0 ? Math.min(100, Math.round((state.done / state.total) * 100)) : 0
}

let cancelled = false

export function cancelOfflineDownload(): void {
  cancelled = true
}

const address = (path: string) => serviceUrl(config.vectorUrl, path).href

/** The 23 style parts: the style, the glyph ranges of the three font stacks, the sprite at 1x and 2x. */
function partAddresses(style: { sprite?: unknown }): string[] {
  const parts = [address('/styles/positron')]
  for (const stack of fontStacks) for (const range of glyphRanges) parts.push(address(`/fonts/${encodeURIComponent(stack)}/${range}.pbf`))
  const sprite = typeof style.sprite === 'string' ? style.sprite : Array.isArray(style.sprite) ? (style.sprite[0] as { url?: string } | undefined)?.url : undefined
  if (sprite) for (const scale of ['', '@2x']) for (const ext of ['.json', '.png']) parts.push(new URL(sprite + scale + ext, address('/')).href)
  return parts
}

function tileAddresses(template: string, ranges: TileRange[]): string[] {
  const fill = (t: string, z: number, x: number, y: number) => t.replace('{z}', String(z)).replace('{x}', String(x)).replace('{y}', String(y))
  const tiles: string[] = []
  for (const r of ranges) {
    for (let x = r.x0; x <= r.x1; x++) {
      for (let y = r.y0; y <= r.y1; y++) {
        tiles.push(fill(template, r.z, x, y))
        if (r.z <= rasterMaxZoom) tiles.push(address(`/natural_earth/ne2sr/${r.z}/${x}/${y}.png`))
      }
    }
  }
  return tiles
}

export interface OfflineHome {
  id: string
  lat: number
  lng: number
}

/**
 * Downloads the area of `km` around the home into a new cache and, when it succeeds,
 * makes it the saved area. False on failure, without response caches, or while busy.
 */
export async function downloadOfflineArea(home: OfflineHome, km: number, options: { update?: boolean } = {}): Promise<boolean> {
  const store = cacheStorage()
  if (!store || offlineMap.busy) return false
  cancelled = false
  offlineMap.busy = true
  offlineMap.updating = !!options.update
  offlineMap.done = 0
  offlineMap.total = 0
  offlineMap.failed = 0
  const name = `${areaCacheName}-${Date.now()}`
  let opened = false
  let bytes = 0
  try {
    try {
      await navigator.storage?.persist?.()
    } catch {
      // keeping the storage is a wish, not a need
    }
    const planet = (await fetchMapResource(address('/planet'), 'json')) as { tiles?: unknown } | null
    const template = Array.isArray(planet?.tiles) && typeof planet.tiles[0] === 'string' ? planet.tiles[0] : null
    if (!template) throw new Error('offline area: the tile description has no tile address')
    const style = (await fetchMapResource(address('/styles/positron'), 'json')) as { sprite?: unknown } | null
    if (!style || typeof style !== 'object') throw new Error('offline area: the style is not a style')
    const parts = partAddresses(style)
    const tiles = tileAddresses(template, tileRangesAround(home.lat, home.lng, km))
    const cache = await store.open(name)
    opened = true
    offlineMap.total = tiles.length + parts.length

    await Promise.all(parts.map(async (part) => {
      try {
        const data = (await fetchMapResource(part, 'arrayBuffer')) as ArrayBuffer
        bytes += data.byteLength
      } catch {
        offlineMap.failed++
      }
      offlineMap.done++
    }))

    let next = 0
    const worker = async () => {
      while (next < tiles.length && !cancelled) {
        const tile = tiles[next++]
        try {
          const response = await fetch(tile)
          if (!response.ok) throw new Error(`HTTP ${response.status}`)
          const body = await response.arrayBuffer()
          bytes += body.byteLength
          await cache.put(tileCacheKey(tile), new Response(body, { headers: { 'Content-Type': response.headers.get('Content-Type') ?? '' } }))
        } catch {
          offlineMap.failed++
        }
        offlineMap.done++
      }
    }
    await Promise.all(Array.from({ length: tileWorkers }, worker))
    if (cancelled) throw new Error('offline area: cancelled')
    if (offlineMap.failed > failureLimit * offlineMap.total) throw new Error('offline area: too many downloads failed')

    const previous = offlineMap.saved?.cache ?? null
    const area: OfflineArea = { homeId: home.id, lat: home.lat, lng: home.lng, km, at: Date.now(), bytes, cache: name }
    offlineMap.saved = area
    writeSavedArea(area)
    if (previous && previous !== name) await store.delete(previous).catch(() => false)
    return true
  } catch {
    if (opened) await store.delete(name).catch(() => false)
    if (offlineMap.saved) {
      offlineMap.saved = { ...offlineMap.saved, tried: Date.now() }
      writeSavedArea(offlineMap.saved)
    }
    return false
  } finally {
    offlineMap.busy = false
    offlineMap.updating = false
  }
}

/** Removes the saved area and its cache; a download that runs is cancelled, so it cannot save a new area afterwards. */
export async function deleteOfflineArea(): Promise<void> {
  if (offlineMap.busy) cancelled = true
  const name = offlineMap.saved?.cache ?? areaCacheName
  offlineMap.saved = null
  writeSavedArea(null)
  await cacheStorage()?.delete(name).catch(() => false)
}

export interface UpdateConditions {
  now: number
  busy: boolean
  /** False only when the device is known to be offline. */
  online: boolean
  connectionType?: string
  saveData?: boolean
}

/** Whether the automatic update should start now for the saved area. */
export function areaUpdateDue(area: OfflineArea | null, c: UpdateConditions): boolean {
  if (!area || c.busy || !c.online) return false
  if (c.connectionType === 'cellular' || c.saveData) return false
  if (c.now < area.at + updateEveryMs) return false
  return area.tried === undefined || c.now - area.tried >= retryAfterMs
}

interface ConnectionLike {
  type?: string
  saveData?: boolean
}

/** The automatic update: a download of the saved area when it is due on an unmetered connection. */
export function maybeUpdateOfflineArea(): Promise<boolean> {
  const area = offlineMap.saved
  const nav = typeof navigator === 'undefined' ? undefined : navigator
  const connection = (nav as (Navigator & { connection?: ConnectionLike }) | undefined)?.connection
  const due = areaUpdateDue(area, {
    now: Date.now(),
    busy: offlineMap.busy,
    online: nav?.onLine !== false,
    connectionType: connection?.type,
    saveData: connection?.saveData,
  })
  if (!area || !due) return Promise.resolve(false)
  return downloadOfflineArea({ id: area.homeId, lat: area.lat, lng: area.lng }, area.km, { update: true })
}

let updatesStarted = false

/** Starts the automatic updates (once, for the life of the app). */
export function startOfflineAreaUpdates(): void {
  if (!offlineSupported || updatesStarted) return
  updatesStarted = true
  const run = () => void maybeUpdateOfflineArea()
  setTimeout(() => {
    run()
    setInterval(run, checkEveryMs)
  }, firstCheckMs)
  window.addEventListener('online', () => setTimeout(run, onlineCheckMs))
}
