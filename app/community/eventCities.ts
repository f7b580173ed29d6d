// The towns that events are listed under. Until the events feature loads the backend's
// rows this is the built-in list; areas and the welcome questions are named from it.
import type { LatLng } from '../core/geo'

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

export const eventCities: readonly EventCity[] = builtInEventCities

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
