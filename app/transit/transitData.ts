// The region transit data the planner works from: the copy shipped as its own lazily
// loaded chunk, a newer copy downloaded from the product's site into the object
// database, and the check for such a copy.
import { config, serviceUrl } from '../core/config'
import { readStored, writeStored } from '../core/storage'

/** [latitude, longitude, name ("" when none), service count]. */
export type BusStop = [number, number, string, number]
/** [latitude, longitude, name] or, for a major station, [latitude, longitude, name, 1]. */
export type RailStation = [number, number, string] | [number, number, string, 1]
export type LatLngPair = [number, number]

export interface BusRoute {
  /** Route name, often "". */
  n: string
  /** Route number, usually "". */
  r: string
  /** The route's line in one or more pieces, which need not touch. */
  l: LatLngPair[][]
  /** Stop points of the route; not read by the planner. */
  s: LatLngPair[]
}

export interface RailGraph {
  nodes: LatLngPair[]
  /** [node a, node b, the points strictly between them]. */
  edges: [number, number, LatLngPair[]][]
}

export interface TransitRegion {
  region: string
  source: string
  /** Year-month-day; compared as text. */
  version: string
  bounds?: [LatLngPair, LatLngPair]
  busStops: BusStop[]
  railStations: RailStation[]
  busRoutes: BusRoute[]
  rail?: RailGraph
}

export const shippedTransitVersion = '2026-12-02'
export const transitCheckDays = 30
export const transitCheckDelay = 60_000
export const transitCheckedKey = 'transitChecked'
export const transitMetaFile = 'transit-kerala.meta.json'
export const transitDataFile = 'transit-kerala.json'
const storedRegionId = 'kerala'
const dayMs = 86_400_000

/**
 * The shipped regions by their data file. Each import becomes a chunk of its own, so the
 * data is fetched on the first plan and never at start.
 */
export const shippedRegionLoaders: Record<string, () => Promise<unknown>> = {
  // as text, read with JSON.parse: much quicker than running the same data as a script
  'backend/data/transit/kerala.json': () => import('../../backend/data/transit/kerala.json?raw').then((m) => JSON.parse(m.default) as unknown),
}

// --- the region list ------------------------------------------------------------------

let regionsPromise: Promise<TransitRegion[]> | null = null
const resetHooks: (() => void)[] = []

/** The regions to plan with; one shared promise until new data is stored. Never fails. */
export function loadTransitRegions(): Promise<TransitRegion[]> {
  regionsPromise ??= readRegions()
  return regionsPromise
}

async function readRegions(): Promise<TransitRegion[]> {
  const [shipped, stored] = await Promise.all([
    Promise.all(Object.values(shippedRegionLoaders).map((load) => load().then((r) => r as TransitRegion, () => null))),
    readStoredRegion(storedRegionId).catch(() => null),
  ])
  const loaded = shipped.filter((r): r is TransitRegion => r != null)
  if (stored && typeof stored.version === 'string' && stored.version > shippedTransitVersion) {
    return [stored, ...loaded.filter((r) => r.region !== stored.region)]
  }
  return loaded
}

/** Caches built from the region data register here to be dropped when new data is stored. */
export function onTransitDataReset(hook: () => void): void {
  resetHooks.push(hook)
}

/** Drops the region list and every cache built from it; the next plan reads the data anew. */
export function resetTransitCaches(): void {
  regionsPromise = null
  for (const hook of resetHooks) hook()
}

/** Whether a point lies in the region's box, edges included; a region without a box holds every point. */
export function inRegionBounds(region: Pick<TransitRegion, 'bounds'>, point: { lat: number; lng: number }): boolean {
  const b = region.bounds
  if (!b) return true
  return point.lat >= b[0][0] && point.lat <= b[1][0] && point.lng >= b[0][1] && point.lng <= b[1][1]
}

// --- the object database --------------------------------------------------------------

function openTransitDb(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    if (typeof indexedDB === 'undefined') {
      reject(new Error('no object database'))
      return
    }
    const request = indexedDB.open('rovanta', 1)
    request.onupgradeneeded = () => {
      if (!request.result.objectStoreNames.contains('transit')) request.result.createObjectStore('transit')
    }
    request.onsuccess = () => resolve(request.result)
    request.onerror = () => reject(request.error ?? new Error('object database not opened'))
    request.onblocked = () => reject(new Error('object database blocked'))
  })
}

/** The stored region under the id, or null; fails when the database cannot be read. */
export async function readStoredRegion(id: string): Promise<TransitRegion | null> {
  const db = await openTransitDb()
  try {
    return await new Promise<TransitRegion | null>((resolve, reject) => {
      const request = db.transaction('transit', 'readonly').objectStore('transit').get(id)
      request.onsuccess = () => resolve((request.result as TransitRegion | undefined) ?? null)
      request.onerror = () => reject(request.error ?? new Error('read failed'))
    })
  } finally {
    db.close()
  }
}

/** Writes the region under the id; resolves when the transaction has completed. */
export async function storeRegion(id: string, region: TransitRegion): Promise<void> {
  const db = await openTransitDb()
  try {
    await new Promise<void>((resolve, reject) => {
      const tx = db.transaction('transit', 'readwrite')
      tx.objectStore('transit').put(region, id)
      tx.oncomplete = () => resolve()
      tx.onerror = () => reject(tx.error ?? new Error('write failed'))
      tx.onabort = () => reject(tx.error ?? new Error('write aborted'))
    })
  } finally {
    db.close()
  }
}

// --- the update check -----------------------------------------------------------------

export interface ConnectionInfo {
  saveData?: boolean
  type?: string
  effectiveType?: string
}

function currentConnection(): ConnectionInfo | undefined {
  return typeof navigator === 'undefined' ? undefined : (navigator as Navigator & { connection?: ConnectionInfo }).connection
}

/** Whether a large download is acceptable now. */
export function isCheapNetwork(connection: ConnectionInfo | undefined = currentConnection()): boolean {
  if (!connection) return true
  if (connection.saveData) return false
  // The web view reports "unknown" when it cannot tell the type; that is no known type.
  if (connection.type && connection.type !== 'unknown') return connection.type === 'wifi' || connection.type === 'ethernet'
  return connection.effectiveType === '4g'
}

const versionForm = /^\d{4}-\d{2}-\d{2}$/
const isNumber = (x: unknown): x is number => typeof x === 'number' && Number.isFinite(x)
const isPair = (x: unknown): boolean => Array.isArray(x) && x.length === 2 && isNumber(x[0]) && isNumber(x[1])
const isLine = (x: unknown): boolean => Array.isArray(x) && x.every(isPair)

function isBusStop(x: unknown): boolean {
  return Array.isArray(x) && x.length === 4 && isNumber(x[0]) && isNumber(x[1]) && typeof x[2] === 'string' &&
    Number.isInteger(x[3]) && (x[3] as number) >= 0
}

function isRailStation(x: unknown): boolean {
  return Array.isArray(x) && (x.length === 3 || (x.length === 4 && x[3] === 1)) && isNumber(x[0]) && isNumber(x[1]) &&
    typeof x[2] === 'string'
}

function isBusRoute(x: unknown): boolean {
  if (!x || typeof x !== 'object') return false
  const r = x as Record<string, unknown>
  return typeof r.n === 'string' && typeof r.r === 'string' && Array.isArray(r.l) && r.l.every(isLine) && isLine(r.s)
}

function isRailGraph(x: unknown): boolean {
  if (!x || typeof x !== 'object') return false
  const g = x as Record<string, unknown>
  if (!isLine(g.nodes) || !Array.isArray(g.edges)) return false
  const count = (g.nodes as unknown[]).length
  const isNode = (i: unknown) => Number.isInteger(i) && (i as number) >= 0 && (i as number) < count
  return g.edges.every((e) => Array.isArray(e) && e.length === 3 && isNode(e[0]) && isNode(e[1]) && isLine(e[2]))
}

/**
 * Whether a value has the form of a `TransitRegion` in every part the planner reads, with a
 * year-month-day version and at least one bus stop. A damaged download must never replace
 * good data.
 */
export function isTransitRegion(value: unknown): value is TransitRegion {
  if (!value || typeof value !== 'object') return false
  const r = value as Record<string, unknown>
  return typeof r.region === 'string' && r.region !== '' && typeof r.source === 'string' &&
    typeof r.version === 'string' && versionForm.test(r.version) &&
    (r.bounds === undefined || (Array.isArray(r.bounds) && r.bounds.length === 2 && r.bounds.every(isPair))) &&
    Array.isArray(r.busStops) && r.busStops.length > 0 && r.busStops.every(isBusStop) &&
    Array.isArray(r.railStations) && r.railStations.every(isRailStation) &&
    Array.isArray(r.busRoutes) && r.busRoutes.every(isBusRoute) &&
    (r.rail === undefined || isRailGraph(r.rail))
}

async function fetchJson(url: URL, init?: RequestInit): Promise<unknown> {
  const res = await fetch(url, init)
  if (!res.ok) throw new Error(`site answered ${res.status}`)
  return res.json()
}

/**
 * Looks for newer region data on the site at most every 30 days, on a cheap network only.
 * Failures leave everything as it was and the check time unwritten, so the next start tries again.
 */
export async function updateTransitData(now: () => number = Date.now): Promise<void> {
  const checked = Number(readStored<unknown>(transitCheckedKey, 0))
  const last = Number.isFinite(checked) ? checked : 0
  if (now() - last < transitCheckDays * dayMs || !isCheapNetwork()) return
  try {
    const metaUrl = serviceUrl(config.siteUrl, transitMetaFile)
    metaUrl.searchParams.set('t', String(now()))
    const meta = (await fetchJson(metaUrl, { cache: 'no-store' })) as { version?: unknown } | null
    const latest = meta?.version
    if (typeof latest !== 'string') throw new Error('meta file without version')
    const stored = await readStoredRegion(storedRegionId).catch(() => null)
    const current = typeof stored?.version === 'string' ? stored.version : shippedTransitVersion
    if (latest > current) {
      const dataUrl = serviceUrl(config.siteUrl, transitDataFile)
      dataUrl.searchParams.set('v', latest)
      const data = await fetchJson(dataUrl)
      // A refused file is dropped like one of the wrong version; the check time is still written.
      if (isTransitRegion(data) && data.version === latest) {
        await storeRegion(storedRegionId, data)
        resetTransitCaches()
      }
    }
    writeStored(transitCheckedKey, now()) // JSON of a number: its decimal text
  } catch {
    // fails soft: the next start of the app checks again
  }
}

let checkTimer: ReturnType<typeof setTimeout> | null = null

/** Schedules the one update check of the run, 60 s after start; further calls do nothing. */
export function startTransitDataCheck(): void {
  if (checkTimer) return
  checkTimer = setTimeout(() => void updateTransitData(), transitCheckDelay)
}
