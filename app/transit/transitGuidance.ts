// Guidance along a chosen transit plan, as plain state and step functions: each position
// gives what to say, whether the leg switched and whether the trip arrived. The screen
// owns the map, the watch and the voice; a practice run drives the same steps.
import { describeTurn, formatDistance } from '../services/turnWording'
import type { RoadTurn } from '../services/roadRouting'
import type { LatLngPair } from './transitData'
import { meters } from './transitGeometry'
import type { TransitPlan } from './transitLegs'
import { isRideMode, practiceOtherSpeed, practiceSpeedFactor, practiceSpeeds } from './transitModes'
import { legInstruction, legTarget } from './transitWording'
import { translateTo } from '../core/translate'

export const getOffWarning = 500
export const rideSwitch = 150
export const walkSwitch = 60
export const practiceWalkSwitch = 8
export const turnPassed = 20
export const practiceTurnPassed = 6
export const turnBehindLegEnd = 50
export const walkTurnCue = 40
export const autoTurnCue = 200

export interface GuidanceState {
  guiding: boolean
  practising: boolean
  leg: number
  arrived: boolean
  /** Metres to the current leg's end; null until measured. */
  toLegEnd: number | null
  turnIndex: number
  toTurn: number | null
  alertsGiven: Set<number>
  turnsSpoken: Set<string>
}

export function startGuidance(practising: boolean): GuidanceState {
  return {
    guiding: true, practising, leg: 0, arrived: false, toLegEnd: null, turnIndex: 0, toTurn: null,
    alertsGiven: new Set(), turnsSpoken: new Set(),
  }
}

export interface Utterance {
  text: string
  /** Spoken in alert mode too. */
  important: boolean
}

export interface StepResult {
  spoken: Utterance[]
  /** Moved on to the next leg. */
  switched: boolean
  /** Reached the last leg's end with this position. */
  arrived: boolean
}

export interface StepContext {
  /** The destination's name in the language. */
  placeName: string
  lang: string
}

/** The current leg's road turns without depart and arrive, on walk and auto legs only. */
export function legTurns(plan: TransitPlan, leg: number): RoadTurn[] {
  const l = plan.legs[leg]
  if (!l || isRideMode(l.mode)) return []
  return (l.turns ?? []).filter((t) => t.type !== 'depart' && t.type !== 'arrive')
}

const turnPoint = (t: RoadTurn) => ({ lat: t.location[0], lng: t.location[1] })

/** Road-turn prompts on walk and auto legs: passes turns behind, measures and maybe speaks the next. */
export function updateTransitTurnCues(g: GuidanceState, plan: TransitPlan, at: { lat: number; lng: number }, lang: string): Utterance | null {
  const turns = legTurns(plan, g.leg)
  const walk = plan.legs[g.leg]?.mode === 'walk'
  const passed = g.practising ? practiceTurnPassed : turnPassed
  while (g.turnIndex < turns.length) {
    const turn = turns[g.turnIndex]
    const d = meters(at, turnPoint(turn))
    if (d < passed || (g.toLegEnd != null && d > g.toLegEnd + turnBehindLegEnd)) {
      g.turnIndex++
      continue
    }
    g.toTurn = d
    const key = `${g.leg}-${g.turnIndex}`
    if (d < (walk ? walkTurnCue : autoTurnCue) && !g.turnsSpoken.has(key)) {
      g.turnsSpoken.add(key)
      return { text: `${formatDistance(d, lang)}, ${describeTurn(turn, lang).text}`, important: false }
    }
    return null
  }
  g.toTurn = null
  return null
}

/** One position while guiding. */
export function stepTransit(g: GuidanceState, plan: TransitPlan, at: { lat: number; lng: number }, ctx: StepContext): StepResult {
  const out: StepResult = { spoken: [], switched: false, arrived: false }
  const leg = plan.legs[g.leg]
  if (!g.guiding || g.arrived || !leg) return out
  g.toLegEnd = meters(at, leg.to)
  const cue = updateTransitTurnCues(g, plan, at, ctx.lang)
  if (cue) out.spoken.push(cue)
  const ride = isRideMode(leg.mode)
  if (ride && g.toLegEnd < getOffWarning && !g.alertsGiven.has(g.leg)) {
    g.alertsGiven.add(g.leg)
    out.spoken.push({ text: translateTo('transportGetOff', ctx.lang, { stop: legTarget(plan, g.leg, ctx.placeName, ctx.lang) }), important: true })
  }
  const switchAt = ride ? rideSwitch : g.practising ? practiceWalkSwitch : walkSwitch
  if (g.toLegEnd < switchAt) {
    if (g.leg === plan.legs.length - 1) {
      g.arrived = true
      g.toLegEnd = 0
      out.arrived = true
      out.spoken.push({ text: translateTo('transportArrived', ctx.lang, { name: ctx.placeName }), important: true })
      return out
    }
    g.leg++
    g.turnIndex = 0
    g.toTurn = null
    g.toLegEnd = meters(at, plan.legs[g.leg].to)
    out.switched = true
    out.spoken.push({ text: legInstruction(plan, g.leg, ctx.placeName, ctx.lang), important: false })
  }
  return out
}

// ---- what the step card shows ----

export const getOffSoon = (g: GuidanceState, plan: TransitPlan): boolean => {
  const leg = plan.legs[g.leg]
  return !!leg && isRideMode(leg.mode) && g.toLegEnd != null && g.toLegEnd < getOffWarning
}

const measured = (g: GuidanceState, plan: TransitPlan) => {
  const leg = plan.legs[g.leg]
  return g.toLegEnd ?? leg?.meters ?? 0
}

export function remainingMeters(g: GuidanceState, plan: TransitPlan): number {
  const leg = plan.legs[g.leg]
  if (!leg) return 0
  const later = plan.legs.slice(g.leg + 1).reduce((s, l) => s + l.meters, 0)
  return later + Math.min(leg.meters, measured(g, plan))
}

export function remainingMinutes(g: GuidanceState, plan: TransitPlan): number {
  const leg = plan.legs[g.leg]
  if (!leg) return 1
  const later = plan.legs.slice(g.leg + 1).reduce((s, l) => s + l.minutes, 0)
  const share = leg.meters > 0 ? Math.min(1, measured(g, plan) / leg.meters) : 0
  return Math.max(1, Math.round(later + leg.minutes * share))
}

/** Per cent of the plan's metres behind; a plan of 0 m is all done. */
export function doneShare(g: GuidanceState, plan: TransitPlan): number {
  if (!(plan.meters > 0)) return 100
  return Math.max(0, Math.min(100, Math.round(100 * (1 - remainingMeters(g, plan) / plan.meters))))
}

/** The turn the card shows: one ahead and nearer than the leg's end. */
export function shownTurn(g: GuidanceState, plan: TransitPlan): RoadTurn | null {
  const turn = legTurns(plan, g.leg)[g.turnIndex]
  if (!turn || g.toTurn == null || g.toLegEnd == null || g.toTurn >= g.toLegEnd) return null
  return turn
}

// ---- practice ----

export interface PracticeTrack {
  points: LatLngPair[]
  /** The leg of each point. */
  legs: number[]
}

export function practiceTrack(plan: TransitPlan): PracticeTrack {
  const points: LatLngPair[] = []
  const legs: number[] = []
  plan.legs.forEach((leg, i) => {
    for (const p of leg.line) {
      points.push(p)
      legs.push(i)
    }
  })
  return { points, legs }
}

export interface PracticeCursor {
  /** Index of the segment's first point. */
  seg: number
  /** Metres into the segment. */
  into: number
}

export interface PracticePosition {
  lat: number
  lng: number
  heading: number
  /** At the track's last point. */
  done: boolean
}

/** Metres a practice run moves in `seconds` on the mode of the track point. */
export function practiceMetres(plan: TransitPlan, track: PracticeTrack, cursor: PracticeCursor, seconds: number): number {
  const mode = plan.legs[track.legs[cursor.seg]]?.mode
  const kmh = mode && Object.hasOwn(practiceSpeeds, mode) ? practiceSpeeds[mode] : practiceOtherSpeed
  return (kmh / 3.6) * practiceSpeedFactor * Math.min(2, Math.max(0, seconds))
}

/** Moves the cursor `metres` along the track; a segment of no length counts as 1 m. */
export function advancePractice(track: PracticeTrack, cursor: PracticeCursor, metres: number): PracticePosition {
  const pts = track.points
  if (pts.length < 2) {
    const p = pts[0] ?? [0, 0]
    return { lat: p[0], lng: p[1], heading: 0, done: true }
  }
  let left = metres
  while (cursor.seg < pts.length - 1) {
    const length = meters(pts[cursor.seg], pts[cursor.seg + 1]) || 1
    if (cursor.into + left < length) {
      cursor.into += left
      break
    }
    left -= length - cursor.into
    cursor.seg++
    cursor.into = 0
  }
  if (cursor.seg >= pts.length - 1) {
    const [a, b] = [pts[pts.length - 2], pts[pts.length - 1]]
    return { lat: b[0], lng: b[1], heading: headingOf(a, b), done: true }
  }
  const a = pts[cursor.seg]
  const b = pts[cursor.seg + 1]
  const f = cursor.into / (meters(a, b) || 1)
  return { lat: a[0] + (b[0] - a[0]) * f, lng: a[1] + (b[1] - a[1]) * f, heading: headingOf(a, b), done: false }
}

function headingOf(a: LatLngPair, b: LatLngPair): number {
  const deg = (Math.atan2((b[1] - a[1]) * Math.cos((a[0] * Math.PI) / 180), b[0] - a[0]) * 180) / Math.PI
  return (deg + 360) % 360
}
