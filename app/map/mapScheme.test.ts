/*
 * Checks how map addresses become cache keys and `rovanta:` addresses and back, and where
 * `fetchMapResource` takes its answer from. The address tests are pure table lookups. The fetch
 * tests replace `caches`, `localStorage` and `fetch` with in-memory doubles before each test, and
 * `scene` then fills them for one combination of saved area, network and cache contents. The
 * bodies name their source, such as "area tile" or "net font", so an expectation shows which
 * source won.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { MemoryCacheStorage } from '../../testing/memoryCaches'
import { MemoryStorage } from '../../testing/memoryStorage'
import { offlineMap, readSavedArea } from './offlineAreaCache'
import { fetchMapResource, fromMapScheme, isTileAddress, partsCacheName, tileCacheKey, toMapScheme } from './mapScheme'

describe('addresses', () => {
  // The first two rows differ only in the dated path part and share one key, so a tile stored
  // under one data release is found under the next. The `ne2sr` part stays in its key. Addresses
  // that are not https pass through `toMapScheme` unchanged.
  it.each([
    // address, tile?, cache key, scheme address
    ['https://tiles.openfreemap.org/planet/20250101_001001_pt/14/11718/7805.pbf', true,
      'https://tiles.openfreemap.org/planet/14/11718/7805.pbf', 'rovanta://tiles.openfreemap.org/planet/20250101_001001_pt/14/11718/7805.pbf'],
    ['https://tiles.openfreemap.org/planet/20991231_000000_pt/14/11718/7805.pbf', true,
      'https://tiles.openfreemap.org/planet/14/11718/7805.pbf', 'rovanta://tiles.openfreemap.org/planet/20991231_000000_pt/14/11718/7805.pbf'],
    ['https://tiles.openfreemap.org/natural_earth/ne2sr/5/22/14.png', true,
      'https://tiles.openfreemap.org/natural_earth/ne2sr/5/22/14.png', 'rovanta://tiles.openfreemap.org/natural_earth/ne2sr/5/22/14.png'],
    ['https://tiles.openfreemap.org/planet', false, 'https://tiles.openfreemap.org/planet', 'rovanta://tiles.openfreemap.org/planet'],
    ['https://tiles.openfreemap.org/fonts/Noto%20Sans%20Regular/0-255.pbf', false,
      'https://tiles.openfreemap.org/fonts/Noto%20Sans%20Regular/0-255.pbf', 'rovanta://tiles.openfreemap.org/fonts/Noto%20Sans%20Regular/0-255.pbf'],
    ['https://tiles.openfreemap.org/styles/positron', false, 'https://tiles.openfreemap.org/styles/positron', 'rovanta://tiles.openfreemap.org/styles/positron'],
    ['http://elsewhere.example/planet/v1/1/2/3.pbf', true, 'http://elsewhere.example/planet/1/2/3.pbf', 'http://elsewhere.example/planet/v1/1/2/3.pbf'],
    ['data:application/json,{}', false, 'data:application/json,{}', 'data:application/json,{}'],
  ])('%s', (address, tile, key, scheme) => {
    expect(isTileAddress(address)).toBe(tile)
    expect(tileCacheKey(address)).toBe(key)
    expect(toMapScheme(address)).toBe(scheme)
    // Only rows that were really turned into the scheme have a way back; the http and data rows
    // don't.
    if (scheme.startsWith('rovanta://')) expect(fromMapScheme(scheme)).toBe(address)
  })

  it('turns only scheme addresses back, and never into a scheme other than https', () => {
    expect(fromMapScheme('https://tiles.openfreemap.org/planet')).toBeNull()
    expect(fromMapScheme('file:///etc/passwd')).toBeNull()
    expect(fromMapScheme('rovanta://localhost/x')).toBe('https://localhost/x')
  })
})

describe('fetchMapResource', () => {
  // The `v2` part is missing from the key below, so the caches must be filled under `tileKey`, not
  // under this address.
  const tile = 'https://tiles.example/planet/v2/14/1/2.pbf'
  const tileKey = 'https://tiles.example/planet/14/1/2.pbf'
  const font = 'https://tiles.example/fonts/Noto%20Sans%20Regular/0-255.pbf'
  let store: MemoryCacheStorage
  let storage: MemoryStorage
  let network: ReturnType<typeof vi.fn>

  beforeEach(() => {
    store = new MemoryCacheStorage()
    storage = new MemoryStorage()
    network = vi.fn()
    vi.stubGlobal('caches', store)
    vi.stubGlobal('localStorage', storage)
    vi.stubGlobal('fetch', network)
  })
  afterEach(() => vi.unstubAllGlobals())

  const bytes = (text: string) => new TextEncoder().encode(text)
  const text = (value: unknown) => new TextDecoder().decode(value as ArrayBuffer)
  // A zero timer lets promises that nobody awaits, such as the copy into the parts cache, finish
  // first.
  const settle = () => new Promise((r) => setTimeout(r, 0))

  async function scene(o: { saved: boolean; online: boolean; inArea: boolean; inParts: boolean }) {
    if (o.saved) storage.setItem('rovanta:offline', JSON.stringify({ homeId: 'h', lat: 9.9, lng: 76.3, km: 20, at: 1, bytes: 1, cache: 'rovanta-map-area-5' }))
    // Module state that outlasts a test, so each scene reads it anew, after the storage has been
    // filled.
    offlineMap.saved = readSavedArea()
    // an old area cache may linger after the area was deleted
    const area = await store.open('rovanta-map-area-5')
    const parts = await store.open(partsCacheName)
    if (o.inArea) await area.put(tileKey, new Response(bytes('area tile')))
    if (o.inParts) {
      await parts.put(tileKey, new Response(bytes('parts tile')))
      await parts.put(font, new Response(bytes('parts font')))
    }
    // A new Response for each call, because a body can be read once. Offline, the call rejects
    // with a TypeError, as the real fetch does.
    network.mockImplementation(async (address: string) =>
      o.online ? new Response(bytes(`net ${address.includes('fonts') ? 'font' : 'tile'}`)) : Promise.reject(new TypeError('Failed to fetch')))
  }

  // A tile comes from the saved area even when online, then from the network, then from the parts
  // cache. The area cache counts only while an area is saved: with the same cached tile, row one
  // gives "area tile" and row five "net tile". Fonts go to the network first and fall back to the
  // parts cache.
  it.each([
    // area saved, online, tile in area cache, in parts cache → tile result, font result
    [true, true, true, false, 'area tile', 'net font'],
    [true, false, true, true, 'area tile', 'parts font'],
    [true, true, false, false, 'net tile', 'net font'],
    [true, false, false, false, 'fails', 'fails'],
    [false, true, true, false, 'net tile', 'net font'],
    [false, false, true, false, 'fails', 'fails'],
    [false, false, true, true, 'parts tile', 'parts font'],
  ])('area saved %s, online %s, in area %s, in parts %s', async (saved, online, inArea, inParts, tileWant, fontWant) => {
    await scene({ saved, online, inArea, inParts })
    // Any rejection becomes the word "fails", so the table can hold it like a body.
    const got = async (address: string) => fetchMapResource(address).then(text, () => 'fails')
    expect(await got(tile)).toBe(tileWant)
    expect(await got(font)).toBe(fontWant)
  })

  it('copies parts into the parts cache under their key, but never tiles', async () => {
    await scene({ saved: false, online: true, inArea: false, inParts: false })
    await fetchMapResource(tile)
    await fetchMapResource(font)
    // The copy may still be under way when the fetch resolves.
    await settle()
    const parts = store.caches.get(partsCacheName)!
    // Comparing the whole key list also proves that the tile left no entry.
    expect([...parts.entries.keys()]).toEqual([font])
  })

  it('reads JSON and text, names the HTTP status, and keeps no copy of a broken answer', async () => {
    await scene({ saved: false, online: true, inArea: false, inParts: false })
    const style = 'https://tiles.example/styles/positron'
    // The `old` mark tells this copy from a fresh answer.
    await (await store.open(partsCacheName)).put(style, new Response('{"version":8,"old":true}'))
    // Status 200 with cut-off JSON: the failure shows only when the body is parsed, so the status
    // alone can't decide whether the answer is usable.
    network.mockResolvedValueOnce(new Response('{"version":8', { status: 200 }))
    // truncated: served from the good old copy, which stays
    expect(await fetchMapResource(style, 'json')).toEqual({ version: 8, old: true })
    await settle()
    network.mockResolvedValueOnce(new Response('{"version":8}'))
    // Without the `old` mark, this came from the network although a copy was at hand.
    expect(await fetchMapResource(style, 'json')).toEqual({ version: 8 })
    network.mockResolvedValueOnce(new Response('hello'))
    expect(await fetchMapResource('https://tiles.example/x.txt', 'string')).toBe('hello')
    // No copy exists for this address, so the error reaches the caller and must carry the status.
    network.mockResolvedValueOnce(new Response('gone', { status: 503 }))
    await expect(fetchMapResource('https://tiles.example/y.json', 'json')).rejects.toThrow(/503/)
  })

  it('ignores a parts cache that cannot be written, and works without caches at all', async () => {
    await scene({ saved: false, online: true, inArea: false, inParts: false })
    ;(await store.open(partsCacheName) as unknown as { failPuts: boolean }).failPuts = true
    expect(text(await fetchMapResource(font))).toBe('net font')
    // Gives the failing write time to end; left unhandled, its rejection would make the test run
    // fail.
    await settle()
    // Some browser contexts have no `caches` at all; the tile must then come straight from the
    // network.
    vi.stubGlobal('caches', undefined)
    expect(text(await fetchMapResource(tile))).toBe('net tile')
  })

  it('passes the abort signal to the network', async () => {
    await scene({ saved: false, online: true, inArea: false, inParts: false })
    const abort = new AbortController()
    await fetchMapResource(font, 'arrayBuffer', abort.signal)
    // The second argument of the first `fetch` call is its options; the very same signal must
    // arrive there for an abort to reach the request.
    expect(network.mock.calls[0][1].signal).toBe(abort.signal)
  })
})
