/*
 * Checks road grouping, line geometry, the choice of a driving window and the reading of road
 * lines, all against plain fakes. The fake map is linear, so cases are written in pixels, turned
 * into coordinates by `px`, run through the code and turned back by `screen` for comparison. The
 * window tests also depend on the obstacle boxes, which `vehiclePaths` keeps between calls, so
 * they are emptied after each test. The road network tests replace the street map with an object
 * that answers layer queries from a table.
 */
import { afterEach, describe, expect, it } from 'vitest'
import {
  chainLines, densifyLine, lineNearCentre, pickPathWindow, pointAlong, roundCorners, screenLength, setObstacles,
  splitAtSharpTurns, toScreenPath, type Line, type ScreenMap,
} from './vehiclePaths'
import { emptyNetwork, readRoadNetwork, roadGroupOf } from './roadNetwork'

// 1 px per 0.0001°, y down; the screen is 400 × 400 px
const map: ScreenMap = {
  latLngToContainerPoint: (p) => ({ x: p.lng * 10_000, y: -p.lat * 10_000 }),
  containerPointToLatLng: ([x, y]) => ({ lat: -y / 10_000, lng: x / 10_000 }),
  getSize: () => ({ x: 400, y: 400 }),
}
/** A line from screen points. */
const px = (...pts: [number, number][]): Line => pts.map(([x, y]) => ({ lat: -y / 10_000, lng: x / 10_000 }))
/**
 * Three decimals remove the floating-point noise of going from pixels to degrees and back, so
 * exact comparison works.
 */
const screen = (line: Line) => line.map((p) => { const s = map.latLngToContainerPoint(p); return [+s.x.toFixed(3), +s.y.toFixed(3)] })
/**
 * Uses up the array it is given, then returns 0, so each call under test needs a fresh list.
 */
const seeded = (values: number[]) => () => values.shift() ?? 0

afterEach(() => setObstacles([]))

describe('the road groups', () => {
  // A null group means the feature belongs to no group. For rails the class alone does not decide:
  // a subway, or a rail with a `service` value such as yard, gives null.
  it.each([
    [{ class: 'motorway' }, 'nh'], [{ class: 'trunk' }, 'nh'], [{ class: 'primary' }, 'sh'], [{ class: 'secondary' }, 'road'],
    [{ class: 'tertiary' }, 'road'], [{ class: 'minor' }, 'small'], [{ class: 'service' }, null], [{ class: 'path' }, null],
    [{ class: 'rail', subclass: 'rail' }, 'rail'], [{ class: 'rail', subclass: 'rail', service: 'yard' }, null],
    [{ class: 'rail', subclass: 'subway' }, null], [{}, null],
  ])('%o is %s', (props, group) => expect(roadGroupOf(props)).toBe(group))
})

describe('line geometry', () => {
  // In the first two cases both end points lie about 200 px from the centre, so only the distance
  // to the segment can make them true. The single point lies exactly 10 px away, which shows that
  // the radius is inclusive.
  it.each([
    // line, radius, near the centre (200, 200)?
    ['through the centre', px([0, 200], [400, 200]), 1, true],
    ['a segment passing 30 px away', px([0, 230], [400, 230]), 31, true],
    ['a segment passing 30 px away, radius 29', px([0, 230], [400, 230]), 29, false],
    ['far away, unlimited radius', px([0, 0], [1, 1]), Infinity, true],
    ['a single point within', px([210, 200]), 10, true],
  ])('%s', (_, line, radius, near) => expect(lineNearCentre(map, line, radius)).toBe(near))

  // The chain grows at its far end first, then the two ends take turns. With a wanted length of
  // 150 the first append brings 100 px to 200, so the piece at the near end is not added. An added
  // piece loses its own joint point, which is why 100.4 does not appear in the result.
  it.each([
    // pieces, wanted length, first → chained screen points
    ['appends at the far end and prepends at the near end', [px([0, 0], [100, 0]), px([100, 0], [200, 0]), px([0, 100], [0, 0])], 1000, 0,
      [[0, 100], [0, 0], [100, 0], [200, 0]]],
    ['turns a piece round to begin at the joint', [px([0, 0], [100, 0]), px([200, 0], [100, 0])], 1000, 0, [[0, 0], [100, 0], [200, 0]]],
    ['stops once long enough', [px([0, 0], [100, 0]), px([100, 0], [200, 0]), px([0, 100], [0, 0])], 150, 0, [[0, 0], [100, 0], [200, 0]]],
    // 4-decimal joint keys: 0.00004° apart rounds alike, a fifth-decimal difference across the rounding edge does not
    ['joins ends that agree at 4 decimals', [px([0, 0], [100, 0]), px([100.4, 0], [200, 0])], 1000, 0, [[0, 0], [100, 0], [200, 0]]],
    ['keeps ends apart that differ at 4 decimals', [px([0, 0], [100, 0]), px([100.6, 0], [200, 0])], 1000, 0, [[0, 0], [100, 0]]],
  ])('chain: %s', (_, pieces, length, first, want) => {
    expect(screen(chainLines(pieces, length, map, first))).toEqual(want)
  })

  it('rounds a right angle with nine points, cut back 26 px or half the segment', () => {
    // One corner gives nine samples, plus the two end points: 11. The cut is min(26, 50) = 26 px
    // on the long side and min(26, 15) = 15 px on the short one.
    const round = screen(roundCorners(map, px([0, 0], [100, 0], [100, 30])))
    expect(round).toHaveLength(11)
    expect(round[1]).toEqual([74, 0])
    expect(round[9]).toEqual([100, 15])
    // Halfway along the curve the weights are 1/4, 1/2 and 1/4: x = 18.5 + 50 + 25 = 93.5 and y =
    // 15 / 4 = 3.75.
    expect(round[5]).toEqual([93.5, 3.75])
    expect(screen(roundCorners(map, px([0, 0], [5, 0])))).toEqual([[0, 0], [5, 0]])
  })

  // The count is the start point plus the segment length divided by the step, rounded up: 101 / 20
  // gives 6 + 1. A tiny segment still gets one step, and 5000 steps are capped at 200.
  it.each([
    [px([0, 0], [100, 0]), 20, 6],
    [px([0, 0], [101, 0]), 20, 7],
    [px([0, 0], [0.5, 0]), 20, 2],
    [px([0, 0], [100_000, 0]), 20, 201],
  ])('densifies %j every %s px into %s points', (line, step, count) => {
    const dense = densifyLine(map, line, step)
    expect(dense).toHaveLength(count)
    expect(screen(dense).at(-1)).toEqual(screen(line).at(-1))
  })

  it('cuts a hairpin and keeps the longest piece', () => {
    // Near the tip, headings are taken from points at least 18 px away, so the point at x = 290
    // already counts as a sharp turn. The piece from 0 to 290 is longer than the way back and
    // wins.
    const hairpin = toScreenPath(map, densifyLine(map, px([0, 100], [300, 100], [100, 110]), 10))
    const piece = splitAtSharpTurns(hairpin)
    expect(piece[0].x).toBeCloseTo(0)
    // the turn shows from the neighbours 18 px away
    expect(piece.at(-1)!.x).toBeGreaterThan(280)
    // The way back leaves y = 100 at once, so none of it may be in the piece.
    expect(piece.every((p) => p.y === 100)).toBe(true)
    // a gentle bend is one piece
    const bend = toScreenPath(map, densifyLine(map, px([0, 100], [200, 100], [300, 200]), 10))
    // The bend turns by 45 degrees, below the limit of 115, so no point is dropped.
    expect(splitAtSharpTurns(bend)).toHaveLength(bend.length)
  })

  // The corner lies at 100 px and the end at 200 px. Distances outside that range are held at the
  // first or last point instead of running past it.
  it.each([
    [50, { lat: -0.01, lng: 0.005, x: 50, y: 100 }],
    [-5, { lat: -0.01, lng: 0, x: 0, y: 100 }],
    [500, { lat: -0.02, lng: 0.01, x: 100, y: 200 }],
    [150, { lat: -0.015, lng: 0.01, x: 100, y: 150 }],
  ])('finds the point %s px along', (d, want) => {
    const path = toScreenPath(map, px([0, 100], [100, 100], [100, 200]))
    const p = pointAlong(path, d)
    for (const k of ['lat', 'lng', 'x', 'y'] as const) expect(p[k]).toBeCloseTo(want[k])
  })
})

describe('the window a vehicle drives', () => {
  it('centres on the point nearest the map centre and picks a direction at random', () => {
    // The sample at 192 px is x = 202, 2 px from the centre, while the one before is 6 px away.
    // The window then runs 50 px to either side of 192. A random value below 0.5 means driving
    // backwards.
    const w = pickPathWindow(map, px([10, 200], [390, 200]), 100, 20, seeded([0.7]))!
    // sampled every 8 px from x = 10: 192 px along lies nearest x = 200
    expect(w.from).toBeCloseTo(142)
    expect(w.to).toBeCloseTo(242)
    expect(w.backwards).toBe(false)
    expect(pickPathWindow(map, px([10, 200], [390, 200]), 100, 20, seeded([0.2]))!.backwards).toBe(true)
  })

  it('runs over the whole free path when the window is longer', () => {
    // With 200 px of path and a window of 1000, the latest possible start would be -800, so it is
    // raised to 0 and the end is held at the path's length.
    const w = pickPathWindow(map, px([100, 200], [300, 200]), 1000, 20, seeded([0.9]))!
    expect([w.from, w.to]).toEqual([0, w.path.at(-1)!.at])
    expect(w.to).toBeCloseTo(200)
  })

  it('keeps to the screen and is cut at a pin box', () => {
    // The boxes must be set before the window is picked, since they are read during that call.
    // This one splits the visible line into a run of about 227 px on the left and 131 px on the
    // right, and the longer run is kept.
    setObstacles([{ x1: 238, x2: 262, y1: 188, y2: 212 }])
    const w = pickPathWindow(map, px([-200, 200], [600, 200]), 1000, 20, seeded([0.9]))!
    expect(w.path[0].x).toBeGreaterThan(0)
    expect(w.path.at(-1)!.x).toBeLessThanOrEqual(238)
    expect(screenLength(map, w.path.map((p) => p.pos))).toBeGreaterThan(200)
  })

  it('gives none when the free path is too short or off screen', () => {
    // The first line is wholly free but only 20 px long against a least of 50. The second has no
    // point on screen, so no run is found at all.
    expect(pickPathWindow(map, px([100, 200], [120, 200]), 100, 50)).toBeNull()
    expect(pickPathWindow(map, px([500, 500], [900, 500]), 100, 10)).toBeNull()
  })
})

describe('reading the road network', () => {
  const feature = (properties: Record<string, unknown>, type: string, coordinates: unknown) => ({ properties, geometry: { type, coordinates } })
  // The reader reaches the street map through `_roadsGl`, so a stub with that one member is
  // enough, and the cast covers the rest.
  const mapWith = (gl: unknown) => ({ _roadsGl: { getMaplibreMap: () => gl } }) as unknown as Parameters<typeof readRoadNetwork>[0]

  it('groups the loaded lines, longitude first in the tiles, multi-lines by part, runways only as single lines', () => {
    const layers: Record<string, unknown[]> = {
      transportation: [
        feature({ class: 'trunk' }, 'LineString', [[76.28, 9.97], [76.29, 9.98]]),
        feature({ class: 'minor' }, 'MultiLineString', [[[76.2, 9.9], [76.21, 9.91]], [[76.22, 9.92], [76.23, 9.93]]]),
        feature({ class: 'rail', subclass: 'rail' }, 'LineString', [[76.3, 9.95], [76.31, 9.96]]),
        feature({ class: 'service' }, 'LineString', [[76.3, 9.95], [76.31, 9.96]]),
      ],
      aeroway: [
        feature({ class: 'runway' }, 'LineString', [[76.39, 10.15], [76.41, 10.16]]),
        feature({ class: 'runway' }, 'MultiLineString', [[[76.39, 10.15], [76.41, 10.16]]]),
        feature({ class: 'taxiway' }, 'LineString', [[76.39, 10.15], [76.41, 10.16]]),
      ],
    }
    const asked: string[] = []
    // The raster source comes first so that the list of queries shows it being passed over. Each
    // query is noted before it is answered, which also fixes the order of the two layers.
    const gl = {
      getStyle: () => ({ sources: { raster: { type: 'raster' }, openmaptiles: { type: 'vector' } } }),
      querySourceFeatures: (source: string, o: { sourceLayer: string }) => (asked.push(`${source}/${o.sourceLayer}`), layers[o.sourceLayer] ?? []),
    }
    const n = readRoadNetwork(mapWith(gl))
    expect(asked).toEqual(['openmaptiles/transportation', 'openmaptiles/aeroway'])
    expect(n.nh).toEqual([[{ lat: 9.97, lng: 76.28 }, { lat: 9.98, lng: 76.29 }]])
    // Each part of the multi-line becomes a line of its own, while the multi-line runway, the
    // taxiway and the service road add nothing to the counts below.
    expect(n.small).toHaveLength(2)
    expect([n.sh.length, n.road.length, n.rail.length, n.runway.length]).toEqual([0, 0, 1, 1])
  })

  it('is empty without the street map, and keeps what was read when a query fails', () => {
    expect(readRoadNetwork({} as Parameters<typeof readRoadNetwork>[0])).toEqual(emptyNetwork())
    // The roads are asked for before the runways, so the primary road has already been read when
    // the second query throws.
    const gl = {
      getStyle: () => ({ sources: { v: { type: 'vector' } } }),
      querySourceFeatures: (_: string, o: { sourceLayer: string }) => {
        if (o.sourceLayer === 'aeroway') throw new Error('style gone')
        return [feature({ class: 'primary' }, 'LineString', [[76.28, 9.97], [76.29, 9.98]])]
      },
    }
    const n = readRoadNetwork(mapWith(gl))
    expect(n.sh).toHaveLength(1)
    expect(n.runway).toEqual([])
  })
})
