// The towns that events are listed under: the backend's rows when a usable list is
// known, else the built-in list. Areas, the welcome questions and the events are named from it.
import type { LatLng } from '../core/geo'
import { readStored, writeStored } from '../core/storage'
import { backendClient } from './backend'

export interface EventCity {
  name: string
  nameMl: string
  lat: number
  lng: number
  state: string
  priority: number
}

const city = (name: string, nameMl: string, lat: number, lng: number): EventCity => ({ name, nameMl, lat, lng, state: '', priority: 100 })

export const builtInEventCities: readonly EventCity[] = [
  city('Thiruvananthapuram', 'തിരുവനന്തപുരം', 8.5241, 76.9366),
  city('Kollam', 'കൊല്ലം', 8.8932, 76.6141),
  city('Pathanamthitta', 'പത്തനംതിട്ട', 9.2648, 76.787),
  city('Alappuzha', 'ആലപ്പുഴ', 9.4981, 76.3388),
  city('Kottayam', 'കോട്ടയം', 9.5916, 76.5222),
  city('Thodupuzha', 'തൊടുപുഴ', 9.8959, 76.7184),
  city('Kochi', 'കൊച്ചി', 9.9312, 76.2673),
  city('Thrissur', 'തൃശൂർ', 10.5276, 76.2144),
  city('Palakkad', 'പാലക്കാട്', 10.7867, 76.6548),
  city('Malappuram', 'മലപ്പുറം', 11.051, 76.0711),
  city('Kozhikode', 'കോഴിക്കോട്', 11.2588, 75.7804),
  city('Kalpetta', 'കൽപ്പറ്റ', 11.6085, 76.083),
  city('Kannur', 'കണ്ണൂർ', 11.8745, 75.3704),
  city('Kasaragod', 'കാസർഗോഡ്', 12.4996, 74.9869),
]

export const eventCitiesKey = 'eventCities'

/** A row without a Malayalam name takes the built-in city's of the same English name; else the English one. */
function knownMalayalam(name: string): string {
  const key = name.trim().toLowerCase()
  return builtInEventCities.find((c) => c.name.toLowerCase() === key)?.nameMl ?? name
}

/** Usable rows as cities; none usable gives the built-in list. */
export function eventCitiesFromRows(rows: unknown): EventCity[] {
  const out: EventCity[] = []
  if (Array.isArray(rows)) {
    for (const row of rows) {
      if (!row || typeof row !== 'object') continue
      const r = row as Record<string, unknown>
      const lat = Number(r.lat)
      const lng = Number(r.lng)
      if (typeof r.name !== 'string' || !r.name || r.lat == null || r.lng == null || !Number.isFinite(lat) || !Number.isFinite(lng)) continue
      out.push({
        name: r.name,
        nameMl: typeof r.name_ml === 'string' && r.name_ml ? r.name_ml : knownMalayalam(r.name),
        lat,
        lng,
        state: typeof r.state === 'string' ? r.state : '',
        priority: typeof r.priority === 'number' && Number.isFinite(r.priority) ? r.priority : 100,
      })
    }
  }
  return out.length ? out : [...builtInEventCities]
}

/** The current list; replaced only by a non-empty successful read. */
export let eventCities: readonly EventCity[] = eventCitiesFromRows(readStored<unknown>(eventCitiesKey, null))

/** Reloads the cities from the backend; failures and empty answers change nothing. */
export async function refreshEventCities(): Promise<void> {
  try {
    const { data, error } = await backendClient.from('event_cities').select('name,name_ml,lat,lng,state,priority')
    if (error || !Array.isArray(data) || !data.length) return
    eventCities = eventCitiesFromRows(data)
    writeStored(eventCitiesKey, data)
  } catch {
    // the next refresh tries again
  }
}

/** Flat distance in km: longitudes scaled by the cosine of the mean latitude. */
export function flatDistanceKm(a: LatLng, b: LatLng): number {
  const rad = Math.PI / 180
  const x = (b.lng - a.lng) * rad * Math.cos(((a.lat + b.lat) / 2) * rad)
  const y = (b.lat - a.lat) * rad
  return Math.sqrt(x * x + y * y) * 6371
}

/** The nearest event city's name within `maxKm`; on equal distances the later city in the list. */
export function nearestEventCity(point: LatLng, maxKm = 35): string {
  let best = maxKm
  let name = ''
  for (const c of eventCities) {
    const km = flatDistanceKm(point, c)
    if (km <= best) {
      best = km
      name = c.name
    }
  }
  return name
}

/** Up to n city names: near the point, nearest first; without one, Kerala's first, then by priority. */
export function eventCitiesNear(point: LatLng | null, n = 8, maxKm = 300): string[] {
  if (point && Number.isFinite(point.lat)) {
    return eventCities
      .map((c) => ({ c, km: flatDistanceKm(point, c) }))
      .filter((x) => x.km <= maxKm)
      .sort((a, b) => a.km - b.km)
      .slice(0, n)
      .map((x) => x.c.name)
  }
  const rank = (c: EventCity) => (c.state === 'Kerala' ? 0 : 1)
  return [...eventCities].sort((a, b) => rank(a) - rank(b) || a.priority - b.priority).slice(0, n).map((c) => c.name)
}

export function eventCityNames(): string[] {
  return eventCities.map((c) => c.name)
}
