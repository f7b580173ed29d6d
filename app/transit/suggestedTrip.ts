// The suggested trip: three days made from the user's saved sights around an area,
// grouped into nearby clusters and walked in order. Seeded by the UTC day and the
// area, so it holds all day and changes the next.
import { computed, shallowRef } from 'vue'
import { nearestEventCity } from '../community/eventCities'
import { config, serviceUrl } from '../core/config'
import { distanceMeters, type LatLng } from '../core/geo'
import { homePlaces } from '../core/homes'
import type { SavedPlace } from '../core/records'
import { appState, currentCity } from '../core/store'
import { mapCentre } from '../core/mapCentre'
import { knownAreas, placeToStop, type PlanDay, type TripPlan } from '../services/tripPlans'

export { mapCentre }

export interface TripArea {
  id: string
  name: string
  lat: number
  lng: number
}

const tripDays = 3
const leastStops = 3
const mostSeededStops = 4
const sightRadiusKm = 30
const areaRadiusKm = 40
const groupingRounds = 8
const eventCityKm = 35

const km = (a: LatLng, b: LatLng): number => distanceMeters(a, b) / 1000

/** A repeatable generator of numbers in [0, 1): FNV-1a of the seed, then MurmurHash3's finaliser steps. */
export function seededRandom(seed: string): () => number {
  let s = 2166136261
  for (let i = 0; i < seed.length; i++) s = Math.imul(s ^ seed.charCodeAt(i), 16777619) >>> 0
  return () => {
    const a = Math.imul(s ^ (s >>> 15), 2246822507) >>> 0
    const b = Math.imul(s ^ (s >>> 13), 3266489909) >>> 0
    s = (a ^ b) >>> 0
    return s / 4294967296
  }
}

/** The list in an order drawn from the generator (Fisher–Yates from the end). */
export function seededShuffle<T>(list: readonly T[], random: () => number): T[] {
  const out = [...list]
  for (let i = out.length - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1))
    ;[out[i], out[j]] = [out[j], out[i]]
  }
  return out
}

/** Every saved sight of every city, each id once. */
export function savedSights(): SavedPlace[] {
  const seen = new Set<string>()
  const out: SavedPlace[] = []
  for (const list of Object.values(appState.pinned ?? {})) {
    if (!Array.isArray(list)) continue
    for (const p of list) {
      if (!p || p.pinType !== 'sight' || !Number.isFinite(p.lat) || !Number.isFinite(p.lng) || seen.has(p.id)) continue
      seen.add(p.id)
      out.push(p)
    }
  }
  return out
}

export function knownAreaNear(point: LatLng | null | undefined): TripArea | null {
  if (!point) return null
  return knownAreas.find((a) => km(point, a) <= areaRadiusKm) ?? null
}

/** Today's date in UTC as year-month-day. */
export function utcDay(now = Date.now()): string {
  return new Date(now).toISOString().slice(0, 10)
}

/** Index of the point nearest to `to`; the first among equals. */
function nearestIndex(points: readonly LatLng[], to: LatLng): number {
  let best = -1
  let bestKm = Infinity
  points.forEach((p, i) => {
    const d = km(p, to)
    if (d < bestKm) {
      bestKm = d
      best = i
    }
  })
  return best
}

function mean(points: readonly LatLng[]): LatLng {
  return {
    lat: points.reduce((s, p) => s + p.lat, 0) / points.length,
    lng: points.reduce((s, p) => s + p.lng, 0) / points.length,
  }
}

/** The suggested trip for the area on that UTC day, or null when the sights cannot fill three days of three. */
export function suggestTrip(area: TripArea, day = utcDay(), start: LatLng | null = null, now = Date.now()): TripPlan | null {
  const sights = savedSights().filter((s) => km(s, area) <= sightRadiusKm)
  if (sights.length < tripDays * leastStops) return null
  const random = seededRandom(day + '|' + area.id)

  // first centres: one drawn, then twice the sight farthest from those chosen
  let centres: LatLng[] = [sights[Math.floor(random() * sights.length)]]
  while (centres.length < tripDays) {
    let far = sights[0]
    let farKm = -1
    for (const s of sights) {
      const d = Math.min(...centres.map((c) => km(s, c)))
      if (d > farKm) {
        farKm = d
        far = s
      }
    }
    centres.push(far)
  }

  let groups: SavedPlace[][] = []
  for (let round = 0; round < groupingRounds; round++) {
    groups = centres.map(() => [])
    for (const s of sights) groups[nearestIndex(centres, s)].push(s)
    centres = centres.map((c, i) => (groups[i].length ? mean(groups[i]) : c))
  }

  const used = new Set<string>()
  const days = groups.map((group) => {
    const taken = seededShuffle(group, random).slice(0, mostSeededStops)
    for (const s of taken) used.add(s.id)
    return taken
  })
  days.forEach((stops, i) => {
    while (stops.length < leastStops) {
      const left = sights.filter((s) => !used.has(s.id))
      if (!left.length) break
      const next = left[nearestIndex(left, centres[i])]
      used.add(next.id)
      stops.push(next)
    }
  })
  if (days.some((stops) => stops.length < leastStops)) return null

  const from: LatLng = start && km(start, area) <= areaRadiusKm ? start : area
  const walked = days.map((stops) => {
    const left = [...stops]
    const order: SavedPlace[] = []
    let at = from
    while (left.length) {
      const [next] = left.splice(nearestIndex(left, at), 1)
      order.push(next)
      at = next
    }
    return order
  })
  // a stable sort: equal distances keep their order
  walked.sort((a, b) => km(from, a[0]) - km(from, b[0]))

  const planDays: PlanDay[] = walked.map((stops) => ({ stops: stops.map((s) => placeToStop(s, s.name?.en)) }))
  return {
    id: 'suggested-' + area.id,
    name: area.name ? `${tripDays} days in ${area.name}` : `${tripDays} days nearby`,
    days: planDays,
    updatedAt: now,
    suggested: true,
    place: area.name,
  }
}

// ---- Grid areas and their town names ----

/** Town names of grid areas found by reverse lookups, by grid key; replaced whole on every addition. */
export const gridTownNames = shallowRef<Record<string, string>>({})
const askedKeys = new Set<string>()

/** One reverse lookup per grid key and run; a name found is added to `gridTownNames`. */
export function lookupGridTownName(key: string, lat: number, lng: number): void {
  if (askedKeys.has(key)) return
  askedKeys.add(key)
  const url = serviceUrl(config.photonUrl, '/reverse/')
  url.search = new URLSearchParams({ lat: String(lat), lon: String(lng), lang: 'en' }).toString()
  fetch(url)
    .then((res) => (res.ok ? res.json() : null))
    .then((answer: unknown) => {
      const features = (answer as { features?: unknown } | null)?.features
      const props = Array.isArray(features) ? (features[0] as { properties?: Record<string, unknown> } | undefined)?.properties : undefined
      if (!props) return
      const name = [props.city, props.town, props.county, props.district].find((v) => typeof v === 'string' && v.trim())
      if (typeof name === 'string') gridTownNames.value = { ...gridTownNames.value, [key]: name.trim() }
    })
    .catch(() => {
      // the area stays unnamed: its trip is "3 days nearby"
    })
}

const gridRound = (value: number): number => Math.round(value * 20) / 20

/** The area whose suggested trip exists for the point, with that trip; null when none does. */
function areaAndTrip(point: LatLng | null | undefined, day: string, start: LatLng | null): { area: TripArea; trip: TripPlan } | null {
  if (!point || !Number.isFinite(point.lat) || !Number.isFinite(point.lng)) return null
  const known = knownAreaNear(point)
  const knownTrip = known ? suggestTrip(known, day, start) : null
  if (known && knownTrip) return { area: known, trip: knownTrip }
  const lat = gridRound(point.lat)
  const lng = gridRound(point.lng)
  // String() writes the shortest form: 10, not 10.0
  const key = `${lat},${lng}`
  const name = nearestEventCity({ lat, lng }, eventCityKm) || gridTownNames.value[key] || ''
  const area: TripArea = { id: 'at-' + key, name, lat, lng }
  const trip = suggestTrip(area, day, start)
  if (!trip) return null
  if (!name) lookupGridTownName(key, lat, lng)
  return { area, trip }
}

export function suggestedTripArea(point: LatLng | null | undefined, day = utcDay(), start: LatLng | null = null): TripArea | null {
  return areaAndTrip(point, day, start)?.area ?? null
}

/** Where the suggestion is made for: the home map's centre, else the last fix, the first home or the city. */
function suggestionPoint(): LatLng | null {
  if (mapCentre.value) return mapCentre.value
  const fix = appState.lastFix
  if (fix && Number.isFinite(fix.lat) && Number.isFinite(fix.lng)) return { lat: fix.lat, lng: fix.lng }
  const home = homePlaces.value[0]
  if (home) return { lat: home.lat, lng: home.lng }
  const centre = currentCity.value?.center
  return centre ? { lat: centre[0], lng: centre[1] } : null
}

function startPoint(): LatLng | null {
  const fix = appState.lastFix
  return fix && Number.isFinite(fix.lat) && Number.isFinite(fix.lng) ? { lat: fix.lat, lng: fix.lng } : null
}

/** The current suggested trip, or null; follows the sights, the map's centre and the UTC day it is read on. */
export const suggestedTrip = computed<TripPlan | null>(() => areaAndTrip(suggestionPoint(), utcDay(), startPoint())?.trip ?? null)
