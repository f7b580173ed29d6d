// Place search by name in the Photon geocoder with Nominatim as the fallback, ranked by
// `fuzzyScore`; town names for the welcome questions; and the name of a point.
// Typed text only ever travels as a query value, and answers are read field by field:
// a hit with a missing or odd field is dropped, the rest of the answer still counts.
import { config, serviceUrl } from '../core/config'
import type { Place } from '../core/records'
import { fuzzyScore } from './fuzzyScore'

/** [[south, west], [north, east]] */
export type SearchBox = [[number, number], [number, number]]

export interface PointName {
  name: string
  address: string
}

export const requestTimeoutMs = 6000
export const nominatimSpacingMs = 1100
const viewboxMargin = 0.45
const resultLimit = 5
const retryLimit = 3
const neighboursTried = 6
const keyboardRows = ['qwertyuiop', 'asdfghjkl', 'zxcvbnm']
const townTypes = ['city', 'town', 'village', 'locality', 'district', 'county']

// ---- Requests ----

/** Shortest plain decimal form: never "1e-7". The digits are the shortest form's, only the point moves. */
function plainNumber(n: number): string {
  const text = String(n)
  const exponent = /^(-?)(\d)(?:\.(\d+))?e([+-]\d+)$/.exec(text)
  if (!exponent) return text
  const [, sign, lead, rest = '', power] = exponent
  const e = Number(power)
  return e < 0 ? `${sign}0.${'0'.repeat(-e - 1)}${lead}${rest}` : `${sign}${lead}${rest}${'0'.repeat(Math.max(0, e - rest.length))}`
}

function address(base: string, path: string, query: [string, string | number][]): URL {
  const url = serviceUrl(base, path)
  url.search = new URLSearchParams(query.map(([k, v]): [string, string] => [k, typeof v === 'number' ? plainNumber(v) : v])).toString()
  return url
}

/** The parsed JSON answer; fails on a status that is not a success and after 6 s. */
export async function fetchJsonWithTimeout(url: URL | string): Promise<unknown> {
  const controller = new AbortController()
  const timer = setTimeout(() => controller.abort(), requestTimeoutMs)
  try {
    const response = await fetch(url, { signal: controller.signal })
    if (!response.ok) throw new Error(`geocoder answered ${response.status}`)
    return await response.json()
  } finally {
    clearTimeout(timer)
  }
}

let lastNominatimAt = 0
let nominatimQueue: Promise<void> = Promise.resolve()

/**
 * Waits for every earlier caller's turn, then out the spacing from the last Nominatim
 * search, then books this one: one queue for all callers, so searches started together
 * still go out 1.1 s apart, as the service's usage policy asks.
 */
function nominatimTurn(): Promise<void> {
  const turn = nominatimQueue.then(async () => {
    const wait = lastNominatimAt + nominatimSpacingMs - Date.now()
    if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait))
    lastNominatimAt = Date.now()
  })
  nominatimQueue = turn
  return turn
}

// ---- Reading answers ----

type Fields = Record<string, unknown>

const isRecord = (value: unknown): value is Fields => !!value && typeof value === 'object' && !Array.isArray(value)

/** A field that is a non-blank text, else "". */
function textOf(record: Fields, key: string): string {
  const value = record[key]
  return typeof value === 'string' && value.trim() ? value.trim() : ''
}

function joinPresent(parts: string[], except = ''): string {
  return parts.filter((p) => p && p !== except).join(', ')
}

function coordinate(value: unknown): number {
  if (typeof value === 'number') return value
  if (typeof value === 'string' && value.trim()) return Number(value)
  return NaN
}

const validPosition = (lat: number, lng: number) => Number.isFinite(lat) && Number.isFinite(lng) && Math.abs(lat) <= 90 && Math.abs(lng) <= 180

/** "osm-N-123": the same place has the same id from either geocoder. */
function osmId(typeLetter: string, id: unknown): string | null {
  const number = typeof id === 'number' && Number.isSafeInteger(id) && id >= 0 ? String(id)
    : typeof id === 'string' && /^\d{1,20}$/.test(id) ? id : null
  return /^[NWR]$/.test(typeLetter) && number ? `osm-${typeLetter}-${number}` : null
}

export function searchHitPlace(id: string, name: string, short: string, lat: number, lng: number): Place {
  const line = short || name
  return {
    id, category: 'landmark', name: { en: name, ml: name }, short: { en: line, ml: line }, lat, lng, verified: true, featured: false,
  }
}

function photonFeatures(answer: unknown): Fields[] {
  if (!isRecord(answer) || !Array.isArray(answer.features)) throw new Error('not a feature collection')
  return answer.features.filter(isRecord)
}

function photonHit(feature: Fields): Place | null {
  const props = feature.properties
  const geometry = feature.geometry
  if (!isRecord(props) || !isRecord(geometry) || !Array.isArray(geometry.coordinates)) return null
  const [lng, lat] = geometry.coordinates as unknown[]
  if (typeof lat !== 'number' || typeof lng !== 'number' || !validPosition(lat, lng)) return null
  const id = osmId(textOf(props, 'osm_type'), props.osm_id)
  if (!id) return null
  const street = textOf(props, 'street')
  const short = joinPresent([street, textOf(props, 'district'), textOf(props, 'city'), textOf(props, 'state')])
  return searchHitPlace(id, textOf(props, 'name') || street || 'Place', short, lat, lng)
}

function nominatimHit(result: unknown): Place | null {
  if (!isRecord(result)) return null
  const lat = coordinate(result.lat)
  const lng = coordinate(result.lon)
  if (!validPosition(lat, lng)) return null
  const id = osmId(textOf(result, 'osm_type').charAt(0).toUpperCase(), result.osm_id)
  const name = textOf(result, 'name') || textOf(result, 'display_name').split(',')[0].trim()
  if (!id || !name) return null
  const a = isRecord(result.address) ? result.address : {}
  const short = joinPresent([
    textOf(a, 'road'),
    textOf(a, 'suburb') || textOf(a, 'neighbourhood') || textOf(a, 'village'),
    textOf(a, 'city') || textOf(a, 'town') || textOf(a, 'county'),
    textOf(a, 'state'),
  ])
  return searchHitPlace(id, name, short, lat, lng)
}

const present = <T>(value: T | null): value is T => value !== null

// ---- Place search ----

function boxCentre(box: SearchBox): { lat: number; lng: number } {
  const [[south, west], [north, east]] = box
  return { lat: (south + north) / 2, lng: (west + east) / 2 }
}

export async function photonSearch(query: string, box: SearchBox, limit = resultLimit): Promise<Place[]> {
  const centre = boxCentre(box)
  const answer = await fetchJsonWithTimeout(address(config.photonUrl, '/api/', [
    ['q', query], ['limit', limit], ['lang', 'en'], ['lat', centre.lat], ['lon', centre.lng],
  ]))
  return photonFeatures(answer).map(photonHit).filter(present)
}

export async function nominatimSearch(query: string, box: SearchBox): Promise<Place[]> {
  await nominatimTurn()
  const [[south, west], [north, east]] = box
  const centre = boxCentre(box)
  const viewbox = [
    Math.min(west, centre.lng - viewboxMargin), Math.max(north, centre.lat + viewboxMargin),
    Math.max(east, centre.lng + viewboxMargin), Math.min(south, centre.lat - viewboxMargin),
  ].map(plainNumber).join(',')
  const answer = await fetchJsonWithTimeout(address(config.nominatimUrl, '/search', [
    ['q', query], ['format', 'jsonv2'], ['limit', '5'], ['countrycodes', 'in'], ['addressdetails', '1'],
    ['accept-language', 'en'], ['viewbox', viewbox],
  ]))
  if (!Array.isArray(answer)) throw new Error('not a result list')
  return answer.map(nominatimHit).filter(present)
}

function matchesQuery(query: string, places: readonly Place[]): boolean {
  return places.some((p) => Number.isFinite(fuzzyScore(query, p.name.en)))
}

/** The letters around a key on a phone keyboard (for f: r, t, y, d, g, c, v, b). */
export function keyboardNeighbours(letter: string): string[] {
  const key = String(letter ?? '').toLowerCase()
  const row = keyboardRows.findIndex((r) => key.length === 1 && r.includes(key))
  if (row < 0) return []
  const i = keyboardRows[row].indexOf(key)
  const picks: [number, number][] = [[row - 1, i], [row - 1, i + 1], [row - 1, i + 2], [row, i - 1], [row, i + 1], [row + 1, i - 1], [row + 1, i], [row + 1, i + 1]]
  const out: string[] = []
  for (const [r, at] of picks) {
    const c = keyboardRows[r]?.[at]
    if (c && c !== key && !out.includes(c)) out.push(c)
  }
  return out
}

/** Stable sort by score, Infinity last (Infinity − Infinity is NaN, so compare, never subtract). */
function byScore<T>(items: T[], score: (item: T) => number): T[] {
  return items
    .map((item, at) => ({ item, at, s: score(item) }))
    .sort((a, b) => (a.s < b.s ? -1 : a.s > b.s ? 1 : a.at - b.at))
    .map((x) => x.item)
}

export async function searchWithFallbacks(query: string, box: SearchBox): Promise<Place[]> {
  let photon: Place[] | null = null
  try {
    photon = await photonSearch(query, box)
  } catch {
    photon = null
  }
  if (photon && matchesQuery(query, photon)) return photon
  let nominatim: Place[] | null = null
  try {
    nominatim = await nominatimSearch(query, box)
  } catch {
    nominatim = null
  }
  if (nominatim && matchesQuery(query, nominatim)) return nominatim
  if (!photon) {
    // an answer with no place is an answer; only when neither geocoder answered did the search fail
    if (nominatim) return nominatim
    throw new Error('no search service reachable')
  }
  // A slipped first key: try the letters around it.
  const first = query.charAt(0)
  const variants = keyboardNeighbours(first).slice(0, neighboursTried).map((c) => c + query.slice(1))
  const answers = await Promise.allSettled(variants.map((v) => photonSearch(v, box, retryLimit)))
  const seen = new Set<string>()
  const hits: { place: Place; score: number }[] = []
  for (const answer of answers) {
    if (answer.status !== 'fulfilled') continue
    for (const place of answer.value) {
      const score = fuzzyScore(query, place.name.en, place.short?.en ?? '')
      if (!Number.isFinite(score) || seen.has(place.id)) continue
      seen.add(place.id)
      hits.push({ place, score })
    }
  }
  if (hits.length) return byScore(hits, (h) => h.score).slice(0, resultLimit).map((h) => h.place)
  return photon.length ? photon : nominatim ?? []
}

const memo = new Map<string, Promise<Place[]>>()

/** Places by name, best first. The same text in the same box gives the same answer for the rest of the run. */
export function searchPlaces(query: string, box: SearchBox): Promise<Place[]> {
  const trimmed = String(query ?? '').trim()
  // the box is part of the question: "MG Road" near Thiruvananthapuram is not the Kochi one
  const key = trimmed.toLowerCase() + '|' + box.flat().join(',')
  const known = memo.get(key)
  if (known) return known
  const search = searchWithFallbacks(trimmed, box).then((places) => byScore(places, (p) => fuzzyScore(trimmed, p.name.en)))
  memo.set(key, search)
  search.catch(() => {
    if (memo.get(key) === search) memo.delete(key)
  })
  return search
}

// ---- Towns ----

function townText(name: string, state: string, country: string): string {
  return [name, state && state !== name ? state : '', country && country !== 'India' ? country : ''].filter(Boolean).join(', ')
}

/** Up to 5 "Town, State" texts for the welcome questions. */
export async function searchTowns(text: string): Promise<string[]> {
  const trimmed = String(text ?? '').trim()
  if (trimmed.length < 2) return []
  let towns: string[]
  try {
    const answer = await fetchJsonWithTimeout(address(config.photonUrl, '/api/', [['q', trimmed], ['limit', '12'], ['lang', 'en']]))
    towns = photonFeatures(answer).flatMap((feature) => {
      const props = isRecord(feature.properties) ? feature.properties : {}
      const name = textOf(props, 'name')
      const isTown = props.osm_key === 'place' || townTypes.includes(textOf(props, 'type'))
      return name && isTown ? [townText(name, textOf(props, 'state'), textOf(props, 'country'))] : []
    })
  } catch {
    await nominatimTurn()
    const answer = await fetchJsonWithTimeout(address(config.nominatimUrl, '/search', [
      ['q', trimmed], ['format', 'jsonv2'], ['addressdetails', '1'], ['limit', '8'], ['featuretype', 'settlement'], ['accept-language', 'en'],
    ]))
    towns = (Array.isArray(answer) ? answer : []).filter(isRecord).flatMap((result) => {
      const category = textOf(result, 'category')
      if (category !== 'place' && category !== 'boundary') return []
      const a = isRecord(result.address) ? result.address : {}
      const kind = textOf(result, 'addresstype')
      const name = textOf(result, 'name') || (kind ? textOf(a, kind) : '')
      return name ? [townText(name, textOf(a, 'state'), textOf(a, 'country'))] : []
    })
  }
  const seen = new Set<string>()
  return towns.filter((t) => {
    const key = t.toLowerCase()
    if (!t || seen.has(key)) return false
    seen.add(key)
    return true
  }).slice(0, 5)
}

// ---- The name of a point ----

/** The name and address of a point, or null; never fails. */
export async function reverseGeocode(lat: number, lng: number): Promise<PointName | null> {
  let features: Fields[] | null = null
  try {
    features = photonFeatures(await fetchJsonWithTimeout(address(config.photonUrl, '/reverse/', [['lat', lat], ['lon', lng], ['lang', 'en']])))
  } catch {
    features = null
  }
  if (features) {
    const props = features[0]?.properties
    if (!isRecord(props)) return null
    const name = textOf(props, 'name') || textOf(props, 'street') || textOf(props, 'district')
    return { name, address: joinPresent([textOf(props, 'district'), textOf(props, 'city'), textOf(props, 'state')], name) }
  }
  try {
    const answer = await fetchJsonWithTimeout(address(config.nominatimUrl, '/reverse', [
      ['lat', lat], ['lon', lng], ['format', 'jsonv2'], ['accept-language', 'en'], ['zoom', '17'],
    ]))
    if (!isRecord(answer) || !isRecord(answer.address)) return null
    const a = answer.address
    const name = textOf(answer, 'name') || textOf(a, 'road') || textOf(a, 'suburb') || textOf(a, 'village')
    return {
      name,
      address: joinPresent([
        textOf(a, 'suburb') || textOf(a, 'village'), textOf(a, 'city') || textOf(a, 'town') || textOf(a, 'county'), textOf(a, 'state'),
      ], name),
    }
  } catch {
    return null
  }
}
