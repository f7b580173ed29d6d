/*
 * Checks the pure functions that turn taps on the map into points a route must pass. The cases
 * follow a tap's path: the direction of the road under it, the point with its bearing, the order
 * of several points, and last the choice of vias for one request. Positions, roads and vias are
 * plain constants shared between cases, so moving one shifts the distances that other expectations
 * depend on.
 */
import { describe, expect, it } from 'vitest'
import {
  isOnRouteLine, mergeThroughPoints, roadDirectionOf, sortThroughPoints, throughPointAt, throughRoadPassed, viasOfRequest,
  type RoadFeature, type ThroughPoint,
} from './throughPoints'

const tap = { lat: 9.97, lng: 76.285 }
/**
 * Coordinates are given as one flat list; for a MultiLineString they are wrapped once more, giving
 * a geometry with a single part.
 */
const road = (cls: string, coordinates: [number, number][], type = 'LineString'): RoadFeature =>
  ({ sourceLayer: 'transportation', properties: { class: cls }, geometry: { type, coordinates: type === 'LineString' ? coordinates : [coordinates] } })
// lng, lat pairs as the tiles give them
const eastWest = road('minor', [[76.28, 9.9701], [76.29, 9.9701]])
/**
 * Lies 0.0002° east of the tap, about 22 m, while the east-west road is 0.0001° north, about 11 m.
 * It can win only when the nearer road has been filtered out.
 */
const northSouth = road('primary', [[76.2852, 9.96], [76.2852, 9.98]])

describe('the road under a tap', () => {
  it('takes the direction of the nearest segment of a road, ignoring rails, paths and transit', () => {
    expect(roadDirectionOf([eastWest, northSouth], tap)).toMatchObject({ north: 0 })
    expect(roadDirectionOf([eastWest, northSouth], tap)!.east).toBeGreaterThan(0)
    // the east-west road is a rail, a footpath or a transit line: the other road wins
    for (const cls of ['rail', 'path', 'transit']) {
      // Only the class changes and the geometry stays, so the nearer road would still win if its
      // class were let through.
      const dir = roadDirectionOf([{ ...eastWest, properties: { class: cls } }, northSouth], tap)!
      expect(dir.east, cls).toBe(0)
      expect(dir.north, cls).toBeGreaterThan(0)
    }
    expect(roadDirectionOf([road('primary', [[76.2852, 9.96], [76.2852, 9.98]], 'MultiLineString')], tap)!.north).toBeGreaterThan(0)
  })

  it('gives none without a road, and a zero direction for a road without segments', () => {
    expect(roadDirectionOf([], tap)).toBeNull()
    // Two different filters are hit here: the first feature fails on its layer, the second on its
    // class. With no road left the answer is null.
    expect(roadDirectionOf([{ ...northSouth, sourceLayer: 'water' }, road('rail', [[76.28, 9.97], [76.29, 9.97]])], tap)).toBeNull()
    // One coordinate passes the road filter but forms no segment, so the initial zero direction
    // comes back instead of null.
    expect(roadDirectionOf([road('minor', [[76.285, 9.97]])], tap)).toEqual({ east: 0, north: 0 })
  })
})

describe('through points', () => {
  // the destination lies north-east of the tapped point
  const dest = { lat: 9.98, lng: 76.295 }
  // The sign comes from the dot product with the way to the destination. Drawn westwards, -1 times
  // about 0.00985 is negative, so the direction is reversed to east and the bearing is 90.
  it.each([
    ['north along the road', { east: 0, north: 1 }, 0],
    ['drawn southwards, turned to the destination', { east: 0, north: -1 }, 0],
    ['drawn westwards, turned east', { east: -1, north: 0 }, 90],
    ['drawn south-west, turned north-east', { east: -1, north: -1 }, 45],
  ])('%s: bearing %s', (_, direction, bearing) => {
    // The extra 0.0000004° is less than half of the sixth decimal, so both coordinates round back
    // to the tapped values.
    const point = throughPointAt({ lat: 9.9700004, lng: 76.2850004 }, direction, dest)
    expect(point.lat).toBe(9.97)
    expect(point.lng).toBe(76.285)
    expect(point.bearing).toBeCloseTo(bearing, 6)
    expect(point.flip).toBeCloseTo((bearing + 180) % 360, 6)
  })

  it('carries no bearing without a road direction', () => {
    expect(throughPointAt(tap, { east: 0, north: 0 }, dest)).toEqual({ lat: 9.97, lng: 76.285 })
    expect(throughPointAt(tap, null, dest)).toEqual({ lat: 9.97, lng: 76.285 })
  })

  it('sorts from the start to the destination by projection, ties in tapped order', () => {
    const from = { lat: 9.95, lng: 76.28 }
    const to = { lat: 9.99, lng: 76.28 }
    const a = { lat: 9.98, lng: 76.27 }
    const b = { lat: 9.96, lng: 76.29 }
    const c = { lat: 9.96, lng: 76.27 }
    // The line runs due north, so only latitude counts: a projects to 0.03 × 0.04 = 0.0012, b and
    // c both to 0.0004. The tie keeps b before c, as they were passed in.
    expect(sortThroughPoints([a, b, c], from, to)).toEqual([b, c, a])
  })

  it('is on the route line within 14 px of any segment, not at 15 px', () => {
    const line = [{ x: 0, y: 0 }, { x: 100, y: 0 }, { x: 100, y: 100 }]
    expect(isOnRouteLine({ x: 50, y: 10 }, line)).toBe(true)
    // Exactly 14 px to the right of the vertical segment, which shows that the limit itself still
    // counts as on the line.
    expect(isOnRouteLine({ x: 114, y: 50 }, line)).toBe(true)
    expect(isOnRouteLine({ x: 50, y: 15 }, line)).toBe(false)
    // past the line's end the distance is to the end point
    expect(isOnRouteLine({ x: -12, y: 8 }, line)).toBe(false)
    expect(isOnRouteLine({ x: 50, y: 15 }, line, 20)).toBe(true)
  })

  it('forgets a through road within 60 m', () => {
    // One degree of latitude is about 111,195 m, so the division puts the position 55 m north of
    // the road point.
    expect(throughRoadPassed({ lat: 9.97 + 55 / 111_195, lng: 76.285 }, tap)).toBe(true)
    expect(throughRoadPassed({ lat: 9.97 + 65 / 111_195, lng: 76.285 }, tap)).toBe(false)
  })
})

describe('the vias of a request', () => {
  // Pairs here are latitude first, unlike the tile coordinates above. The vias sit on indexes 1
  // and 3, and the tapped point is nearest index 2.
  const followed: [number, number][] = [[9.95, 76.28], [9.96, 76.28], [9.97, 76.28], [9.98, 76.28]]
  const routeVias = [{ lat: 9.96, lng: 76.28, bearing: 0 }, { lat: 9.98, lng: 76.28, bearing: 0 }]
  const tapped: ThroughPoint[] = [{ lat: 9.971, lng: 76.281, bearing: 10, flip: 190 }]

  it('merges through points among the followed route vias by the nearest route point; alone without vias', () => {
    expect(mergeThroughPoints(routeVias, tapped, followed)).toEqual([routeVias[0], { lat: 9.971, lng: 76.281, bearing: 10 }, routeVias[1]])
    // a point nearest the same route point as a via comes after it
    expect(mergeThroughPoints(routeVias, [{ lat: 9.9601, lng: 76.2801 }], followed)).toEqual([routeVias[0], { lat: 9.9601, lng: 76.2801 }, routeVias[1]])
    // Without vias nothing is sorted: the second point lies far to the south and still stays
    // second. The flip is dropped, since a via carries only the bearing.
    expect(mergeThroughPoints([], [tapped[0], { lat: 9.9, lng: 76.2 }], followed)).toEqual([{ lat: 9.971, lng: 76.281, bearing: 10 }, { lat: 9.9, lng: 76.2 }])
  })

  const base = {
    stops: [] as { lat: number; lng: number }[], live: false, firstWayVias: null, throughRoad: null, throughPoints: [] as ThroughPoint[],
    // Both are functions, called only when the followed or merged rule is reached.
    followedVias: () => routeVias, followedLine: () => followed,
  }
  const firstWay = [{ lat: 1, lng: 1 }]
  const pressed: ThroughPoint = { lat: 2, lng: 2, bearing: 90, flip: 270 }
  // Several rows set more than one source at once, so they pin the order of the rules and not just
  // each rule alone.
  it.each([
    ['stops come first, sent without bearings', { stops: [{ lat: 3, lng: 3 }], live: true, firstWayVias: firstWay, throughRoad: pressed }, 'stops', [{ lat: 3, lng: 3 }]],
    ['live: the first way before the through road', { live: true, firstWayVias: firstWay, throughRoad: pressed }, 'first', firstWay],
    ['live: the through road', { live: true, throughRoad: pressed }, 'through', [{ lat: 2, lng: 2, bearing: 90 }]],
    ['live: the followed route, through points ignored', { live: true, throughPoints: tapped }, 'followed', routeVias],
    ['preview without through points: the followed route', {}, 'followed', routeVias],
    ['preview: the first way and the through road are not used', { firstWayVias: firstWay, throughRoad: pressed }, 'followed', routeVias],
    ['preview with through points: merged', { throughPoints: tapped }, 'merged', [routeVias[0], { lat: 9.971, lng: 76.281, bearing: 10 }, routeVias[1]]],
  ])('%s', (_, input, kind, vias) => {
    expect(viasOfRequest({ ...base, ...input })).toEqual({ kind, vias })
  })
})
