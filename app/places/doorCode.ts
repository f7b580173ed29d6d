// The text form of a shared Door Step (`DoorCode`) and its share message. Version 2
// is written ("RV2:"), versions 1 ("ROVANTA1:") and 2 are read. Codes come from other
// people: reading never throws and every field leaves here cleaned and within limits.
import { config, serviceUrl } from '../core/config'
import { base64UrlDecode, base64UrlEncode } from '../services/base64'
import type { MapStyleId } from '../core/store'
import type { DoorWay, ExpiredDoorWay, LatLngPair } from './doorWay'

export const doorCodePrefix = 'RV2:'
export const doorCodeV1Prefix = 'ROVANTA1:'
export const doorLinkBase = config.siteUrl + '/way/'
export const maxDoorPoints = 60
export const doorExpiryChoices = [7, 30, 0] as const
export const defaultDoorExpiryDays = 7
export const doorStyleIds: readonly MapStyleId[] = ['detailed', 'buildings', 'satellite']
const polylineScale = 100000
const dayMs = 86_400_000
// the last time a Date can hold: a later expiry would give an invalid date
const maxTimeMs = 8.64e15
// gate + two full paths + 1: the decoder reads no further, whatever the code claims
const maxDecodedPoints = 1 + 2 * maxDoorPoints + 1

/** A version-1 code's object; version-2 arrays are turned into one before validation. */
export interface DoorCodeObject {
  v: unknown
  e?: unknown
  n?: unknown
  g?: unknown
  d?: unknown
  w?: unknown
  p?: unknown
  l?: unknown
  t?: unknown
  f?: unknown
  a?: unknown
  o?: unknown
  m?: unknown
}

export function addDays(ms: number, days = defaultDoorExpiryDays): number {
  return ms + days * dayMs
}

// ---- Encoded polyline, precision 1e5 ----

function writeNumber(value: number): string {
  // arithmetic rather than bit operations, so no value wraps at 32 bits
  let n = value < 0 ? -2 * value - 1 : 2 * value
  let out = ''
  while (n >= 32) {
    out += String.fromCharCode((32 | (n % 32)) + 63)
    n = Math.floor(n / 32)
  }
  return out + String.fromCharCode(n + 63)
}

export function encodePolyline(points: readonly LatLngPair[]): string {
  let out = ''
  let lastLat = 0
  let lastLng = 0
  for (const [lat, lng] of points) {
    const la = Math.round(lat * polylineScale)
    const ln = Math.round(lng * polylineScale)
    out += writeNumber(la - lastLat) + writeNumber(ln - lastLng)
    lastLat = la
    lastLng = ln
  }
  return out
}

/** The points of a polyline, at most 122 of them; null when the text is cut short inside a point. */
export function decodePolyline(text: string): LatLngPair[] | null {
  const points: LatLngPair[] = []
  let at = 0
  let lat = 0
  let lng = 0
  const readNumber = (): number | null => {
    let result = 0
    let scale = 1
    for (;;) {
      if (at >= text.length) return null
      const b = text.charCodeAt(at++) - 63
      result += (b & 31) * scale
      scale *= 32
      if (b < 32) break
    }
    return result % 2 === 1 ? -(result + 1) / 2 : result / 2
  }
  while (at < text.length && points.length < maxDecodedPoints) {
    const dLat = readNumber()
    const dLng = dLat === null ? null : readNumber()
    if (dLat === null || dLng === null) return null
    lat += dLat
    lng += dLng
    points.push([lat / polylineScale, lng / polylineScale])
  }
  return points
}

// ---- Cleaning ----

/** Outside text as plain text: no angle brackets or control characters, trimmed and cut. */
export function cleanDoorText(value: unknown, limit = 120): string {
  if (typeof value !== 'string') return ''
  return value.replace(/[<>\u0000-\u001F]/g, ' ').trim().slice(0, limit)
}

const round6 = (n: number): number => Math.round(n * 1e6) / 1e6

export function checkLatLng(value: unknown): LatLngPair | null {
  if (!Array.isArray(value) || value.length !== 2) return null
  const [lat, lng] = value as unknown[]
  if (typeof lat !== 'number' || typeof lng !== 'number' || !Number.isFinite(lat) || !Number.isFinite(lng)) return null
  if (Math.abs(lat) > 90 || Math.abs(lng) > 180) return null
  return [round6(lat), round6(lng)]
}

/** The first `limit` items of a list that are valid points; anything else gives []. */
export function cleanPath(value: unknown, limit = maxDoorPoints): LatLngPair[] {
  if (!Array.isArray(value)) return []
  return value.slice(0, limit).map(checkLatLng).filter((p): p is LatLngPair => p !== null)
}

// ---- Writing ----

function finitePoint(value: unknown): value is LatLngPair {
  return Array.isArray(value) && value.length >= 2 && Number.isFinite(value[0]) && Number.isFinite(value[1])
}

/** The version-2 code text of a way, prefix included; it holds no more than the reader keeps. */
export function doorCodeOf(way: DoorWay, days: number = defaultDoorExpiryDays, now = Date.now()): string {
  const expiry = days === 0 ? 0 : Math.round(addDays(now, Number.isFinite(days) ? days : defaultDoorExpiryDays) / 60_000)
  // a damaged stored point would make the polyline unreadable (or endless): leave it out
  const drive = (Array.isArray(way.drive) ? way.drive : []).filter(finitePoint).slice(0, maxDoorPoints)
  const walk = (Array.isArray(way.walk) ? way.walk : []).filter(finitePoint).slice(0, maxDoorPoints)
  const points = finitePoint(way.gate) ? [way.gate, ...drive, ...walk] : [...drive, ...walk]
  const items: unknown[] = [
    expiry, cleanDoorText(way.name, 60), encodePolyline(points), drive.length,
    cleanDoorText(way.parkNote), cleanDoorText(way.liftNote), cleanDoorText(way.tower, 20), cleanDoorText(way.floor, 20),
    cleanDoorText(way.flat, 20), cleanDoorText(way.doorNote, 120),
    way.style ? doorStyleIds.indexOf(way.style) : -1,
  ]
  while (items.length > 4 && (items[items.length - 1] === '' || items[items.length - 1] === -1)) items.pop()
  return doorCodePrefix + base64UrlEncode(JSON.stringify(items))
}

/** The link leaves the device: a site setting that is a path is made whole with the page's origin. */
export function doorLinkOf(way: DoorWay, days: number = defaultDoorExpiryDays, now = Date.now()): string {
  return serviceUrl(doorLinkBase, '').href + '#' + doorCodeOf(way, days, now)
}

/** The message, a blank line, then the link with the code in its fragment. */
export function buildDoorShareText(way: DoorWay, message: string, days: number = defaultDoorExpiryDays, now = Date.now()): string {
  return `${message}\n\n${doorLinkOf(way, days, now)}`
}

// ---- Reading ----

const codePattern = /(ROVANTA1|RV2):([A-Za-z0-9_-]{10,20000})/

export function doorArrayToObject(value: unknown): DoorCodeObject | null {
  if (!Array.isArray(value) || typeof value[2] !== 'string') return null
  const points = decodePolyline(value[2])
  if (!points) return null
  const count = Number.isInteger(value[3]) ? Math.max(0, value[3] as number) : 0
  const expiry = value[0]
  const style = value[10]
  const object: DoorCodeObject = {
    v: 1,
    n: value[1],
    g: points[0],
    d: points.slice(1, 1 + count),
    w: points.slice(1 + count),
    p: value[4], l: value[5], t: value[6], f: value[7], a: value[8], o: value[9],
    m: Number.isInteger(style) ? doorStyleIds[style as number] : undefined,
  }
  if (expiry === 0) object.e = 0
  else if (typeof expiry === 'number' && Number.isFinite(expiry)) object.e = expiry * 60_000
  return object
}

/** A received way from the first code anywhere in the text, the expired record, or null. */
export function parseDoorCode(input: unknown, now = Date.now()): DoorWay | ExpiredDoorWay | null {
  try {
    if (typeof input !== 'string') return null
    const match = codePattern.exec(input)
    if (!match) return null
    const json = base64UrlDecode(match[2])
    if (json === null) return null
    const parsed: unknown = JSON.parse(json)
    const object = match[1] === 'RV2' ? doorArrayToObject(parsed) : parsed
    if (!object || typeof object !== 'object' || Array.isArray(object)) return null
    const code = object as DoorCodeObject
    if (code.v !== 1) return null
    const gate = checkLatLng(code.g)
    const name = cleanDoorText(code.n, 60)
    if (!gate || !name) return null
    const expiresAt = code.e === 0 ? null
      : typeof code.e === 'number' && !Number.isNaN(code.e) ? Math.max(-maxTimeMs, Math.min(maxTimeMs, code.e))
        : addDays(now, defaultDoorExpiryDays)
    if (expiresAt !== null && expiresAt <= now) return { expired: true, name }
    const way: DoorWay = {
      id: `way-${gate[0].toFixed(5)}-${gate[1].toFixed(5)}`,
      mine: false,
      name,
      gate,
      drive: cleanPath(code.d),
      parkNote: cleanDoorText(code.p),
      walk: cleanPath(code.w),
      liftNote: cleanDoorText(code.l),
      tower: cleanDoorText(code.t, 20),
      floor: cleanDoorText(code.f, 20),
      flat: cleanDoorText(code.a, 20),
      doorNote: cleanDoorText(code.o, 120),
      expiresAt,
    }
    if (typeof code.m === 'string' && (doorStyleIds as readonly string[]).includes(code.m)) way.style = code.m as MapStyleId
    return way
  } catch {
    return null
  }
}

export function isExpiredDoorCode(value: DoorWay | ExpiredDoorWay | null): value is ExpiredDoorWay {
  return !!value && 'expired' in value && value.expired === true
}
