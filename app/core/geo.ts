// Plane geometry on latitude/longitude shared by transit, search and plans.

const earthRadius = 6_371_000
const rad = Math.PI / 180

export interface LatLng {
  lat: number
  lng: number
}

/** Flat (equirectangular) distance in metres. */
export function distanceMeters(a: LatLng, b: LatLng): number {
  const dx = (b.lng - a.lng) * rad * Math.cos(((a.lat + b.lat) / 2) * rad)
  const dy = (b.lat - a.lat) * rad
  return Math.sqrt(dx * dx + dy * dy) * earthRadius
}
