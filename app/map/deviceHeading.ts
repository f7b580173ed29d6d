// One app-wide heading (whole degrees clockwise from north, or null), blended from
// the orientation sensor, smoothed, and the course of recent fast position fixes.
// The sensor is listened to only while some map wants the heading and the page is visible.
import { ref, type Ref } from 'vue'
import { lowBattery } from '../platform/battery'

/** The published heading; only this module writes it. */
export const deviceHeading: Ref<number | null> = ref(null)

const gpsMinSpeed = 2
const gpsLifetimeMs = 60_000
const throttleLowMs = 200
const throttleMs = 66
const keepPerFrame = 0.85
const frameMs = 16.7
const stepLow = 4
const step = 1

let subscribers = 0
let smoothed: number | null = null
let lastSampleAt = 0
let gpsCourse: number | null = null
let gpsCourseAt = 0
let lowRate = true
let listeningTo: string | null = null

// Node tests load this module: every browser global is reached through these.
const win = (): Window | undefined => (typeof window === 'undefined' ? undefined : window)
const doc = (): Document | undefined => (typeof document === 'undefined' ? undefined : document)
const monotonicNow = (): number => (typeof performance === 'undefined' ? Date.now() : performance.now())

/** An angle in 0 (inclusive) to 360 (exclusive). */
export function normalizeAngle(a: number): number {
  return ((a % 360) + 360) % 360
}

/** The signed turn from angle a to angle b, in −180 to 180. */
export function angleDiff(a: number, b: number): number {
  return ((((b - a + 540) % 360) + 360) % 360) - 180
}

function screenAngle(): number {
  const w = win()
  const angle = w?.screen?.orientation?.angle ?? (w as { orientation?: number } | undefined)?.orientation
  return typeof angle === 'number' && Number.isFinite(angle) ? angle : 0
}

/** The compass heading of the orientation angles (degrees), or null when the device lies degenerate. */
export function headingFromOrientation(alpha: number, beta: number | null, gamma: number | null): number | null {
  const rad = Math.PI / 180
  const a = alpha * rad
  const b = (beta ?? 0) * rad
  const g = (gamma ?? 0) * rad
  const x = -Math.sin(a) * Math.cos(b) - Math.cos(a) * Math.sin(g) - Math.sin(a) * Math.sin(b) * Math.cos(g)
  const y = Math.cos(a) * Math.cos(b) - Math.sin(a) * Math.sin(g) + Math.cos(a) * Math.sin(b) * Math.cos(g)
  if (Math.abs(x) + Math.abs(y) < 0.000001) return null
  return normalizeAngle((Math.atan2(x, y) * 180) / Math.PI + screenAngle())
}

interface OrientationLike {
  type: string
  alpha: number | null
  beta: number | null
  gamma: number | null
  absolute?: boolean
  webkitCompassHeading?: number
}

/** One sensor event: throttled, smoothed, then published. */
export function onDeviceOrientation(event: OrientationLike): void {
  let raw: number | null = null
  if (typeof event.webkitCompassHeading === 'number' && Number.isFinite(event.webkitCompassHeading)) {
    raw = event.webkitCompassHeading
  } else if ((event.type === 'deviceorientationabsolute' || event.absolute) && typeof event.alpha === 'number') {
    raw = headingFromOrientation(event.alpha, event.beta, event.gamma)
  }
  if (raw === null) return
  const now = monotonicNow()
  const dt = now - lastSampleAt
  const throttle = (lowRate ? throttleLowMs : throttleMs) * (lowBattery.value ? 2 : 1)
  if (smoothed !== null && dt < throttle) return
  lastSampleAt = now
  if (smoothed === null) {
    smoothed = normalizeAngle(raw)
  } else {
    const k = Math.pow(keepPerFrame, Math.min(dt, 1000) / frameMs)
    smoothed = normalizeAngle(smoothed + (1 - k) * angleDiff(smoothed, raw))
  }
  publishHeading()
}

/** Moves `deviceHeading` to the best source when it changed by at least the step. */
export function publishHeading(): void {
  const candidate = gpsCourse !== null && Date.now() - gpsCourseAt < gpsLifetimeMs ? gpsCourse : smoothed
  if (candidate === null) {
    deviceHeading.value = null
    return
  }
  const shown = deviceHeading.value
  if (shown === null || Math.abs(angleDiff(shown, candidate)) >= (lowRate ? stepLow : step)) {
    deviceHeading.value = Math.round(candidate)
  }
}

/** The course of a position fix (or of a simulated run); it wins over the compass while fresh. */
export function feedGpsCourse(fix: { speed?: number | null; heading?: number | null }): void {
  if (typeof fix.speed === 'number' && fix.speed >= gpsMinSpeed && typeof fix.heading === 'number' && Number.isFinite(fix.heading)) {
    gpsCourse = normalizeAngle(fix.heading)
    gpsCourseAt = Date.now()
  }
  if (subscribers > 0) publishHeading()
}

/** True exactly while the map controls show north-up: fewer samples and coarser steps. */
export function setHeadingLowRate(flag: boolean): void {
  lowRate = flag
}

const handleEvent = (e: Event) => onDeviceOrientation(e as unknown as OrientationLike)

function startListening(): void {
  const w = win()
  if (!w || listeningTo) return
  listeningTo = 'ondeviceorientationabsolute' in w ? 'deviceorientationabsolute' : 'deviceorientation'
  w.addEventListener(listeningTo, handleEvent)
}

function stopListening(): void {
  if (!listeningTo) return
  win()?.removeEventListener(listeningTo, handleEvent)
  listeningTo = null
}

export function subscribeHeading(): void {
  subscribers++
  if (subscribers === 1 && doc()?.visibilityState !== 'hidden') startListening()
}

export function unsubscribeHeading(): void {
  if (subscribers === 0) return
  subscribers--
  if (subscribers > 0) return
  stopListening()
  smoothed = null
  gpsCourse = null
  deviceHeading.value = null
}

// Life-long by design: a hidden page takes no sensor samples.
doc()?.addEventListener('visibilitychange', () => {
  if (subscribers === 0) return
  if (doc()?.visibilityState === 'hidden') stopListening()
  else startListening()
})
