// Where the stop badges and the other plans' labels go, worked out on screen points so
// that badges at one stop do not cover each other.

export interface ScreenPoint {
  x: number
  y: number
}

export const badgeClearance = 30
/** Places tried in turn when a badge's own place is taken, in px. */
export const badgeOffsets: readonly ScreenPoint[] = [
  { x: 22, y: -22 }, { x: -22, y: -22 }, { x: 22, y: 22 }, { x: -22, y: 22 }, { x: 0, y: -32 }, { x: 32, y: 0 },
]

const dist = (a: ScreenPoint, b: ScreenPoint) => Math.hypot(a.x - b.x, a.y - b.y)
const isFree = (p: ScreenPoint, taken: readonly ScreenPoint[]) => !taken.some((t) => dist(t, p) < badgeClearance)

export interface LegStart {
  at: ScreenPoint
  walk: boolean
}

/**
 * Badges of the legs after the first, the destination's point taken first: a leg whose
 * start is crowded moves to the first free offset (the last offset when none is free),
 * except a walk leg, which gets none. Gives each leg's place (null: no badge) and every
 * point taken.
 */
export function placeStopBadges(destination: ScreenPoint, starts: readonly LegStart[]): { places: (ScreenPoint | null)[]; taken: ScreenPoint[] } {
  const taken: ScreenPoint[] = [destination]
  const places = starts.map(({ at, walk }) => {
    let place = at
    if (!isFree(at, taken)) {
      if (walk) return null
      const tries = badgeOffsets.map((o) => ({ x: at.x + o.x, y: at.y + o.y }))
      place = tries.find((p) => isFree(p, taken)) ?? tries[tries.length - 1]
    }
    taken.push(place)
    return place
  })
  return { places, taken }
}

/** Every k-th point, k = max(1, floor(count / most)). */
export function sampleEvery<T>(points: readonly T[], most = 150): T[] {
  const k = Math.max(1, Math.floor(points.length / most))
  return points.filter((_, i) => i % k === 0)
}

export const labelFractions: readonly number[] = Array.from({ length: 19 }, (_, i) => Math.round((0.12 + i * 0.04) * 100) / 100)

/**
 * Index of the point of another plan's line where its label goes: among the points at
 * fractions 0.12 … 0.84 of the line, the one farthest from the chosen plan's points and
 * the taken points (those counted × 0.9); the first of equals wins. -1 for no points.
 */
export function labelIndex(line: readonly ScreenPoint[], chosen: readonly ScreenPoint[], taken: readonly ScreenPoint[]): number {
  let best = -1
  let bestScore = -Infinity
  for (const f of labelFractions) {
    const i = Math.min(line.length - 1, Math.floor(line.length * f))
    if (i < 0) break
    const p = line[i]
    let score = Infinity
    for (const s of chosen) score = Math.min(score, dist(p, s))
    for (const t of taken) score = Math.min(score, dist(p, t) * 0.9)
    if (score > bestScore) {
      best = i
      bestScore = score
    }
  }
  return best
}
