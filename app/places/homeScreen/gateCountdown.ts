// The gate countdown: near the gate of a received Door Step the home screen counts
// down 5 s and then starts its run. A gate that started once stays armed until the
// user has been more than 300 m away, so Cancel sticks. Pure steps over plain values.
import type { DoorWay } from '../doorWay'
import { isDoorWayExpired } from '../doorWay'

export const gateStartMeters = 60
export const gateRearmMeters = 300
export const gateCountdownSeconds = 5
export const gateTickMs = 1000

export interface GateCountdown {
  way: DoorWay
  left: number
}

export interface GateState {
  armed: readonly string[]
  countdown: GateCountdown | null
}

export const noGates = (): GateState => ({ armed: [], countdown: null })

/** Flat distance in metres from a position to a gate, measured at the position's latitude. */
export function gateDistance(from: { lat: number; lng: number }, gate: readonly [number, number]): number {
  const rad = Math.PI / 180
  const dLat = (gate[0] - from.lat) * rad
  const dLng = (gate[1] - from.lng) * rad * Math.cos(from.lat * rad)
  return 6_371_000 * Math.hypot(dLat, dLng)
}

/** A new position: gates far away re-arm; the first gate in reach starts a countdown. */
export function checkDoorGates(state: GateState, position: { lat: number; lng: number }, ways: readonly DoorWay[], now: number): GateState {
  const armed = new Set(state.armed)
  let countdown = state.countdown
  for (const way of ways) {
    if (!Array.isArray(way.gate)) continue
    const d = gateDistance(position, way.gate)
    if (d > gateRearmMeters) armed.delete(way.id)
    if (d <= gateStartMeters && !armed.has(way.id) && !countdown && !isDoorWayExpired(way, now)) {
      armed.add(way.id)
      countdown = { way, left: gateCountdownSeconds }
    }
  }
  return { armed: [...armed], countdown }
}

/** One second of the countdown; `run` is the way to start when it reached 0. */
export function tickGateCountdown(state: GateState): { state: GateState; run: DoorWay | null } {
  if (!state.countdown) return { state, run: null }
  const left = state.countdown.left - 1
  if (left > 0) return { state: { ...state, countdown: { ...state.countdown, left } }, run: null }
  return { state: { ...state, countdown: null }, run: state.countdown.way }
}

/** Cancel: the countdown ends, its gate stays armed. */
export const cancelGateCountdown = (state: GateState): GateState => ({ ...state, countdown: null })
