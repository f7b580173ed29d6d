// The compass's rules without a map: which step a tap leads to, what the button
// shows, the easing of bearing and tilt, and the geometry of the turned container.
import type { CompassStep } from '../core/store'
import { angleDiff, normalizeAngle } from './deviceHeading'

export const nearCentrePx = 80
export const noCompassWaitMs = 3000
export const messageMs = 4000
export const stepTwoZoom = 17
export const maxTilt = 45
export const rideTilt = 36
export const restoreGuardMs = 2500
export const followDeadBand = 3
export const hazeBand = 110
export const positionRequest: PositionOptions = { enableHighAccuracy: true, timeout: 12_000, maximumAge: 30_000 }

/** The zoom a recentre tap moves to: the current one within 12 to 14, else 14. */
export function recentreZoom(zoom: number): number {
  return zoom >= 12 && zoom <= 14 ? zoom : 14
}

/**
 * The step a tap leads to from `step` (once recentring is out of the way). A phone
 * known to have no compass skips step 1 while no heading comes.
 */
export function nextTapStep(step: CompassStep, steps: number, noCompass: boolean, heading: number | null): CompassStep {
  let next = (step + 1) % steps
  if (next === 1 && noCompass && heading === null) next = steps > 2 ? 2 : 0
  return next as CompassStep
}

export interface FaceInput {
  steps: number
  step: CompassStep
  free: boolean
  ride: boolean
  rideStep: CompassStep
  tiltWanted: boolean
  recentreWanted: boolean
}

const stepIcons = ['compass', 'compassTurn', 'compassTilt'] as const
const nextStepKeys = ['compassOff', 'compassOn', 'compassTilt'] as const
const nextRideKeys = ['compassOff', 'rideTurn', 'rideTilt'] as const

/** The icon name of the compass button and the string key of what the next tap does. */
export function compassFace(s: FaceInput): { icon: string; titleKey: string } {
  const icon = s.ride
    ? stepIcons[s.rideStep]
    : s.tiltWanted ? 'compassTilt' : s.recentreWanted ? 'mylocation' : stepIcons[s.step]
  const titleKey = s.ride
    ? nextRideKeys[(s.rideStep + 1) % s.steps]
    : s.free ? 'northUp' : s.recentreWanted ? 'centerOnMe' : nextStepKeys[(s.step + 1) % s.steps]
  return { icon, titleKey }
}

export const facingLabels = ['N', 'NE', 'E', 'SE', 'S', 'SW', 'W', 'NW'] as const

/** The sector of the facing tag: kept until the heading is 30.5 degrees from its centre. */
export function facingSector(heading: number, shown: number | null): number {
  const h = normalizeAngle(heading)
  if (shown !== null && Math.abs(angleDiff(shown * 45, h)) <= 30.5) return shown
  return Math.round(h / 45) % 8
}

/** One frame of the bearing: a quarter of the way, at rest below half a degree. */
export function easeBearing(bearing: number, target: number, holdSmall: boolean): { bearing: number; moving: boolean } {
  // following at rest: small corrections of a noisy compass are not worth a turn
  if (holdSmall && Math.abs(angleDiff(bearing, target)) < followDeadBand) return { bearing, moving: false }
  const d = angleDiff(bearing, target)
  if (Math.abs(d) >= 0.5) return { bearing: normalizeAngle(bearing + d / 4), moving: true }
  return { bearing: normalizeAngle(target), moving: false }
}

/** One frame of the tilt: a fifth of the way, at rest within 0.3 degrees. */
export function easeTilt(tilt: number, target: number): number {
  return Math.abs(target - tilt) <= 0.3 ? target : tilt + (target - tilt) / 5
}

export interface TurnedFit {
  side: number
  left: number
  top: number
  /** Horizon of the tilted plane below the stage's top, px; 0 when flat. */
  horizon: number
  hazeHeight: number
}

/**
 * The square container that covers the stage at any bearing: centred on the pivot
 * (w/2, cy), large enough for the farthest corner and, while tilted, for the part
 * of the plane that shows at the stage's top edge.
 */
export function fitTurned(w: number, h: number, cy: number, depth: number, tilt: number | null, maxSide: number): TurnedFit {
  let r = Math.hypot(w / 2, Math.max(cy, h - cy))
  const c = tilt === null ? 1 : Math.cos((tilt * Math.PI) / 180)
  const s = tilt === null ? 0 : Math.sin((tilt * Math.PI) / 180)
  if (tilt !== null) {
    const y = (-cy * depth) / (c * depth - cy * s)
    r = Math.max(r, Math.hypot(y, (w / 2) * (1 - (y * s) / depth)))
  }
  const side = Math.min(Math.ceil(2 * r) + 4, maxSide)
  const horizon = tilt !== null ? cy - ((side / 2) * c * depth) / (depth + (side / 2) * s) : 0
  return {
    side,
    left: w / 2 - side / 2,
    top: cy - side / 2,
    horizon,
    hazeHeight: horizon > 0 ? Math.ceil(horizon + hazeBand) : 0,
  }
}

/** The parts of a CSS 4 × 4 transform that the tap mapping needs. */
export interface Matrix2D3 {
  m11: number; m12: number; m14: number
  m21: number; m22: number; m24: number
  m41: number; m42: number; m44: number
}

/**
 * The point of the untransformed plane (relative to the transform origin) that shows
 * at screen offset (X, Y) from that origin: the inverse of the projective map.
 */
export function unproject(m: Matrix2D3, X: number, Y: number): { x: number; y: number } {
  const a = m.m11 - X * m.m14
  const b = m.m21 - X * m.m24
  const e = X * m.m44 - m.m41
  const c = m.m12 - Y * m.m14
  const d = m.m22 - Y * m.m24
  const f = Y * m.m44 - m.m42
  const det = a * d - b * c
  if (Math.abs(det) < 1e-12) return { x: X, y: Y }
  return { x: (e * d - b * f) / det, y: (a * f - e * c) / det }
}
