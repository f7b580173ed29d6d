// The kinds of moving vehicles, their speeds and timings, and the order in which a
// spawn round tries them: pure, so the choice can be checked with a seeded random.
import type { RoadGroup } from './roadNetwork'

export type VehicleKind = 'plane' | 'metro' | 'boat' | 'railway' | 'truck' | 'bus' | 'auto'
export type Spawner = Exclude<VehicleKind, 'auto'> | 'autoRoad' | 'autoSmall'

export const vehicleKinds: readonly VehicleKind[] = ['plane', 'metro', 'boat', 'railway', 'truck', 'bus', 'auto']
const sixKinds = ['plane', 'metro', 'boat', 'railway', 'truck', 'bus'] as const

export const tickMs = 2000
export const afterMoveMs = 700
export const leastZoom = 10
export const autoZoom = 14
export const replaceAfterMs = 9000
export const retryMs = 3000
export const startDelayMs = 1500
export const fadeMs = 2500
export const vehicleOpacity = 0.92
export const speedFactor = 0.32
export const followZoom = 18
export const followCameraMs = 900
export const partSpacingPx = 16
export const continuationPx = { near: 40, chain: 4000, ahead: 30 } as const

export const speeds: Record<VehicleKind, [number, number]> = {
  truck: [4, 7], bus: [4, 7], auto: [4, 7], metro: [5, 8], boat: [5, 8], railway: [8, 12], plane: [7, 10],
}
/** Following speeds in km/h (shown 1.5 times as fast). */
export const followKmh: Record<VehicleKind, number> = { metro: 40, boat: 15, railway: 50, truck: 40, bus: 30, auto: 25, plane: 120 }
/** Screen px per second for a follow speed, at a latitude and zoom. */
export function followSpeed(kind: VehicleKind, lat: number, zoom: number): number {
  const metresPerPx = (40_075_016.686 * Math.cos((lat * Math.PI) / 180)) / 2 ** (zoom + 8)
  return (((followKmh[kind] ?? 30) / 3.6) / metresPerPx) * 1.5 / speedFactor
}

export interface SpawnTry {
  spawner: Spawner
  /** Times the smaller map side; Infinity for no limit. */
  radius: number
}

export function shuffle<T>(list: readonly T[], random: () => number): T[] {
  const out = [...list]
  for (let i = out.length - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1))
    ;[out[i], out[j]] = [out[j], out[i]]
  }
  return out
}

/**
 * The order in which one spawn round tries the spawners: when replacing, the other kinds
 * least recently shown first over the near radii, then the autos; otherwise (and after
 * that) every kind in random order with the last one at the end.
 */
export function spawnPlan(replace: boolean, lastKind: VehicleKind | null, stamps: Partial<Record<VehicleKind, number>>, random: () => number): SpawnTry[] {
  const plan: SpawnTry[] = []
  const autos: Spawner[] = ['autoRoad', 'autoSmall']
  if (replace) {
    const others = sixKinds.filter((k) => k !== lastKind).sort((a, b) => (stamps[a] ?? 0) - (stamps[b] ?? 0))
    for (const radius of [0.3, 0.6]) for (const spawner of others) plan.push({ spawner, radius })
    if (lastKind !== 'auto') for (const radius of [0.3, 0.6]) for (const spawner of autos) plan.push({ spawner, radius })
  }
  const order = shuffle(sixKinds, random)
  const last = order.findIndex((k) => k === lastKind)
  if (last >= 0) order.push(...order.splice(last, 1))
  for (const radius of [0.6, Infinity]) for (const spawner of order) plan.push({ spawner, radius })
  for (const radius of [0.3, 0.6, Infinity]) for (const spawner of autos) plan.push({ spawner, radius })
  return plan
}

