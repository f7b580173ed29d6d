// Plane geometry on latitude/longitude shared by transit, search and plans.

const earthRadius = 6_371_000
const rad = Math.PI / 180

export interface LatLng {
  lat: number
  lng: number
}

/** Flat (equirectangular) distance in metres. */
export function distanceMeters(a: LatLng, b: LatLng): number {
  return flatMeters(a.lat, a.lng, b.lat, b.lng)
}

/** `distanceMeters` of two points given as numbers, for loops over thousands of points. */
export function flatMeters(aLat: number, aLng: number, bLat: number, bLng: number): number {
  const dx = (bLng - aLng) * rad * Math.cos(((aLat + bLat) / 2) * rad)
  const dy = (bLat - aLat) * rad
  return Math.sqrt(dx * dx + dy * dy) * earthRadius
}

/** Great-circle (haversine) distance in metres; road guidance measures with this one. */
export function haversineMeters(a: LatLng, b: LatLng): number {
  const dLat = (b.lat - a.lat) * rad
  const dLng = (b.lng - a.lng) * rad
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * Math.sin(dLng / 2) ** 2
  return 2 * earthRadius * Math.asin(Math.min(1, Math.sqrt(h)))
}

/** Index of the [lat, lng] vertex nearest the point by great-circle distance, the first of equals; 0 for no line. */
export function nearestVertexIndex(line: readonly (readonly [number, number])[], point: LatLng): number {
  let nearest = 0
  let nearestM = Infinity
  for (let i = 0; i < line.length; i++) {
    const d = haversineMeters({ lat: line[i][0], lng: line[i][1] }, point)
    if (d < nearestM) {
      nearest = i
      nearestM = d
    }
  }
  return nearest
}

/** Initial great-circle bearing from a to b: degrees from north, clockwise, 0 to below 360. */
export function initialBearing(a: LatLng, b: LatLng): number {
  const lat1 = a.lat * rad
  const lat2 = b.lat * rad
  const dLng = (b.lng - a.lng) * rad
  const y = Math.sin(dLng) * Math.cos(lat2)
  const x = Math.cos(lat1) * Math.sin(lat2) - Math.sin(lat1) * Math.cos(lat2) * Math.cos(dLng)
  const degrees = (Math.atan2(y, x) / rad + 360) % 360
  return degrees >= 360 ? 0 : degrees
}

/** The smallest angle between two bearings, 0 to 180 degrees. */
export function angleBetween(a: number, b: number): number {
  const turned = (((a - b + 540) % 360) + 360) % 360
  return Math.abs(turned - 180)
}
