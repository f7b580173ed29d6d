// The built-in cities, read from the JSON files under backend/data/cities/.
import type { City, CityBundle, MetroData, Place } from './records'

/** Groups city files (path → parsed JSON) into one bundle per city, sorted by English name. */
export function loadCities(files: Record<string, unknown>): CityBundle[] {
  const byFolder = new Map<string, { city: City | null; places: Place[]; compounds: unknown[]; metro: MetroData | null }>()
  for (const [path, content] of Object.entries(files)) {
    const parts = path.split('/').filter(Boolean)
    if (parts.length < 3) continue
    const [root, folder, file] = parts.slice(-3)
    if (root !== 'cities' || folder.startsWith('_') || !file.endsWith('.json')) continue
    const kind = file.slice(0, -'.json'.length)
    let bundle = byFolder.get(folder)
    if (!bundle) {
      bundle = { city: null, places: [], compounds: [], metro: null }
      byFolder.set(folder, bundle)
    }
    const record = (content ?? {}) as Record<string, unknown>
    if (kind === 'city') bundle.city = content as City
    else if (kind === 'places') bundle.places = Array.isArray(record.places) ? (record.places as Place[]) : []
    else if (kind === 'compounds') bundle.compounds = Array.isArray(record.compounds) ? record.compounds : []
    else if (kind === 'metro') bundle.metro = content as MetroData
  }
  const bundles: CityBundle[] = []
  for (const b of byFolder.values()) if (b.city) bundles.push(b as CityBundle)
  return bundles.sort((a, b) => (a.city.name?.en ?? '').localeCompare(b.city.name?.en ?? ''))
}

/** Every city file of the build, keyed by its path. */
export const cityFiles: Record<string, unknown> = import.meta.glob('../../backend/data/cities/**/*.json', {
  eager: true,
  import: 'default',
})
