import 'fake-indexeddb/auto'
import { IDBFactory } from 'fake-indexeddb'
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { startStandIns, type StandInServer } from '../../testing/server'
import { clearSiteFiles, setSiteFile, siteStandIn } from '../../testing/services/site'
import type { TransitRegion } from './transitData'

/**
 * Only a type, erased when compiled, so naming the module here does not load it before the address
 * is stubbed.
 */
type Module = typeof import('./transitData')
let server: StandInServer
let data: Module

const day = 86_400_000
const now = Date.UTC(2027, 0, 15)

/**
 * Builds a region that passes `isTransitRegion` with the default arguments. Passing 0 stops makes
 * it fail there, and a stop count other than 1 lets a test tell which copy it got back.
 */
function region(version: string, id = 'kerala', stops = 1): TransitRegion {
  return {
    region: id,
    source: 'test',
    version,
    bounds: [[9, 76], [10, 77]],
    busStops: Array.from({ length: stops }, (_, i) => [9.5 + i / 1000, 76.5, 'Stop ' + i, i] as [number, number, string, number]),
    railStations: [[9.6, 76.6, 'Station', 1]],
    busRoutes: [{ n: 'A - B', r: '', l: [[[9.5, 76.5], [9.6, 76.6]]], s: [] }],
    rail: { nodes: [[9.5, 76.5], [9.6, 76.6]], edges: [[0, 1, []]] },
  }
}

beforeAll(async () => {
  server = await startStandIns({ services: { site: siteStandIn } })
  vi.stubEnv('VITE_SITE_URL', server.serviceBase('site'))
  // The reset and the dynamic import must follow the stub, so that the module and what it imports
  // are evaluated with the stubbed address in place.
  vi.resetModules()
  data = await import('./transitData')
})

afterAll(async () => {
  vi.unstubAllEnvs()
  await server.close()
})

beforeEach(() => {
  globalThis.indexedDB = new IDBFactory()
  localStorage.clear()
  clearSiteFiles()
  vi.unstubAllGlobals()
  // Also runs the hooks registered by earlier tests, as nothing unregisters them.
  data.resetTransitCaches()
})

// Node has no localStorage; a plain map in its place.
const memory = new Map<string, string>()
// Runs while the file is being collected, before any hook or test touches the storage.
globalThis.localStorage ??= {
  getItem: (k: string) => memory.get(k) ?? null,
  setItem: (k: string, v: string) => void memory.set(k, v),
  removeItem: (k: string) => void memory.delete(k),
  clear: () => memory.clear(),
  key: () => null,
  length: 0,
} as Storage

describe('loadTransitRegions', () => {
  // Reads the real shipped file through its real loader. It fails when the data and
  // `shippedTransitVersion` are not changed together, which matters because stored copies are
  // compared with the constant, not with the data.
  it('ships a well-formed region of the shipped version', async () => {
    const [kerala] = await data.loadTransitRegions()
    expect(kerala.region).toBe('kerala')
    expect(kerala.version).toBe(data.shippedTransitVersion)
    expect(data.isTransitRegion(kerala)).toBe(true)
    expect(kerala.bounds).toEqual([[8.17, 74.85], [12.8, 77.42]])
  })

  it.each([
    ['no stored copy', null, ['kerala:shipped', 'goa:shipped']],
    ['a stored copy of the shipped version', '2026-12-02', ['kerala:shipped', 'goa:shipped']],
    ['an older stored copy', '2026-11-30', ['kerala:shipped', 'goa:shipped']],
    ['a newer stored copy', '2026-12-03', ['kerala:2026-12-03', 'goa:shipped']],
  ])('with %s', async (_, stored, expected) => {
    // The exported record is changed in place, so its entries are copied here and put back in
    // `finally`; later tests load the real regions through the same object.
    const loaders = { ...data.shippedRegionLoaders }
    try {
      for (const k of Object.keys(data.shippedRegionLoaders)) delete data.shippedRegionLoaders[k]
      data.shippedRegionLoaders.kerala = async () => ({ ...region(data.shippedTransitVersion), source: 'shipped' })
      // A rejected loader becomes null and is filtered out, so one failed chunk costs only its own
      // region and appears in none of the expected lists.
      data.shippedRegionLoaders.broken = async () => { throw new Error('chunk failed') }
      data.shippedRegionLoaders.goa = async () => ({ ...region(data.shippedTransitVersion, 'goa'), source: 'shipped' })
      if (stored) await data.storeRegion('kerala', region(stored))
      const first = data.loadTransitRegions()
      // Both calls happen before anything is awaited, so the promise itself has to be shared, not
      // just its result.
      expect(data.loadTransitRegions()).toBe(first)
      const list = await first
      // A stored copy has the source "test" and so shows its version. It wins only when strictly
      // newer: 2026-12-02 equals the shipped version and loses, 2026-12-03 replaces the shipped
      // kerala and comes first.
      expect(list.map((r) => `${r.region}:${r.source === 'shipped' ? 'shipped' : r.version}`)).toEqual(expected)
    } finally {
      for (const k of Object.keys(data.shippedRegionLoaders)) delete data.shippedRegionLoaders[k]
      Object.assign(data.shippedRegionLoaders, loaders)
    }
  })

  it.each([
    [{ lat: 9, lng: 76 }, true],
    [{ lat: 10, lng: 77 }, true],
    [{ lat: 10.00001, lng: 76.5 }, false],
    [{ lat: 9.5, lng: 75.99999 }, false],
  ])('inRegionBounds %o is %s', (point, inside) => {
    expect(data.inRegionBounds(region('2026-12-02'), point)).toBe(inside)
    expect(data.inRegionBounds({}, point)).toBe(true)
  })
})

describe('isCheapNetwork', () => {
  it.each([
    [undefined, true],
    [{}, false],
    [{ saveData: true, type: 'wifi' }, false],
    [{ type: 'wifi', effectiveType: '2g' }, true],
    [{ type: 'ethernet' }, true],
    [{ type: 'cellular', effectiveType: '4g' }, false],
    [{ effectiveType: '4g' }, true],
    [{ effectiveType: '3g' }, false],
    [{ type: 'unknown', effectiveType: '4g' }, true],
    [{ type: 'unknown', effectiveType: '3g' }, false],
    [{ type: 'none', effectiveType: '4g' }, false],
  ])('%o gives %s', (connection, cheap) => {
    // Passing undefined triggers the default parameter, so the first row really goes through
    // `navigator`. The other rows fix the precedence: data saver first, then a known type, and
    // `effectiveType` only when the type is absent or "unknown".
    expect(data.isCheapNetwork(connection)).toBe(cheap)
  })
})

describe('updateTransitData', () => {
  // Reads the raw entry, prefix included; null means that no check time was written.
  const checked = () => JSON.parse(localStorage.getItem('rovanta:transitChecked') ?? 'null')
  const run = () => data.updateTransitData(() => now)
  const metaRequests = () => server.requests('site').filter((u) => u.pathname.endsWith('.meta.json'))

  it.each([
    [29, false],
    [30, true],
  ])('after %i days checks: %s', async (days, runs) => {
    localStorage.setItem('rovanta:transitChecked', String(now - days * day))
    const before = metaRequests().length
    // Older than the shipped version, so a check that runs stops after the meta request. At 29
    // days it returns before any request; at exactly 30 the age is no longer below the limit.
    setSiteFile('transit-kerala.meta.json', { version: '2026-01-01' })
    await run()
    expect(metaRequests().length - before).toBe(runs ? 1 : 0)
    expect(checked()).toBe(runs ? now : now - days * day)
  })

  it('asks past every cache and never runs with the data saver on', async () => {
    setSiteFile('transit-kerala.meta.json', { version: '2026-01-01' })
    const before = metaRequests().length
    // No check time is stored, so the check is due and only the data saver can hold it back.
    vi.stubGlobal('navigator', { connection: { saveData: true } })
    await run()
    expect(metaRequests().length).toBe(before)
    vi.unstubAllGlobals()
    await run()
    const asked = metaRequests().at(-1)!
    expect(asked.searchParams.get('t')).toBe(String(now))
    expect(checked()).toBe(now)
  })

  it('downloads a newer version, stores it and drops the caches', async () => {
    setSiteFile('transit-kerala.meta.json', { version: '2027-01-10' })
    setSiteFile('transit-kerala.json', region('2027-01-10', 'kerala', 3))
    const reset = vi.fn()
    data.onTransitDataReset(reset)
    // Fills the shared promise before the update; without a reset the second load would return
    // this same list.
    const before = await data.loadTransitRegions()
    await run()
    expect(server.requests('site').at(-1)!.searchParams.get('v')).toBe('2027-01-10')
    expect((await data.readStoredRegion('kerala'))?.busStops).toHaveLength(3)
    expect(reset).toHaveBeenCalledTimes(1)
    const after = await data.loadTransitRegions()
    expect(after).not.toBe(before)
    expect(after[0].version).toBe('2027-01-10')
    expect(checked()).toBe(now)
  })

  it('compares against the stored copy when there is one', async () => {
    await data.storeRegion('kerala', region('2027-01-10'))
    setSiteFile('transit-kerala.meta.json', { version: '2027-01-10' })
    const before = server.requests('site').length
    await run()
    // Only the meta file is asked for. Measured against the shipped 2026-12-02, the same version
    // would look newer and be downloaded again.
    expect(server.requests('site').length - before).toBe(1)
    expect(checked()).toBe(now)
  })

  // The first file is well formed but differs from the version the meta file announced; the others
  // fail `isTransitRegion`. In the edge case the graph has one node, so index 1 is already out of
  // range.
  const damaged: [string, unknown][] = [
    ['of another version', region('2027-01-11')],
    ['without bus stops', region('2027-01-10', 'kerala', 0)],
    ['with a version not written year-month-day', { ...region('2027-01-10'), version: '2027-1-10' }],
    ['with a bad stop', { ...region('2027-01-10'), busStops: [[9.5, 76.5, 'A', -1]] }],
    ['with a bad route line', { ...region('2027-01-10'), busRoutes: [{ n: '', r: '', l: [[[9.5]]], s: [] }] }],
    ['with a bad station', { ...region('2027-01-10'), railStations: [[9.6, 76.6, 'X', 2]] }],
    ['with an edge to a missing node', { ...region('2027-01-10'), rail: { nodes: [[9.5, 76.5]], edges: [[0, 1, []]] } }],
    ['that is not a record', [1, 2, 3]],
  ]
  it.each(damaged)('drops a file %s and still writes the check time', async (_, file) => {
    // Older than the announced version, so the download does take place, and the version read back
    // afterwards shows that the refused file did not overwrite it.
    await data.storeRegion('kerala', region('2027-01-01', 'kerala', 2))
    setSiteFile('transit-kerala.meta.json', { version: '2027-01-10' })
    setSiteFile('transit-kerala.json', file)
    await run()
    expect((await data.readStoredRegion('kerala'))?.version).toBe('2027-01-01')
    expect(checked()).toBe(now)
  })

  it.each([
    ['the meta request fails', () => server.fail('site', { status: 500, body: { error: 'down' } })],
    ['the meta file is missing', () => setSiteFile('transit-kerala.meta.json', undefined)],
    ['the meta file has no version', () => setSiteFile('transit-kerala.meta.json', { v: 1 })],
    ['the data file is not JSON', () => setSiteFile('transit-kerala.json', '{"region": "kerala", ')],
    ['the database cannot be opened', () => vi.stubGlobal('indexedDB', undefined)],
  ])('leaves the check time alone when %s', async (_, arrange) => {
    localStorage.setItem('rovanta:transitChecked', String(now - 40 * day))
    setSiteFile('transit-kerala.meta.json', { version: '2027-01-10' })
    setSiteFile('transit-kerala.json', region('2027-01-10'))
    // Runs after the good files are set, so it spoils just one part of an update that would
    // otherwise succeed. Without a database the read falls back to the shipped version, and it is
    // the later write that fails.
    arrange()
    await run()
    expect(checked()).toBe(now - 40 * day)
  })
})
