// Sunrise and sunset from the standard sunrise equation (the form used by most
// almanac code), good to a minute or two away from the poles.

const rad = Math.PI / 180
const dayMs = 86_400_000
const julianUnixEpoch = 2440588
const julianJ2000 = 2451545
const obliquity = 23.4397 * rad
const J0 = 0.0009
const riseSetAltitude = -0.833 * rad

export interface SunTimes {
  rise: number
  set: number
}

const toMs = (julian: number): number => (julian + 0.5 - julianUnixEpoch) * dayMs
const approxTransit = (hourAngle: number, lw: number, n: number): number => J0 + (hourAngle + lw) / (2 * Math.PI) + n
const solarTransit = (ds: number, M: number, L: number): number => julianJ2000 + ds + 0.0053 * Math.sin(M) - 0.0069 * Math.sin(2 * L)

/** Sunrise and sunset (ms) of the solar day nearest the time, or null when the sun stays up or down all day. */
export function sunTimes(time: number, lat: number, lng: number): SunTimes | null {
  const lw = -lng * rad
  const phi = lat * rad
  const d = time / dayMs - 0.5 + julianUnixEpoch - julianJ2000
  const n = Math.round(d - J0 - lw / (2 * Math.PI))
  const ds = approxTransit(0, lw, n)
  const M = (357.5291 + 0.98560028 * ds) * rad
  const C = (1.9148 * Math.sin(M) + 0.02 * Math.sin(2 * M) + 0.0003 * Math.sin(3 * M)) * rad
  const L = M + C + 102.9372 * rad + Math.PI
  const dec = Math.asin(Math.sin(obliquity) * Math.sin(L))
  const w = Math.acos((Math.sin(riseSetAltitude) - Math.sin(phi) * Math.sin(dec)) / (Math.cos(phi) * Math.cos(dec)))
  if (Number.isNaN(w)) return null
  const noon = solarTransit(ds, M, L)
  const set = solarTransit(approxTransit(w, lw, n), M, L)
  const rise = noon - (set - noon)
  return { rise: toMs(rise), set: toMs(set) }
}

/** Night at the place: before sunrise or after sunset; a day without either counts as day. */
export function isSunDark(time: number, lat: number, lng: number): boolean {
  const times = sunTimes(time, lat, lng)
  if (!times) return false
  return time < times.rise || time > times.set
}
