// The step list that guidance shows and speaks, and what the screen draws from it: the step
// card, the phone's navigation card, the picture-in-picture card and the auto zoom.
import type { LatLng } from '../core/geo'
import { translateTo } from '../core/translate'
import type { NavCard } from '../platform/navService'
import type { RoadTurn } from '../services/roadRouting'
import { bendSideAt } from './routeTracker'
import { describeTurn, formatDistance, formatDuration } from '../services/turnWording'

/**
 * Steps keep the order and number of the turns they come from, so index i means the same place in
 * both arrays; thenStep and the cards rely on that.
 */
export interface GuidanceStep {
  icon: string
  text: string
  after: string
  location: LatLng | null
}

export interface StepStop {
  name: string
  done?: boolean
}

export interface StepOptions {
  lang: string
  /** The shown vehicle. */
  vehicle: string
  arrived: boolean
  /** The stops the route was computed with. */
  stops?: readonly StepStop[]
}

/**
 * Lowers the first letter so that a step can follow other words in a sentence. Only English is
 * changed; an empty text is returned as it is.
 */
function lowerFirst(text: string, lang: string): string {
  return lang === 'en' && text ? text[0].toLowerCase() + text.slice(1) : text
}

/**
 * A missing location destructures to undefined values, which fail the finite check and give null
 * just as NaN would.
 */
function located(turn: RoadTurn): LatLng | null {
  const [lat, lng] = turn.location ?? []
  return Number.isFinite(lat) && Number.isFinite(lng) ? { lat, lng } : null
}

/**
 * An arrival with its own label does not count, so the step before it is not worded as leading to
 * the destination.
 */
function isFinalArrive(turns: readonly RoadTurn[], i: number): boolean {
  return i === turns.length - 1 && turns[i].type === 'arrive' && !turns[i].label
}

/** One step per turn of the route, worded in the language. */
export function buildGuidanceSteps(turns: readonly RoadTurn[], line: [number, number][], options: StepOptions): GuidanceStep[] {
  const { lang, vehicle, arrived, stops = [] } = options
  const steps = turns.map((turn): GuidanceStep => {
    const worded = describeTurn(turn, lang)
    const step: GuidanceStep = { icon: worded.icon, text: worded.text, after: worded.after, location: located(turn) }
    // A car, or a vehicle not known here, keeps the icon and wording of describeTurn.
    if (turn.type === 'depart' && vehicle !== 'car' && (vehicle === 'bike' || vehicle === 'walk')) {
      step.icon = vehicle
      // This relies on the exact English phrase from describeTurn; if that phrase is reworded,
      // replace finds nothing and the driving text stays.
      if (lang === 'en') step.text = step.text.replace('Start driving', vehicle === 'bike' ? 'Start riding' : 'Start walking')
    }
    // The wording alone does not tell which way a U-turn bends, so the side is read from the drawn
    // line. A plain "uturn" is later taken as a right-hand turn by sideOfIcon.
    if (step.icon === 'uturn' && step.location && bendSideAt(line, step.location) === 'left') step.icon = 'uturnLeft'
    // A label replaces the worded text but not the icon; labelDone is used only for an arrival
    // once arrived.
    if (turn.label) step.text = turn.type === 'arrive' && arrived && turn.labelDone ? turn.labelDone : turn.label
    if (turn.type === 'stop') {
      // stopAt counts from 0 and the spoken number from 1: stopAt 0 reads as stop 1. A stop
      // missing from the list gets an empty name.
      const at = turn.stopAt ?? 0
      const n = Math.max(1, at + 1)
      step.text = translateTo('stopReached', lang, { n, name: stops[at]?.name ?? '' })
    }
    // Before arrival the text is put as still ahead, with the side if the modifier names one.
    // After arrival the text from describeTurn stands.
    if (turn.type === 'arrive' && !turn.label && !arrived) {
      const side = turn.modifier.includes('left') ? 'sideLeft' : turn.modifier.includes('right') ? 'sideRight' : null
      step.text = side
        ? translateTo('destAheadSide', lang, { side: translateTo(side, lang) })
        : translateTo('destAhead', lang)
    }
    return step
  })
  const last = turns.length - 1
  // Runs after the map because it wraps the finished text: "Slight LEFT onto Banerji Road" becomes
  // "Slight LEFT onto Banerji Road for the destination". A departure directly before the arrival
  // is left alone.
  if (last >= 1 && isFinalArrive(turns, last) && turns[last - 1].type !== 'depart') {
    steps[last - 1].text = translateTo('forDestination', lang, { turn: steps[last - 1].text })
  }
  return steps
}

/** The step that follows closely enough to be said with step i, or null. */
export function thenStep(turns: readonly RoadTurn[], steps: readonly GuidanceStep[], i: number): GuidanceStep | null {
  const turn = turns[i]
  // turn.distance is the stretch from this turn to the next. The negated test also turns away NaN,
  // which a plain "> 50" would let through.
  if (!turn || turn.type === 'depart' || !(turn.distance <= 50)) return null
  // The last step is never chained on: with six steps, i = 3 is the highest that can have a
  // then-step.
  if (i + 1 >= steps.length - 1) return null
  return steps[i + 1] ?? null
}

/** The step's text with its then-step chained: "Turn LEFT, then turn RIGHT". */
export function chainedText(turns: readonly RoadTurn[], steps: readonly GuidanceStep[], i: number, lang: string): string {
  const step = steps[i]
  if (!step) return ''
  const then = thenStep(turns, steps, i)
  return then ? `${step.text}, ${translateTo('thenWord', lang)} ${lowerFirst(then.text, lang)}` : step.text
}

/** The part of a step text before its road, and the road part (from " onto " or " — "). */
export function splitRoad(text: string): [string, string] {
  // The earliest separator wins and stays with the road part, so joining the two parts gives back
  // the whole text.
  const cuts = [text.indexOf(' onto '), text.indexOf(' — ')].filter((i) => i >= 0)
  if (!cuts.length) return [text, '']
  const at = Math.min(...cuts)
  return [text.slice(0, at), text.slice(at)]
}

export { lowerFirst }

// ---- remaining distance, time and progress ----

export interface TripProgress {
  /** metres */
  remaining: number
  minutes: number
  percent: number
}

/**
 * metresBefore is distance covered ahead of the current route, so the percentage does not drop to
 * 0 when a new route replaces the old one.
 */
export function tripProgress(routeMetres: number, routeMinutes: number, trackerRemaining: number | null, metresBefore: number, arrived: boolean): TripProgress {
  const remaining = arrived ? 0 : trackerRemaining ?? routeMetres
  // Time shrinks in proportion to distance and stays at 1 minute or more until arrival. A route of
  // zero length keeps its full minutes instead of dividing by zero.
  const minutes = arrived ? 0 : Math.max(1, Math.round(routeMinutes * (routeMetres > 0 ? remaining / routeMetres : 1)))
  const whole = metresBefore + routeMetres
  // A remaining distance longer than the route counts as no progress on it, not as negative
  // progress.
  const percent = whole > 0 ? Math.min(100, Math.round(((metresBefore + Math.max(0, routeMetres - remaining)) / whole) * 100)) : 0
  return { remaining, minutes, percent }
}

// ---- practice ----

export interface PracticeSpeed {
  kmh: number
  fast: number
}

export const vehiclePracticeSpeeds: Readonly<Record<'car' | 'bike' | 'walk', { trip: PracticeSpeed; door: PracticeSpeed }>> = {
  car: { trip: { kmh: 40, fast: 4 }, door: { kmh: 36, fast: 2 } },
  bike: { trip: { kmh: 30, fast: 4 }, door: { kmh: 36, fast: 2 } },
  walk: { trip: { kmh: 5, fast: 12 }, door: { kmh: 10, fast: 2 } },
}

/**
 * Any vehicle other than bike or walk uses the car row, so an unknown name still gets a speed.
 */
export function practiceSpeedOf(vehicle: string, doorLeg: boolean): PracticeSpeed {
  const row = vehicle === 'bike' || vehicle === 'walk' ? vehiclePracticeSpeeds[vehicle] : vehiclePracticeSpeeds.car
  return doorLeg ? row.door : row.trip
}

// ---- auto zoom ----

export const baseNavZoom = 16
export const autoZoomMax = 18
export const autoZoomMin = 5

export type ZoomState = 'base' | 'in' | 'out'
/**
 * Zoom levels added to the base for each state; autoZoomFor also uses them to tell whether the
 * current zoom is still the one it asked for.
 */
const zoomOffset: Record<ZoomState, number> = { base: 0, in: 1, out: -1 }

export interface AutoZoomInput {
  offRoute: boolean
  arrived: boolean
  toNext: number | null
  /** The icon of the next step, or null when there is none. */
  nextIcon: string | null
  currentZoom: number
  /** The map is animating a zoom, guidance began under 2.5 s ago, or a flight is on. */
  held: boolean
  doorRun: boolean
}

/**
 * Memory kept by the caller from one update to the next and changed in place. base is the zoom to
 * return to, without the state's offset.
 */
export interface AutoZoom {
  state: ZoomState
  base: number
}

/** The zoom to fly to for this update, or null; updates the zoom memory. */
export function autoZoomFor(memory: AutoZoom, input: AutoZoomInput): number | null {
  // Resetting to base here means the first update after the door run takes the zoom it finds as
  // the new base.
  if (input.doorRun) {
    memory.state = 'base'
    return null
  }
  // Must come before the zoom is compared: a zoom read in mid-animation would be mistaken for one
  // set by hand.
  if (input.held) return null
  if (memory.state === 'base') memory.base = input.currentZoom
  else if (input.currentZoom !== memory.base + zoomOffset[memory.state]) {
    // The zoom differs from what the state implies, so it is adopted: state "in" with base 16
    // expects 17, and a zoom of 14 makes 14 the base.
    memory.base = input.currentZoom
    memory.state = 'base'
  }
  const usable = !input.offRoute && !input.arrived && input.toNext !== null
  // A near turn is tested first. Going out needs more than 1000 m but staying out only more than
  // 600 m, so a distance wavering around one limit does not flip the zoom back and forth: 800 m
  // keeps "out" but does not start it.
  let target: ZoomState = 'base'
  if (usable && input.toNext! <= 150 && input.nextIcon !== null && input.nextIcon !== 'straight') target = 'in'
  else if (usable && input.toNext! > (memory.state === 'out' ? 600 : 1000)) target = 'out'
  // A zoom is returned only on a change of state, so repeated updates do not restart the flight.
  if (target === memory.state) return null
  memory.state = target
  return Math.min(autoZoomMax, Math.max(autoZoomMin, memory.base + zoomOffset[target]))
}

// ---- what the card, the phone's card and picture-in-picture show ----

export interface CardInput {
  lang: string
  steps: readonly GuidanceStep[]
  turns: readonly RoadTurn[]
  /**
   * stepIndex is the step on display and can be paged away from trackerNext. toNext is measured to
   * trackerNext, so the cards use it only when the two are equal.
   */
  stepIndex: number
  trackerNext: number
  toNext: number | null
  arrived: boolean
  rerouting: boolean
  /** metres and minutes left, or null while unknown */
  remaining: number | null
  minutes: number | null
  destination: string
}

export interface StepCard {
  kind: 'rerouting' | 'far' | 'step'
  icon: string
  /** The next step's icon beside the straight arrow on a far card. */
  nextIcon: string
  /** "In 300 m", or the step's "After …", or "". */
  prefix: string
  main: string
  road: string
  /** ", then turn right" or "". */
  then: string
  soon: boolean
  /** "wave-left", "wave-right", "wave-up" or "". */
  wave: string
  /** 0 (largest) to 3, stepping down as the text grows. */
  size: number
  signal: '' | 'left' | 'right'
  left: string
}

/**
 * A far card needs more than 500 m; the other two limits include their own value. At 500 m the
 * normal card shows, at 150 m there is a signal but no wave, at 80 m both.
 */
export const farCardM = 500
export const soonCardM = 100
export const signalM = 200

/**
 * The match is case-sensitive and fits names such as turnLeft and uturnLeft. A bare "uturn" is
 * right because left-bending ones were renamed when the steps were built.
 */
function sideOfIcon(icon: string): '' | 'left' | 'right' {
  if (icon.includes('Left')) return 'left'
  if (icon.includes('Right') || icon === 'uturn') return 'right'
  return ''
}

export function leftNote(input: Pick<CardInput, 'lang' | 'remaining' | 'minutes'>): string {
  if (input.remaining === null || input.minutes === null) return ''
  return translateTo('tripLeftNote', input.lang, { d: formatDistance(input.remaining, input.lang), m: formatDuration(input.minutes, input.lang) })
}

export function stepCardOf(input: CardInput): StepCard | null {
  const { lang, steps, stepIndex } = input
  const step = steps[stepIndex]
  if (!step) return null
  // Step 0 is left out because it is the departure, with no turn to count down to.
  const applies = input.toNext !== null && stepIndex === input.trackerNext && stepIndex !== 0 && !input.arrived
  const far = applies && input.toNext! > farCardM
  const soon = applies && input.toNext! <= soonCardM
  const distance = applies ? translateTo('inDist', lang, { d: formatDistance(input.toNext!, lang) }) : ''
  const left = input.arrived || input.remaining === null || input.minutes === null
    ? ''
    : `${formatDuration(input.minutes, lang)} · ${formatDistance(input.remaining, lang)}`
  const signal = applies && input.toNext! <= signalM ? sideOfIcon(step.icon) : ''
  // Rerouting is tested before the far card, and unlike in navCardOf it also wins over arrival.
  if (input.rerouting) {
    return { kind: 'rerouting', icon: 'mylocation', nextIcon: '', prefix: '', main: translateTo('rerouting', lang) + '…', road: '', then: '', soon: false, wave: '', size: 0, signal: '', left }
  }
  if (far) {
    // Lowered because the text continues the sentence begun by the prefix: "Continue, then in 1.8
    // km" and "turn LEFT".
    const [main, road] = splitRoad(lowerFirst(step.text, lang))
    const prefix = translateTo('continueThen', lang, { d: formatDistance(input.toNext!, lang) })
    // "Turn LEFT onto Park Avenue" has 26 characters, plus 16 makes 42, which still gets the
    // largest size.
    const length = step.text.length + 16
    return { kind: 'far', icon: 'straight', nextIcon: step.icon, prefix, main, road, then: '', soon: false, wave: '', size: sizeFor(length), signal, left }
  }
  const [main, road] = splitRoad(step.text)
  const then = thenStep(input.turns, steps, stepIndex)
  const thenText = then ? `, ${translateTo('thenWord', lang)} ${lowerFirst(then.text, lang)}` : ''
  // The live distance comes first, then the step's own "After" text; once arrived there is no
  // prefix.
  const prefix = distance || (input.arrived ? '' : step.after)
  const wave = soon ? (sideOfIcon(step.icon) === 'left' ? 'wave-left' : sideOfIcon(step.icon) === 'right' ? 'wave-right' : 'wave-up') : ''
  // The chained text counts too: "In 100 m", "Turn LEFT onto Park Avenue" and ", then turn RIGHT"
  // are 8 + 26 + 17 = 51 characters, which gives size 1.
  const length = prefix.length + step.text.length + thenText.length
  return { kind: 'step', icon: step.icon, nextIcon: '', prefix, main, road, then: thenText, soon, wave, size: sizeFor(length), signal, left }
}

function sizeFor(length: number): number {
  return length > 90 ? 3 : length > 64 ? 2 : length > 42 ? 1 : 0
}

/** The phone's ongoing navigation card. */
export function navCardOf(input: CardInput): NavCard | null {
  const { lang, steps, stepIndex } = input
  const step = steps[stepIndex]
  if (!step) return null
  const note = leftNote(input)
  // Arrival returns before the distance is looked at, so the test of applies below need not repeat
  // it.
  if (input.arrived) return { title: step.text, text: input.destination, arrow: 'flag' }
  if (input.rerouting) return { title: translateTo('rerouting', lang) + '…', text: input.destination, arrow: 'straight' }
  const applies = input.toNext !== null && stepIndex === input.trackerNext && stepIndex !== 0
  if (applies && input.toNext! > farCardM) {
    const title = translateTo('continueThen', lang, { d: formatDistance(input.toNext!, lang) }) + ' ' + lowerFirst(step.text, lang)
    return { title, text: note, arrow: 'straight' }
  }
  const prefix = applies ? translateTo('inDist', lang, { d: formatDistance(input.toNext!, lang) }) : step.after
  // The phone's card gets the same arrow for both U-turn directions.
  return { title: (prefix ? prefix + ' · ' : '') + step.text, text: note, arrow: step.icon === 'uturnLeft' ? 'uturn' : step.icon }
}

export interface PipCard {
  icon: string
  big: string
  small: string
}

/**
 * Follows the same order and distance rules as navCardOf but has no room for the step's words: a
 * far turn shows only the bare distance.
 */
export function pipCardOf(input: CardInput): PipCard | null {
  const { lang, steps, stepIndex } = input
  const step = steps[stepIndex]
  if (!step) return null
  const minutes = input.minutes === null ? '' : formatDuration(input.minutes, lang)
  if (input.arrived) return { icon: 'flag', big: '', small: input.destination }
  if (input.rerouting) return { icon: 'mylocation', big: '', small: translateTo('rerouting', lang) + '…' }
  const applies = input.toNext !== null && stepIndex === input.trackerNext && stepIndex !== 0
  if (applies && input.toNext! > farCardM) return { icon: 'straight', big: formatDistance(input.toNext!, lang), small: minutes }
  const prefix = applies ? translateTo('inDist', lang, { d: formatDistance(input.toNext!, lang) }) : step.after
  return { icon: step.icon, big: prefix, small: minutes }
}

/** What "__navState" answers while the navigation screen is shown. */
export interface NavState {
  nav: boolean
  practice: boolean
  step: number
  of: number
  arrived: boolean
  off: boolean
  door: boolean
  pip: boolean
  camera: boolean
  notifyOff: boolean
  dnd: boolean
  speedo: boolean
  compass: number | null
  vehicle: string
}

/** The speed gauge: km/h (or mph) shown, and its style band; null shows "–". */
export function speedGauge(speed: number | null | undefined, unit: string): { shown: number | null; fill: number; band: '' | 'speed-mid' | 'speed-high' } {
  // A missing, non-finite or negative speed is no reading, not standstill, so shown is null while
  // fill equals that of 0 km/h.
  if (typeof speed !== 'number' || !Number.isFinite(speed) || speed < 0) return { shown: null, fill: 100, band: '' }
  let kmh = speed * 3.6
  if (kmh < 2) kmh = 0
  const band = kmh > 70 ? 'speed-high' : kmh >= 50 ? 'speed-mid' : ''
  // Only the shown number follows the unit. fill is the share not reached on a scale of 120 km/h:
  // 100 at rest, 40 at 72 km/h and 0 from 120 up.
  return { shown: Math.round(unit === 'mph' ? kmh * 0.621371 : kmh), fill: 100 * (1 - Math.min(1, kmh / 120)), band }
}
