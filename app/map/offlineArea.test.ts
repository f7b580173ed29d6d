/*
 * Checks the tile arithmetic, the download with its swap, cancel and delete paths, and the rule
 * for automatic updates. The download tests run the real code against in-memory caches, in-memory
 * storage and a scripted fetch. They share the module's `offlineMap` state, so each one starts
 * from a reset, and they steer the fetch through `failTiles` and `gate`. The arithmetic and update
 * tests call pure functions with fixed inputs and need no stubs.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { MemoryCacheStorage } from '../../testing/memoryCaches'
import { MemoryStorage } from '../../testing/memoryStorage'
import {
  areaUpdateDue, cancelOfflineDownload, deleteOfflineArea, downloadOfflineArea, downloadPercent, estimateAreaMegabytes,
  nextAreaUpdate, offlineMap, retryAfterMs, tileRangesAround, tilesIn, updateEveryMs, type OfflineArea,
} from './offlineArea'
import { savedAreaCache } from './offlineAreaCache'
import { partsCacheName } from './mapScheme'

describe('the area in tiles', () => {
  // At zoom 14 the range is 18 columns by 18 rows, which gives the 324. Both ends of a range are
  // inclusive, so even an area inside one tile counts 1.
  it('holds 459 vector tiles within 20 km of Kochi, 1 at zoom 5 and 324 at zoom 14', () => {
    const ranges = tileRangesAround(9.93, 76.27, 20)
    expect(ranges.map((r) => r.z)).toEqual([5, 6, 7, 8, 9, 10, 11, 12, 13, 14])
    expect(tilesIn(ranges[0])).toBe(1)
    expect(tilesIn(ranges[9])).toBe(324)
    expect(ranges.reduce((s, r) => s + tilesIn(r), 0)).toBe(459)
    // rows grow southwards
    for (const r of ranges) expect(r.y1).toBeGreaterThanOrEqual(r.y0)
  })

  it.each([
    [9.93, 20, 31],
    [9.93, 50, 155],
  ])('estimates %s° at %s km as %s MB', (lat, km, mb) => {
    // The estimate counts tiles around longitude 0, not around the home, so the range straddles
    // two columns even at zoom 5. That gives 31 here, while Kochi's own 459 tiles would give 459 *
    // 65 / 1024, rounded to 29.
    expect(estimateAreaMegabytes(lat, km)).toBe(mb)
  })

  it('counts 2,409 tiles within 50 km of Kochi', () => {
    expect(tileRangesAround(9.93, 76.27, 50).reduce((s, r) => s + tilesIn(r), 0)).toBe(2409)
  })
})

describe('downloading an area', () => {
  const styleText = JSON.stringify({ layers: [], sources: {}, sprite: 'https://tiles.openfreemap.org/sprites/ofm' })
  const home = { id: 'home-1', lat: 9.93, lng: 76.27 }
  let store: MemoryCacheStorage
  let storage: MemoryStorage
  let failTiles = 0
  let tileRequests: string[] = []
  let gate: Promise<void> | null = null

  beforeEach(() => {
    store = new MemoryCacheStorage()
    storage = new MemoryStorage()
    failTiles = 0
    tileRequests = []
    gate = null
    // The state lives in the module and outlasts a test, so an area saved by one test would
    // otherwise be the previous area of the next.
    offlineMap.saved = null
    vi.stubGlobal('caches', store)
    vi.stubGlobal('localStorage', storage)
    vi.stubGlobal('fetch', vi.fn(async (address: string) => {
      const path = new URL(address).pathname
      if (path === '/planet') return Response.json({ tiles: ['https://tiles.openfreemap.org/planet/v1/{z}/{x}/{y}.pbf'] })
      if (path === '/styles/positron') return new Response(styleText)
      // Only addresses ending in three numbers are tiles. Glyph and sprite files also end in .pbf
      // or .png but fall through to the 10-byte answer, so they never count towards `failTiles`.
      if (/\/\d+\/\d+\/\d+\.(pbf|png)$/.test(path)) {
        tileRequests.push(address)
        // The request is recorded before it waits, so a test can see how many are in flight while
        // the gate is shut.
        if (gate) await gate
        // Without a gate, nothing is awaited between the push and this check, so exactly the first
        // `failTiles` tile requests fail.
        if (tileRequests.length <= failTiles) return new Response('no', { status: 500 })
        return new Response(new Uint8Array(100), { headers: { 'Content-Type': path.endsWith('.png') ? 'image/png' : 'application/x-protobuf' } })
      }
      return new Response(new Uint8Array(10))
    }))
  })
  afterEach(() => vi.unstubAllGlobals())

  const old: OfflineArea = { homeId: 'home-0', lat: 9.9, lng: 76.2, km: 20, at: 5, bytes: 9, cache: 'rovanta-map-area-5' }
  async function withOldArea() {
    await (await store.open(old.cache)).put('https://x/old', new Response('old'))
    // The record is set directly because storage is read only when the module loads.
    offlineMap.saved = { ...old }
  }

  it('saves 484 downloads (tiles, raster tiles and parts) into a new cache and swaps the old one out', async () => {
    await withOldArea()
    // 4 % of the downloads fail: still a saved area
    failTiles = Math.floor(0.04 * 484)
    // The total is 459 vector tiles, 2 raster tiles and 23 style parts. 19 failures stay under the
    // limit of 0.05 * 484 = 24.2.
    expect(await downloadOfflineArea(home, 20)).toBe(true)
    expect(offlineMap).toMatchObject({ busy: false, updating: false, total: 484, done: 484, failed: failTiles })
    expect(tileRequests.filter((t) => t.endsWith('.png'))).toHaveLength(2)
    const saved = offlineMap.saved!
    expect(saved).toMatchObject({ homeId: 'home-1', lat: 9.93, lng: 76.27, km: 20 })
    expect(saved.cache).toMatch(/^rovanta-map-area-\d+$/)
    // Failed tiles add no bytes. Of the 23 parts, 22 are 10 bytes each and the style counts with
    // its own length.
    expect(saved.bytes).toBe((459 + 2 - failTiles) * 100 + 22 * 10 + styleText.length)
    expect(JSON.parse(storage.getItem('rovanta:offline')!)).toEqual(saved)
    expect(savedAreaCache()).toBe(saved.cache)
    expect(await store.keys()).toEqual(expect.arrayContaining([partsCacheName, saved.cache]))
    expect(await store.has(old.cache)).toBe(false)
    // tiles are kept without their tile-set version, with their type
    const z14 = tileRangesAround(9.93, 76.27, 20)[9]
    // This corner is the last zoom 14 tile in the download order, so it is not among the 19 that
    // fail at the start.
    const tile = await (await store.open(saved.cache)).match(`https://tiles.openfreemap.org/planet/14/${z14.x1}/${z14.y1}.pbf`)
    expect(tile?.headers.get('Content-Type')).toBe('application/x-protobuf')
    // The 23 parts and the tile description make 24.
    expect((await (await store.open(partsCacheName)).keys()).length).toBe(24)
  })

  it('fails with 6 % failed, deletes its cache and keeps the old area with the try stamped', async () => {
    await withOldArea()
    // 30 failures exceed the limit of 24.2.
    failTiles = Math.ceil(0.06 * 484)
    expect(await downloadOfflineArea(home, 20)).toBe(false)
    // `at` keeps the time of the last success, so the area stays due, and `tried` alone delays the
    // next attempt.
    expect(offlineMap.saved).toMatchObject({ cache: old.cache, at: 5 })
    expect(offlineMap.saved!.tried).toBeGreaterThan(5)
    expect(JSON.parse(storage.getItem('rovanta:offline')!).tried).toBe(offlineMap.saved!.tried)
    expect((await store.keys()).sort()).toEqual([partsCacheName, old.cache].sort())
    expect(offlineMap.busy).toBe(false)
  })

  it('refuses a second download while one runs, and stops on cancel', async () => {
    let open!: () => void
    gate = new Promise((r) => (open = r))
    const first = downloadOfflineArea(home, 20)
    await vi.waitFor(() => expect(tileRequests.length).toBe(6))
    expect(offlineMap.busy).toBe(true)
    // All 23 parts finish before the first tile is requested, and 23 of 484 is 4.75 %.
    expect(downloadPercent()).toBe(5)
    // The refused call returns before it resets the counters or the cancel flag, so the running
    // download is untouched.
    expect(await downloadOfflineArea(home, 50)).toBe(false)
    cancelOfflineDownload()
    open()
    expect(await first).toBe(false)
    // the workers stop after their present tile
    expect(tileRequests.length).toBe(6)
    expect(offlineMap.saved).toBeNull()
    expect((await store.keys()).filter((k) => k.startsWith('rovanta-map-area'))).toEqual([])
  })

  it('fails at once without the tile description', async () => {
    vi.stubGlobal('fetch', vi.fn(async () => Promise.reject(new TypeError('Failed to fetch'))))
    expect(await downloadOfflineArea(home, 20)).toBe(false)
    expect(offlineMap.busy).toBe(false)
  })

  it('deletes the area, and a download that runs meanwhile saves nothing', async () => {
    await withOldArea()
    let open!: () => void
    gate = new Promise((r) => (open = r))
    const running = downloadOfflineArea(home, 20)
    await vi.waitFor(() => expect(tileRequests.length).toBe(6))
    // Deleting also sets the cancel flag and clears the record, so the failing download finds no
    // saved area to stamp and writes nothing back.
    await deleteOfflineArea()
    expect(offlineMap.saved).toBeNull()
    expect(storage.getItem('rovanta:offline')).toBeNull()
    expect(await store.has(old.cache)).toBe(false)
    open()
    expect(await running).toBe(false)
    expect(offlineMap.saved).toBeNull()
    expect(savedAreaCache()).toBeNull()
    expect(await store.has(partsCacheName)).toBe(true)
  })
})

describe('the automatic update', () => {
  const day = 86_400_000
  const area: OfflineArea = { homeId: 'h', lat: 9.93, lng: 76.27, km: 20, at: 0, bytes: 1, cache: 'c' }
  // `area.at` is 0, so this is the first moment at which the area is due; the bound is inclusive.
  const due = updateEveryMs
  it.each([
    // area, now, busy, online, type, saveData, tried → starts
    ['due on Wi-Fi', area, due, false, true, 'wifi', false, undefined, true],
    ['due, type unknown', area, due, false, true, undefined, undefined, undefined, true],
    ['no area', null, due, false, true, 'wifi', false, undefined, false],
    ['a day early', area, due - day, false, true, 'wifi', false, undefined, false],
    ['cellular', area, due, false, true, 'cellular', false, undefined, false],
    ['data saving', area, due, false, true, 'wifi', true, undefined, false],
    ['offline', area, due, false, false, 'wifi', false, undefined, false],
    ['busy', area, due, true, true, 'wifi', false, undefined, false],
    ['failed an hour ago', area, due + day, false, true, 'wifi', false, due + day - 3_600_000, false],
    ['failed a day ago', area, due + day, false, true, 'wifi', false, due + day - retryAfterMs, true],
  ] as const)('%s', (_, a, now, busy, online, connectionType, saveData, tried, starts) => {
    // A null area stays null, and `tried` is added only when the row gives one.
    const withTry = a && tried !== undefined ? { ...a, tried } : a
    expect(areaUpdateDue(withTry, { now, busy, online, connectionType, saveData })).toBe(starts)
  })

  it('is 30 days after the last download', () => {
    expect(nextAreaUpdate({ ...area, at: Date.UTC(2026, 0, 1) })?.toISOString()).toBe('2026-01-31T00:00:00.000Z')
    expect(nextAreaUpdate(null)).toBeNull()
  })
})
