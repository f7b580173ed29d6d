// Where the position comes from: the web view's position watch, or once the phone's navigation
// card runs, the native shell's fixes (the web watch is then ignored until guidance stops).
// A practice, or a practised Door Step, moves the marker itself: the real position waits aside.
import L from 'leaflet'
import { appState } from '../../core/store'
import { sharePositionSink } from '../../core/sharePosition'
import { feedGpsCourse } from '../../map/deviceHeading'
import { makeMeIcon } from '../../map/meMarker'
import type { NativeFix } from '../../platform/navService'
import { watchPosition, type PositionFix } from '../../platform/position'
import type { NavContext } from './navContext'

export interface PositionFeedHooks {
  /** A fix for guidance. */
  guide(fix: PositionFix): void
  /** A fix in the preview; true when it was used up there. */
  preview(fix: PositionFix): boolean
  /** A fix during a Door Step run. */
  doorFix(fix: PositionFix): void
  /** The page is shown again. */
  shownAgain(): void
  markerTapped(): void
}

const lastFixEveryMs = 30_000

export function usePositionFeed(ctx: NavContext, hooks: PositionFeedHooks) {
  const { position, navigating } = ctx
  let meMarker: L.Marker | null = null
  let realKept: PositionFix | null = null
  let nativeFixes = false
  let stopWatch: (() => void) | null = null

  function setPosition(fix: PositionFix): void {
    position.value = fix
    const map = ctx.map.value
    if (!map) return
    if (!meMarker) {
      meMarker = L.marker([fix.lat, fix.lng], { icon: makeMeIcon(), zIndexOffset: 1000, keyboard: false })
      meMarker.on('click', () => hooks.markerTapped())
      meMarker.addTo(map)
    } else meMarker.setLatLng([fix.lat, fix.lng])
  }

  function rememberLastFix(fix: PositionFix): void {
    const stored = appState.lastFix
    if (stored && Date.now() - stored.at <= lastFixEveryMs) return
    appState.lastFix = { lat: Math.round(fix.lat * 1e6) / 1e6, lng: Math.round(fix.lng * 1e6) / 1e6, at: Date.now() }
  }

  /** A real fix: the course, the marker, the last known place and live-location sharing. */
  function takeReal(fix: PositionFix): void {
    feedGpsCourse(fix)
    setPosition(fix)
    rememberLastFix(fix)
    sharePositionSink.report(fix)
  }

  function onWebFix(fix: PositionFix): void {
    if (nativeFixes) return
    const door = ctx.doorRun.value
    if (door) {
      if (door.practice) realKept = fix
      else takeReal(fix)
      hooks.doorFix(fix)
      return
    }
    if (ctx.practice.value) {
      realKept = fix
      return
    }
    takeReal(fix)
    if (!navigating.value && hooks.preview(fix)) return
    hooks.guide(fix)
  }

  function onNativeFix(native: NativeFix): void {
    // the trip's card, or the card of a Door Step run
    if (!navigating.value && !ctx.doorRun.value) return
    if (!Number.isFinite(native?.lat) || !Number.isFinite(native?.lng)) return
    nativeFixes = true
    const fix: PositionFix = {
      lat: native.lat, lng: native.lng, accuracy: Number.isFinite(native.accuracy) ? native.accuracy : 9999,
      speed: native.speed ?? null, heading: native.heading ?? null, at: Date.now(),
    }
    feedGpsCourse(fix)
    setPosition(fix)
    sharePositionSink.report(fix)
    if (ctx.doorRun.value) hooks.doorFix(fix)
    else hooks.guide(fix)
  }

  function startWatch(): void {
    if (!stopWatch) stopWatch = watchPosition({ highAccuracy: true, maximumAge: 0 }, onWebFix, () => {})
  }

  function stopPositionWatch(): void {
    stopWatch?.()
    stopWatch = null
  }

  function onVisibility(): void {
    if (document.visibilityState === 'visible') {
      startWatch()
      hooks.shownAgain()
    } else if (!navigating.value) stopPositionWatch()
  }

  /** The simulated position moves the marker; the real one waits aside until `putBackReal`. */
  function keepRealAside(): void {
    realKept = position.value
  }

  /** The real position again after a simulation; without one the marker goes. */
  function putBackReal(removeWithout: boolean): void {
    if (realKept) setPosition(realKept)
    else if (removeWithout && meMarker) {
      meMarker.remove()
      meMarker = null
      position.value = null
    }
    realKept = null
  }

  function start(): void {
    startWatch()
    document.addEventListener('visibilitychange', onVisibility)
  }

  return {
    setPosition, rememberLastFix, onNativeFix, keepRealAside, putBackReal, start,
    marker: () => meMarker,
    /** The phone's card stopped: the web watch guides again. */
    nativeEnded: () => void (nativeFixes = false),
    stop(): void {
      stopPositionWatch()
      document.removeEventListener('visibilitychange', onVisibility)
      meMarker = null
    },
  }
}
