// Which response cache holds the saved offline map area's tiles, if an area is saved.
// The one place the street map's fetch asks; the offline areas module owns the record.
import { readStored } from '../core/storage'

/** The default name of the area cache when no area is saved. */
export const areaCacheName = 'rovanta-map-area'

/** The name of the saved area's tile cache, or null when no area is saved (or the record is unreadable). */
export function savedAreaCache(): string | null {
  const area = readStored<unknown>('offline', null)
  if (!area || typeof area !== 'object') return null
  const cache = (area as { cache?: unknown }).cache
  return typeof cache === 'string' && cache ? cache : null
}
