// The pin grouping read step by step, comparing every pair: quadratic, kept only as
// the yardstick that the tests and the benchmark hold the grid version to.
import {
  groupCentre, groupLeast, groupRadiusPx, mergeDistancePx, singleJoinShare, within,
  type LatLngPoint, type PinGroups, type Project,
} from './pinGrouping'

export function groupOnScreenPlainly<T extends LatLngPoint>(places: readonly T[], zoom: number, project: Project): PinGroups<T> {
  const points = places.map((p) => project(p.lat, p.lng))
  const used = places.map(() => false)
  const groups: T[][] = []
  const singleAt: number[] = []
  places.forEach((_, i) => {
    if (used[i]) return
    // The place itself is in the list, being unused and at distance 0, so one neighbour is enough
    // to reach groupLeast. Distance counts from place i alone: of pins at x = 0, 50 and 100, the
    // first takes the second and the third stays behind.
    const near = places.map((_, j) => j).filter((j) => !used[j] && within(points[i], points[j], groupRadiusPx))
    if (near.length >= groupLeast) {
      for (const j of near) used[j] = true
      groups.push(near.map((j) => places[j]))
    } else {
      used[i] = true
      singleAt.push(i)
    }
  })

  const merge = mergeDistancePx(zoom)
  let merged = true
  while (merged) {
    merged = false
    const centres = groups.map((g) => groupCentre(g, project))
    search: for (let a = 0; a < groups.length; a++) {
      for (let b = a + 1; b < groups.length; b++) {
        if (within(centres[a], centres[b], merge)) {
          groups[a].push(...groups[b])
          groups.splice(b, 1)
          merged = true
          // The merge moved one centre and dropped another, so the search starts again from the
          // first pair with fresh centres.
          break search
        }
      }
    }
  }

  const singles: T[] = []
  for (const i of singleAt) {
    // First near group in list order, not the nearest; its centre already counts singles that
    // joined before. The reach is 45 px up to zoom 12, 30 px beyond.
    const g = groups.find((members) => within(points[i], groupCentre(members, project), merge * singleJoinShare))
    if (g) g.push(places[i])
    else singles.push(places[i])
  }
  return { groups, singles }
}
