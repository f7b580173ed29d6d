/*
 * Runs the route decoration geometry on lines laid out in whole metres, so every expected value
 * can be worked out by hand. Small helpers turn metres east and north of one origin into
 * coordinates, and turn results back into metres east for comparison. The cases go from vehicle
 * colours and shared stretches to turn edges, then to bridges: which features count, where they
 * cross the route, and how the resulting ranges cut the line. The helpers hold no changing state,
 * so the cases can run in any order.
 */
import { describe, expect, it } from 'vitest'
import { haversineMeters } from '../core/geo'
import {
  bridgeLinesOf, flyoverCrossings, flyoverRanges, isFlyover, lineAroundPoint, nearLinePieces, rangesText, routeColourOf,
  splitLineUnderFlyovers, turnEdgeLines,
} from './routeDecorations'

type Point = [number, number]

// a local frame in metres east and north of a point in Kochi, in the same flat measure as the module
const origin = { lat: 9.97, lng: 76.28 }
/**
 * Latitude comes first, as in the module's points. The longitude scale is fixed at the origin's
 * latitude, while the module takes it at the point or segment being measured; over a few hundred
 * metres the difference vanishes when results are rounded to whole metres.
 */
const at = (east: number, north: number): Point => [
  origin.lat + north / 110_540, origin.lng + east / (111_320 * Math.cos((origin.lat * Math.PI) / 180)),
]
/** Points every `step` metres eastwards from `from` to `to`, `north` metres up. */
const eastwards = (from: number, to: number, step = 10, north = 0): Point[] => {
  const out: Point[] = []
  // The small slack keeps the end point in when repeated adding lands a hair above `to`.
  for (let e = from; e <= to + 1e-9; e += step) out.push(at(e, north))
  return out
}
/**
 * Measured on the sphere, as lineAroundPoint does when it walks along the line, not in the flat
 * frame of `at`.
 */
const metres = (a: Point, b: Point) => haversineMeters({ lat: a[0], lng: a[1] }, { lat: b[0], lng: b[1] })
/**
 * Undoes the eastward half of `at`; the north offset is dropped, so it only tells positions apart
 * on lines that run east.
 */
const eastOf = (p: Point) => (p[1] - origin.lng) * 111_320 * Math.cos((origin.lat * Math.PI) / 180)

describe('route colours', () => {
  // Transit and null have no colour of their own and fall through to the car's.
  it.each([['car', '#542177'], ['bike', '#8e1ea2'], ['walk', '#d552a3'], ['transit', '#542177'], [null, '#542177']])('%s draws in %s', (vehicle, colour) => {
    expect(routeColourOf(vehicle)).toBe(colour)
  })
})

describe('nearLinePieces', () => {
  const route = eastwards(0, 500)

  it.each<[string, Point[], [number, number][]]>([
    ['a stretch 15 m aside gives its run, reaching 20 m past its ends', eastwards(100, 300, 50, 15), [[90, 310]]],
    ['a line 25 m aside gives nothing', eastwards(0, 500, 50, 25), []],
    ['two stretches give two runs', [...eastwards(0, 100, 50, 5), at(200, 200), ...eastwards(300, 400, 50, 5)], [[0, 110], [290, 410]]],
    ['one near point alone is not a run', [at(250, 19), at(250, 60)], []],
  ])('%s', (_, other, runs) => {
    const found = nearLinePieces(route, other).map((run) => [Math.round(eastOf(run[0])), Math.round(eastOf(run[run.length - 1]))])
    expect(found).toEqual(runs)
  })

  it('leaves out a segment covering more than 400 grid cells, but not the same line in short pieces', () => {
    const diagonal: Point[] = []
    for (let i = 0; i <= 100; i++) diagonal.push(at(i * 10, i * 10))
    const far = [diagonal[0], diagonal[100]] // 1 km by 1 km: some 23 × 23 cells
    // Every point lies on the long segment, yet nothing is found: 23 × 23 = 529 cells is over the
    // limit of 400, so the segment never enters the grid.
    expect(nearLinePieces(diagonal, far)).toEqual([])
    // Keeping every tenth point gives segments 100 m each way, a few cells wide, so all are
    // indexed and the whole diagonal is one run.
    expect(nearLinePieces(diagonal, diagonal.filter((_, i) => i % 10 === 0))).toHaveLength(1)
  })
})

describe('lineAroundPoint', () => {
  const line = eastwards(0, 100)

  it('reaches the asked metres each side of the nearest vertex, ends interpolated', () => {
    // The vertex at 50 is nearest, and the 7 m are counted from it, not from the point at 52. No
    // other vertex lies within 7 m, so the piece is cut, vertex, cut.
    const piece = lineAroundPoint(line, at(52, 3), 7)
    expect(piece).toHaveLength(3)
    expect(piece[1]).toEqual(line[5])
    expect(metres(piece[0], piece[1])).toBeCloseTo(7, 1)
    expect(metres(piece[1], piece[2])).toBeCloseTo(7, 1)
  })

  it('walks over several vertices, stops at the line ends, and takes the first vertex on a tie', () => {
    // Two whole segments cover 20 m on each side, and the last 5 m are interpolated into the
    // third, giving 25 and 75.
    expect(lineAroundPoint(line, at(50, 0), 25).map((p) => Math.round(eastOf(p)))).toEqual([25, 30, 40, 50, 60, 70, 75])
    expect(lineAroundPoint(line, at(-5, 0), 7).map((p) => Math.round(eastOf(p)))).toEqual([0, 7])
    expect(lineAroundPoint(line, at(100, 0), 7).map((p) => Math.round(eastOf(p)))).toEqual([93, 100])
    const loop = [at(0, 0), at(10, 0), at(0, 0)]
    // The first and last vertices are equally near. Taking the first leaves only the walk forward,
    // 0 to 5; taking the last would give 5 to 0.
    expect(lineAroundPoint(loop, at(0, 0), 5).map((p) => Math.round(eastOf(p)))).toEqual([0, 5])
  })
})

describe('turn edges', () => {
  const line = eastwards(0, 300)
  const turn = (type: string, modifier: string, east: number) => ({ type, modifier, location: at(east, 0) })

  // The gap is measured between turn locations, but each edge is centred on the nearest vertex, so
  // the turn at 131 gives a centre of 130. In the last row the turn at 120 is dropped and does not
  // become the new reference: 140 is 40 m from the edge at 100 and is drawn.
  it.each<[string, ReturnType<typeof turn>[], boolean, number[]]>([
    ['departure, arrival and straight on get none', [turn('depart', 'left', 0), turn('continue', 'straight', 100), turn('arrive', 'right', 300)], false, []],
    ['a slight turn gets one on a trip', [turn('turn', 'slight left', 100)], false, [100]],
    ['but not on a Door Step leg', [turn('turn', 'slight left', 100)], true, []],
    ['two turns 25 m apart get one', [turn('turn', 'left', 100), turn('turn', 'right', 125)], false, [100]],
    ['two turns 31 m apart get two', [turn('turn', 'left', 100), turn('turn', 'right', 131)], false, [100, 130]],
    ['a turn too close is measured from the last edge drawn, not the last turn', [turn('turn', 'left', 100), turn('turn', 'right', 120), turn('turn', 'left', 140)], false, [100, 140]],
  ])('%s', (_, turns, doorLeg, centres) => {
    const edges = turnEdgeLines(line, turns, doorLeg)
    expect(edges.map((e) => Math.round((eastOf(e[0]) + eastOf(e[e.length - 1])) / 2))).toEqual(centres)
  })

  it('is 7 m each side on a trip and 1.5 m on a Door Step leg', () => {
    const [trip] = turnEdgeLines(line, [turn('turn', 'left', 100)])
    // Only modifiers starting with "slight" are dropped on a Door Step leg, so a sharp turn still
    // gets its shorter edge.
    const [door] = turnEdgeLines(line, [turn('turn', 'sharp left', 100)], true)
    expect(eastOf(trip[trip.length - 1]) - eastOf(trip[0])).toBeCloseTo(14, 0)
    expect(eastOf(door[door.length - 1]) - eastOf(door[0])).toBeCloseTo(3, 0)
  })
})

describe('which bridges are flyovers', () => {
  // A bridge is known by its brunnel or by a layer of 1 or more, with text converted to a number.
  // Major classes then count at any zoom, others from zoom 17, and paths and tracks at none.
  it.each<[string, Record<string, unknown>, number, boolean]>([
    ['a motorway bridge', { class: 'motorway', brunnel: 'bridge' }, 15, true],
    ['a trunk road on layer 1', { class: 'trunk', layer: 1 }, 14, true],
    ['a primary road with its layer as text', { class: 'primary', layer: '2' }, 14, true],
    ['a primary road on the ground', { class: 'primary' }, 15, false],
    ['a primary road in a tunnel', { class: 'primary', brunnel: 'tunnel', layer: -1 }, 15, false],
    ['a minor bridge at zoom 16', { class: 'minor', brunnel: 'bridge' }, 16, false],
    ['a minor bridge at zoom 17', { class: 'minor', brunnel: 'bridge' }, 17, true],
    ['a rail viaduct at zoom 17', { class: 'transit', brunnel: 'bridge' }, 17, true],
    ['a path bridge at zoom 18', { class: 'path', brunnel: 'bridge' }, 18, false],
    ['a track bridge at zoom 18', { class: 'track', layer: 1 }, 18, false],
    ['a bridge without a class', { brunnel: 'bridge' }, 18, false],
  ])('%s: %s', (_, properties, zoom, counts) => {
    expect(isFlyover(properties, zoom)).toBe(counts)
  })

  it('turns line and multi-line geometries into [latitude, longitude] lines', () => {
    const lines = bridgeLinesOf([
      { properties: { class: 'motorway', brunnel: 'bridge' }, geometry: { type: 'LineString', coordinates: [[76.1, 9.1], [76.2, 9.2]] } },
      { properties: { class: 'primary', layer: 1 }, geometry: { type: 'MultiLineString', coordinates: [[[76.3, 9.3], [76.4, 9.4]], [[76.5, 9.5]]] } },
      { properties: { class: 'primary', layer: 1 }, geometry: { type: 'Point', coordinates: [76.3, 9.3] } },
      { properties: { class: 'primary' }, geometry: { type: 'LineString', coordinates: [[76.1, 9.1], [76.2, 9.2]] } },
    ], 15)
    // Coordinates come out swapped to latitude first. The one-point part is too short for a line,
    // the Point geometry has no line parts, and the last road is on the ground.
    expect(lines).toEqual([[[9.1, 76.1], [9.2, 76.2]], [[9.3, 76.3], [9.4, 76.4]]])
  })
})

describe('flyover crossings and ranges', () => {
  const route = eastwards(0, 400, 50)
  /** A bridge across the route at `east`, at `angle` degrees to it. */
  const across = (east: number, angle = 90): Point[] => {
    // Half of a 120 m bridge, so its middle lies exactly on the route at `east`.
    const dx = 60 * Math.cos((angle * Math.PI) / 180)
    const dy = 60 * Math.sin((angle * Math.PI) / 180)
    return [at(east - dx, -dy), at(east + dx, dy)]
  }
  const rounded = (xs: number[]) => xs.map((x) => Math.round(x))

  // Each crossing widens by 14 m: 125 starts at 111, before 114, and joins the range of 100, while
  // 130 starts at 116 and stays apart. Crossings under 20 m apart are reduced to the first before
  // any widening. The bridge alongside is parallel and has no single crossing point.
  it.each<[string, Point[][], string]>([
    ['one bridge is dimmed 14 m each side', [across(100)], '86-114'],
    ['crossings 15 m apart count once', [across(100), across(115)], '86-114'],
    ['crossings 25 m apart give one merged range', [across(100), across(125)], '86-139'],
    ['crossings 30 m apart give two ranges', [across(100), across(130)], '86-114,116-144'],
    ['a crossing at 20° is not a flyover', [across(200, 20)], ''],
    ['a crossing at 30° is', [across(200, 30)], '186-214'],
    ['a bridge alongside the route is not', [[at(0, 0), at(400, 0)]], ''],
    ['a bridge beside the route, not reaching it, is not', [[at(300, 5), at(300, 60)]], ''],
  ])('%s', (_, bridges, text) => {
    expect(rangesText(flyoverRanges(flyoverCrossings(route, bridges)))).toBe(text)
  })

  it('measures along the whole route, each crossing once even where a bridge has two segments over the route', () => {
    const bent: Point[] = [at(100, -50), at(100, 0), at(100, 50)]
    // The bend sits on a route vertex, so several pairs of segments can meet at 100 m; the 20 m
    // rule keeps one. The second bridge crosses inside a segment, 33 m past the vertex at 300.
    expect(rounded(flyoverCrossings(route, [bent, across(333)]))).toEqual([100, 333])
  })

  it('finds crossings of segments too long for the grid, on either side', () => {
    // a 20 km bridge segment, and a 20 km route segment, each spanning far more cells than are indexed
    const longBridge: Point[] = [at(150 - 14_000, -14_000), at(150 + 14_000, 14_000)]
    // The long bridge climbs at 45° through the point 150 m east. It covers over a hundred cells
    // each way, so it goes on the list that every route segment checks.
    expect(rounded(flyoverCrossings(route, [longBridge, across(300)]))).toEqual([150, 300])
    const longRoute = [at(-10_000, 0), at(10_000, 0)]
    // Distances count from the route's own start, 10 km west of the origin, so the bridge at 0 is
    // found at 10,000.
    expect(rounded(flyoverCrossings(longRoute, [across(0), across(5_000)]))).toEqual([10_000, 15_000])
  })
})

describe('splitLineUnderFlyovers', () => {
  const line = eastwards(0, 200, 50)
  const shape = (ranges: [number, number][]) =>
    splitLineUnderFlyovers(line, ranges).map((p) => [p.under, Math.round(eastOf(p.points[0])), Math.round(eastOf(p.points[p.points.length - 1]))])

  // Range boundaries are taken in order, each switching between open and under. The one at 220 is
  // never reached, so the last piece stays under; the one at -9 is used up before the first point,
  // so the line starts under.
  it.each<[string, [number, number][], (boolean | number)[][]]>([
    ['without ranges the line is one piece', [], [[false, 0, 200]]],
    ['a range cuts the line in three', [[86, 114]], [[false, 0, 86], [true, 86, 114], [false, 114, 200]]],
    ['a cut on a vertex leaves no empty piece', [[50, 100]], [[false, 0, 50], [true, 50, 100], [false, 100, 200]]],
    ['two ranges', [[20, 30], [150, 160]], [[false, 0, 20], [true, 20, 30], [false, 30, 150], [true, 150, 160], [false, 160, 200]]],
    ['a range reaching past the end', [[190, 220]], [[false, 0, 190], [true, 190, 200]]],
    ['a range from before the start leaves the start under', [[-9, 19]], [[true, 0, 19], [false, 19, 200]]],
  ])('%s', (_, ranges, pieces) => {
    expect(shape(ranges)).toEqual(pieces)
  })

  it('keeps every point of the line in the pieces', () => {
    const pieces = splitLineUnderFlyovers(line, [[86, 114]])
    // The cut points are extra and appear twice, once in each neighbouring piece, so the line's
    // own points are looked for among them.
    expect(pieces.flatMap((p) => p.points)).toEqual(expect.arrayContaining(line))
  })
})
