// Which place pins crowd each other on screen and merge into round count markers.
// Pure screen geometry: the caller passes the zoom and a projection to screen points.
// Neighbours are found through a grid of screen cells, so a redraw with thousands of
// places stays well under a frame budget; the groups are exactly those of walking the
// places pair by pair (pinGroupingReference.ts keeps that reading for the tests).

export interface ScreenPoint {
  x: number
  y: number
}

export interface LatLngPoint {
  lat: number
  lng: number
}

export type Project = (lat: number, lng: number) => ScreenPoint

/** A map as far as grouping needs it (a Leaflet map qualifies). */
export interface ProjectingMap {
  getZoom(): number
  latLngToContainerPoint(latlng: [number, number]): ScreenPoint
}

export interface PinGroups<T> {
  groups: T[][]
  singles: T[]
}

export const groupRadiusPx = 60
export const groupLeast = 2
export const singleJoinShare = 0.6

/** Groups whose centres come this close merge: wider at city zooms. */
export function mergeDistancePx(zoom: number): number {
  return zoom <= 12 ? 75 : 50
}

export function within(a: ScreenPoint, b: ScreenPoint, d: number): boolean {
  const dx = a.x - b.x
  const dy = a.y - b.y
  return dx * dx + dy * dy <= d * d
}

/** The screen point of the members' mean latitude and longitude, summed in member order. */
export function groupCentre<T extends LatLngPoint>(members: readonly T[], project: Project): ScreenPoint {
  let lat = 0
  let lng = 0
  for (const p of members) {
    lat += p.lat
    lng += p.lng
  }
  return project(lat / members.length, lng / members.length)
}

/** Groups pins that crowd each other on the map as it stands. */
export function groupNearbyPins<T extends LatLngPoint>(map: ProjectingMap, places: readonly T[]): PinGroups<T> {
  return groupOnScreen(places, map.getZoom(), (lat, lng) => map.latLngToContainerPoint([lat, lng]))
}

// A grid of screen cells holding item numbers. The cell is a little wider than the
// search distance, so whatever lies within it is in the 3 × 3 cells around a point
// even where rounding puts a point right on a cell edge.
class CellGrid {
  private cells = new Map<number, number[]>()
  private size: number

  constructor(distance: number) {
    this.size = distance + 1
  }

  private keyOf(p: ScreenPoint, dx = 0, dy = 0): number {
    // screen points of a drawn area stay far inside ±2^20 cells
    return (Math.floor(p.x / this.size) + dx + 0x100000) * 0x200000 + (Math.floor(p.y / this.size) + dy + 0x100000)
  }

  add(p: ScreenPoint, item: number): void {
    const key = this.keyOf(p)
    const cell = this.cells.get(key)
    if (cell) cell.push(item)
    else this.cells.set(key, [item])
  }

  remove(p: ScreenPoint, item: number): void {
    const cell = this.cells.get(this.keyOf(p))
    if (!cell) return
    const at = cell.indexOf(item)
    if (at >= 0) {
      cell[at] = cell[cell.length - 1]
      cell.pop()
    }
  }

  /** Calls `visit` with every item in the 3 × 3 cells around p. */
  near(p: ScreenPoint, visit: (item: number) => void): void {
    for (let dx = -1; dx <= 1; dx++) {
      for (let dy = -1; dy <= 1; dy++) {
        const cell = this.cells.get(this.keyOf(p, dx, dy))
        if (cell) for (const item of cell) visit(item)
      }
    }
  }
}

/** Groups screen-crowded places at a zoom, given the projection to screen points. */
export function groupOnScreen<T extends LatLngPoint>(places: readonly T[], zoom: number, project: Project): PinGroups<T> {
  const points = places.map((p) => project(p.lat, p.lng))
  const n = places.length

  // 1. Gather: each place not yet used takes every unused place within the radius.
  const used = new Uint8Array(n)
  const byCell = new CellGrid(groupRadiusPx)
  for (let i = 0; i < n; i++) byCell.add(points[i], i)
  const gathered: number[][] = []
  const singleIdx: number[] = []
  for (let i = 0; i < n; i++) {
    if (used[i]) continue
    const near: number[] = []
    byCell.near(points[i], (j) => {
      if (!used[j] && within(points[i], points[j], groupRadiusPx)) near.push(j)
    })
    if (near.length >= groupLeast) {
      near.sort((a, b) => a - b)
      for (const j of near) {
        used[j] = 1
        byCell.remove(points[j], j)
      }
      gathered.push(near)
    } else {
      used[i] = 1
      byCell.remove(points[i], i)
      singleIdx.push(i)
    }
  }

  // 2. Merge: always the first close pair in list order, as often as one is left.
  // With no close pair ahead of group `at`, a merge into `at` can only bring an
  // earlier group close to `at` itself, so the search steps back only that way.
  const merge = mergeDistancePx(zoom)
  const members: T[][] = gathered.map((idx) => idx.map((i) => places[i]))
  // running sums in member order: the same additions as summing each group anew, without
  // walking thousands of members again on every merge
  const sumLat = new Float64Array(members.length)
  const sumLng = new Float64Array(members.length)
  members.forEach((m, g) => {
    for (const p of m) {
      sumLat[g] += p.lat
      sumLng[g] += p.lng
    }
  })
  const centreOf = (g: number) => project(sumLat[g] / members[g].length, sumLng[g] / members[g].length)
  const centres = members.map((_, g) => centreOf(g))
  const alive = new Uint8Array(members.length).fill(1)
  const groupCells = new CellGrid(merge)
  centres.forEach((c, g) => groupCells.add(c, g))

  const firstNear = (g: number, after: boolean): number => {
    let best = -1
    groupCells.near(centres[g], (k) => {
      if (k === g || !alive[k] || (after ? k < g : k > g)) return
      if ((best < 0 || k < best) && within(centres[g], centres[k], merge)) best = k
    })
    return best
  }
  const absorb = (into: number, from: number) => {
    for (const p of members[from]) {
      members[into].push(p)
      sumLat[into] += p.lat
      sumLng[into] += p.lng
    }
    alive[from] = 0
    groupCells.remove(centres[from], from)
    groupCells.remove(centres[into], into)
    centres[into] = centreOf(into)
    groupCells.add(centres[into], into)
  }

  let at = 0
  while (at < members.length) {
    if (!alive[at]) {
      at++
      continue
    }
    const later = firstNear(at, true)
    if (later < 0) {
      at++
      continue
    }
    absorb(at, later)
    let g = at
    for (let earlier = firstNear(g, false); earlier >= 0; earlier = firstNear(g, false)) {
      absorb(earlier, g)
      g = earlier
    }
    at = g
  }

  // 3. A single joins the first group whose centre, as it now stands, is near enough.
  const join = merge * singleJoinShare
  const joinCells = new CellGrid(join)
  for (let g = 0; g < members.length; g++) if (alive[g]) joinCells.add(centres[g], g)
  const singles: T[] = []
  for (const i of singleIdx) {
    let best = -1
    joinCells.near(points[i], (g) => {
      if ((best < 0 || g < best) && within(points[i], centres[g], join)) best = g
    })
    if (best < 0) {
      singles.push(places[i])
      continue
    }
    members[best].push(places[i])
    sumLat[best] += places[i].lat
    sumLng[best] += places[i].lng
    joinCells.remove(centres[best], best)
    centres[best] = centreOf(best)
    joinCells.add(centres[best], best)
  }

  return { groups: members.filter((_, g) => alive[g]), singles }
}
