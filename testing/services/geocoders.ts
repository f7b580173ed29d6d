// Stand-ins for the Photon and Nominatim geocoders, answering in their real JSON forms
// from a small gazetteer of Kochi places (testing/fixtures/kochi-gazetteer.json).
// Matching is plain word-prefix matching, as literal as the real services are; faults
// (failures, hangs, odd answers) come from the stand-in server's `fail`.
import { readFileSync } from 'node:fs'
import type { StandInHandler } from '../server'
import { sendJson } from '../server'

/**
 * One place of the gazetteer. `lookUp` searches both names, and `kind` decides how each service
 * labels the place.
 */
export interface GazetteerRow {
  osmId: number
  /** OpenStreetMap place value ("suburb", "town"…) or "bus_stop". */
  kind: string
  nameEn: string
  nameMl: string
  lat: number
  lon: number
}

export const kochiGazetteer: GazetteerRow[] = JSON.parse(
  readFileSync(new URL('../fixtures/kochi-gazetteer.json', import.meta.url), 'utf8'),
) as GazetteerRow[]

/**
 * Every answer carries these same values, whichever place it is about.
 */
const area = { city: 'Kochi', county: 'Ernakulam', state: 'Kerala', country: 'India', countrycode: 'IN' }
const settlementKinds = new Set(['city', 'town', 'village', 'suburb', 'hamlet', 'neighbourhood', 'locality', 'quarter'])

/**
 * `\p{M}` keeps combining marks inside words; without it, Malayalam vowel signs would split a name
 * in the middle. "Fort Kochi-2" gives fort, kochi and 2.
 */
const words = (text: string) => text.toLowerCase().split(/[^\p{L}\p{M}\p{N}]+/u).filter(Boolean)

/** Rows where every query word starts a word of the English or Malayalam name. */
function lookUp(query: string, near?: { lat: number; lon: number }): GazetteerRow[] {
  const asked = words(query)
  // `every` holds for an empty list, so without this line a query of blanks or punctuation would
  // match the whole gazetteer.
  if (!asked.length) return []
  const hits = kochiGazetteer.filter((row) => {
    // Words of both names are pooled, so "ko fo" finds "Fort Kochi": the order is free, and each
    // word may match in either language.
    const own = [...words(row.nameEn), ...words(row.nameMl)]
    return asked.every((q) => own.some((w) => w.startsWith(q)))
  })
  // Coordinates that are not numbers would make the comparison meaningless, so the hits then keep
  // the gazetteer's order.
  if (near && Number.isFinite(near.lat) && Number.isFinite(near.lon)) {
    // The squared distance in degrees sorts just like the distance itself, so no root is needed.
    const d = (r: GazetteerRow) => (r.lat - near.lat) ** 2 + (r.lon - near.lon) ** 2
    hits.sort((a, b) => d(a) - d(b))
  }
  return hits
}

function nearest(lat: number, lon: number, withinDegrees = 0.05): GazetteerRow | null {
  let best: GazetteerRow | null = null
  // Squared to match `d`: 0.05 becomes 0.0025. A row 0.03 off in both directions has 0.0018 and
  // counts; one 0.04 off in both has 0.0032 and does not.
  let bestD = withinDegrees ** 2
  for (const row of kochiGazetteer) {
    const d = (row.lat - lat) ** 2 + (row.lon - lon) ** 2
    // Of two rows equally near, the later one wins. With NaN as input no comparison holds and the
    // result is null.
    if (d <= bestD) {
      best = row
      bestD = d
    }
  }
  return best
}

function limitOf(url: URL, fallback: number): number {
  // A missing parameter reads as 0, so it takes the fallback, as do negative numbers, fractions
  // and text.
  const n = Number(url.searchParams.get('limit'))
  return Number.isInteger(n) && n > 0 ? n : fallback
}

function photonType(row: GazetteerRow): string {
  if (row.kind === 'bus_stop') return 'house'
  if (row.kind === 'city' || row.kind === 'town') return 'city'
  if (row.kind === 'suburb' || row.kind === 'neighbourhood' || row.kind === 'quarter') return 'district'
  return 'locality'
}

/**
 * Coordinates follow GeoJSON, longitude first. Any language other than `ml` gets the English name.
 */
function photonFeature(row: GazetteerRow, lang: string | null) {
  const isStop = row.kind === 'bus_stop'
  return {
    type: 'Feature',
    geometry: { type: 'Point', coordinates: [row.lon, row.lat] },
    properties: {
      osm_type: 'N',
      osm_id: row.osmId,
      osm_key: isStop ? 'highway' : 'place',
      osm_value: row.kind,
      type: photonType(row),
      name: lang === 'ml' ? row.nameMl : row.nameEn,
      ...(isStop ? { district: 'Ernakulam' } : {}),
      city: area.city,
      county: area.county,
      state: area.state,
      country: area.country,
      countrycode: area.countrycode,
    },
  }
}

const collection = (features: unknown[]) => ({ type: 'FeatureCollection', features })

/** Photon: "/api/" (q, limit, lang, lat, lon) and "/reverse/" (lat, lon, lang). */
export const photonStandIn: StandInHandler = (_req, res, url) => {
  const lang = url.searchParams.get('lang')
  if (url.pathname === '/api/' || url.pathname === '/api') {
    const q = url.searchParams.get('q')
    // An empty `q` is refused like a missing one; a `q` of punctuation alone passes and finds
    // nothing.
    if (!q) return sendJson(res, 400, { message: 'missing search term \'q\': /?q=berlin' })
    const near = url.searchParams.has('lat') ? { lat: Number(url.searchParams.get('lat')), lon: Number(url.searchParams.get('lon')) } : undefined
    // The cut comes after the sort by distance, so with a position given the limit keeps the
    // nearest hits.
    return sendJson(res, 200, collection(lookUp(q, near).slice(0, limitOf(url, 15)).map((r) => photonFeature(r, lang))))
  }
  if (url.pathname === '/reverse/' || url.pathname === '/reverse') {
    const row = nearest(Number(url.searchParams.get('lat')), Number(url.searchParams.get('lon')))
    return sendJson(res, 200, collection(row ? [photonFeature(row, lang)] : []))
  }
  // False leaves any other path unanswered here.
  return false
}

function nominatimAddress(row: GazetteerRow) {
  const local = row.kind === 'bus_stop' ? {} : row.kind === 'village' || row.kind === 'hamlet' ? { village: row.nameEn } : { suburb: row.nameEn }
  return { ...local, city: area.city, county: area.county, state: area.state, country: area.country, country_code: 'in' }
}

/**
 * Coordinates and bounding box are strings, not numbers as in the Photon form. `place_id` is
 * derived from the OSM id and so stays the same between runs: 1234567 gives 100000 + 334567 =
 * 434567.
 */
function nominatimRecord(row: GazetteerRow) {
  const isStop = row.kind === 'bus_stop'
  return {
    place_id: 100000 + (row.osmId % 900000),
    licence: 'Data © OpenStreetMap contributors, ODbL 1.0. http://osm.org/copyright',
    osm_type: 'node',
    osm_id: row.osmId,
    lat: String(row.lat),
    lon: String(row.lon),
    category: isStop ? 'highway' : 'place',
    type: row.kind,
    place_rank: isStop ? 30 : 20,
    importance: 0.1,
    addresstype: isStop ? 'highway' : row.kind,
    name: row.nameEn,
    display_name: [row.nameEn, area.city, area.county, area.state, area.country].join(', '),
    address: nominatimAddress(row),
    boundingbox: [String(row.lat - 0.001), String(row.lat + 0.001), String(row.lon - 0.001), String(row.lon + 0.001)],
  }
}

/** Nominatim: "/search" (q, format=jsonv2, limit, featuretype…) and "/reverse" (lat, lon, format, zoom). */
export const nominatimStandIn: StandInHandler = (_req, res, url) => {
  if (url.pathname === '/search') {
    const q = url.searchParams.get('q') ?? ''
    let rows = lookUp(q)
    // Filtered before the cut, so bus stops do not use up the limit.
    if (url.searchParams.get('featuretype') === 'settlement') rows = rows.filter((r) => settlementKinds.has(r.kind))
    // Ten results by default and 40 at most: `limit=100` gives up to 40.
    return sendJson(res, 200, rows.slice(0, Math.min(limitOf(url, 10), 40)).map(nominatimRecord))
  }
  if (url.pathname === '/reverse') {
    const row = nearest(Number(url.searchParams.get('lat')), Number(url.searchParams.get('lon')))
    // Finding nothing is still a 200, with an error object in place of the record.
    return sendJson(res, 200, row ? nominatimRecord(row) : { error: 'Unable to geocode' })
  }
  return false
}
