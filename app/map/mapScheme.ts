// The street map's own request scheme "rovanta://" and the fetch behind it: tiles come
// from the saved offline area first, the other parts of the map (style, tile
// description, fonts, sprites) fall back to a copy kept from an earlier fetch.
import { config, serviceUrl } from '../core/config'
import { savedAreaCache } from './offlineAreaCache'

export const mapScheme = 'rovanta'
export const partsCacheName = 'rovanta-map-parts'

const schemePrefix = `${mapScheme}://`

/** The vector service's own origin: a stand-in on plain http is routed like the https service. */
function serviceOrigin(): URL {
  return serviceUrl(config.vectorUrl, '/')
}

/** Points an address at the app's scheme; addresses of other schemes are left as they are. */
export function toMapScheme(address: string): string {
  if (/^https:\/\//i.test(address)) return schemePrefix + address.slice('https://'.length)
  const service = serviceOrigin()
  if (service.protocol === 'http:' && address.toLowerCase().startsWith(`http://${service.host}/`)) {
    return schemePrefix + address.slice('http://'.length)
  }
  return address
}

/**
 * The network address of a scheme address: https, or plain http only for the vector
 * service's own host when the build points it at one. Anything else is refused.
 */
export function fromMapScheme(address: string): string | null {
  if (!address.toLowerCase().startsWith(schemePrefix)) return null
  const rest = address.slice(schemePrefix.length)
  const service = serviceOrigin()
  const host = rest.split(/[/?#]/, 1)[0].toLowerCase()
  if (service.protocol === 'http:' && host === service.host.toLowerCase()) return 'http://' + rest
  return 'https://' + rest
}

const tileAddress = /\/\d+\/\d+\/\d+\.(pbf|png)(\?.*)?$/i
const versionedTile = /\/planet\/[^/]+\/(\d+\/\d+\/\d+\.pbf)$/i

export function isTileAddress(address: string): boolean {
  return tileAddress.test(address)
}

/** The cache key of an address: a vector tile's key leaves out the tile-set version. */
export function tileCacheKey(address: string): string {
  return address.replace(versionedTile, '/planet/$1')
}

export type ResourceKind = 'json' | 'string' | string

async function readAs(response: Response, kind: ResourceKind): Promise<unknown> {
  if (kind === 'json') return response.json()
  if (kind === 'string') return response.text()
  return response.arrayBuffer()
}

function cacheStorage(): CacheStorage | null {
  try {
    return typeof caches === 'undefined' ? null : caches
  } catch {
    return null
  }
}

async function cached(store: CacheStorage, name: string, key: string, kind: ResourceKind): Promise<{ value: unknown } | null> {
  try {
    const cache = await store.open(name)
    const hit = await cache.match(key)
    return hit ? { value: await readAs(hit, kind) } : null
  } catch {
    return null
  }
}

/**
 * Fetches one part of the street map in the requested kind ("json", "string", else
 * bytes). Tiles of a saved area come from its cache; every other part is copied into
 * the parts cache and read back from there when the network fails.
 */
export async function fetchMapResource(address: string, kind: ResourceKind = 'arrayBuffer', signal?: AbortSignal): Promise<unknown> {
  const key = tileCacheKey(address)
  const store = cacheStorage()
  const tile = isTileAddress(address)
  const area = store && tile ? savedAreaCache() : null
  if (store && area) {
    const hit = await cached(store, area, key, kind)
    if (hit) return hit.value
  }
  try {
    const response = await fetch(address, { signal })
    if (!response.ok) throw new Error(`street map: HTTP ${response.status} for ${address}`)
    const copy = store && !tile ? response.clone() : null
    const value = await readAs(response, kind)
    // kept only once it read well, so a broken answer never replaces a good copy
    if (store && copy) void store.open(partsCacheName).then((c) => c.put(key, copy)).catch(() => {})
    return value
  } catch (error) {
    if (store) {
      const hit = await cached(store, partsCacheName, key, kind)
      if (hit) return hit.value
    }
    throw error
  }
}
