// Hand gestures on a map with the map controls: two fingers twisting (or a Shift-drag
// with the mouse) turn the map to a bearing of the user's own (free mode); two fingers
// sliding up together tilt it, sliding down untilt it; a one-finger drag while following
// breaks out into free mode and pans the turned map by hand, with the map's own pan
// events made up here. Every gesture shares the controls' state.
import L from 'leaflet'
import type { CompassStep } from '../core/store'
import { asInternalMove, enterFreeMode, type LatLngLike, type MapControls } from './controlsState'
import { maxTilt, nearCentrePx } from './compassSteps'
import { angleDiff, normalizeAngle } from './deviceHeading'
import { mapInternals, pinchInternals } from './leafletInternals'
import type { ControlledMap } from './mapExtensions'

export { enterFreeMode }

/**
 * Degrees a Shift-drag must sweep around the stage centre before the map leaves its present mode.
 */
export const shiftRotateThreshold = 3
/**
 * Degrees the line between two fingers must turn before a twist counts; until then the same touch
 * can still become a tilt.
 */
export const twoFingerRotateThreshold = 12
export const tiltSwipePx = 14
/**
 * The two fingers' vertical travels may differ by less than this share of the longer one: 20 and
 * 14 px pass (6 < 12), 40 and 15 px do not (25 ≥ 24).
 */
export const tiltParallelTolerance = 0.6
/**
 * Degrees per pixel of slide, 0.375: 120 px of travel make 45 degrees.
 */
export const tiltPerPx = 45 / 120
export const tiltKeptAbove = maxTilt / 2
export const freePanPx = 6
export const breakOutPx = 12
/**
 * Quiet time after the last pan step before `moveend` is fired.
 */
export const handPanEndMs = 140

export interface MapGestureOptions {
  controls: MapControls
  /** The user's position, or null. */
  getPosition: () => LatLngLike | null
}

/**
 * In ride view the ride's own step decides alone; otherwise step 2, or free mode with its tilt
 * flag set.
 */
const tiltWanted = (c: MapControls) => {
  const s = c.state
  return s.ride ? s.rideStep === 2 : s.step === 2 || (s.free && s.freeTilted)
}



interface Pt {
  x: number
  y: number
}

/** Installs the gestures; the map controls call this on installation. */
export function installMapGestures(map: L.Map, options: MapGestureOptions): void {
  const m = map as ControlledMap
  const c = options.controls
  const s = c.state
  const container = map.getContainer()
  const stage = container.parentElement as HTMLElement

  // Fingers now down, in viewport pixels. A Map keeps insertion order even when a key is set
  // again, so the first and second finger don't swap places while they move.
  const pointers = new Map<number, Pt>()
  let shiftRotation: { start: number; startBearing: number; started: boolean } | null = null
  let rotation: { start: number; startBearing: number; started: boolean } | null = null
  let tilt: { starts: [Pt, Pt]; ids: [number, number]; started: boolean; direction: -1 | 1; startTilt: number; stepBefore: CompassStep } | null = null
  let panAnchor: (Pt & { begun: boolean }) | null = null
  let breakOutFrom: (Pt & { id: number }) | null = null
  // Set when a gesture was recognised, so that the click following it is eaten; cleared by that
  // click or by the next touch.
  let swallow = false
  // Map pixels still to be panned, fractions included; `panStep` takes out the whole part.
  let restX = 0
  let restY = 0
  let panFrame = 0
  let panEndTimer: ReturnType<typeof setTimeout> | undefined
  let handPanning = false
  const timers = new Set<ReturnType<typeof setTimeout>>()

  const stageCentre = (): Pt => {
    const box = stage.getBoundingClientRect()
    return { x: box.left + box.width / 2, y: box.top + box.height / 2 }
  }
  // Screen y grows downwards, so angles grow clockwise: a point straight below `o` is at 90.
  const angleAround = (p: Pt, o: Pt) => (Math.atan2(p.y - o.y, p.x - o.x) * 180) / Math.PI
  // Needs two pointers down; the callers check the size first.
  const twoPointers = (): [Pt, Pt] => {
    const [a, b] = pointers.values()
    return [a, b]
  }
  const internal = (fn: () => void) => asInternalMove(s, fn)

  // `freeBearing` and the shown bearing are set together, before the turn is applied, and any tilt
  // that the present mode doesn't ask for is flattened in the same go.
  function setFreeBearing(angle: number): void {
    s.freeBearing = normalizeAngle(angle)
    s.bearing = s.freeBearing
    if (!tiltWanted(c)) s.tilt = 0
    c.applyMapTurn()
  }

  // --- hand pan ---
  function handPan(dx: number, dy: number): void {
    s.userPanned = true
    map.fire('userpan')
    // The drag is in screen pixels but the pan offset is in the unturned map's, so it is rotated
    // by the bearing and negated. At bearing 90 a drag of 10 px to the right gives (0, −10): the
    // view moves north, which lies to the left on that map.
    const b = (s.bearing * Math.PI) / 180
    restX -= dx * Math.cos(b) - dy * Math.sin(b)
    restY -= dx * Math.sin(b) + dy * Math.cos(b)
    // Pointer moves between two frames add up and are panned in one step; 0 means that no frame is
    // pending.
    if (!panFrame) panFrame = requestAnimationFrame(panStep)
  }

  function panStep(): void {
    panFrame = 0
    const x = Math.round(restX)
    const y = Math.round(restY)
    // The rounding remainder stays for the next step: of 10.4 px, 10 are panned and 0.4 carried
    // over, so slow drags lose nothing.
    restX -= x
    restY -= y
    if (!x && !y) return
    internal(() => {
      // One `movestart` opens the whole pan; it is fired again only after the timer below has
      // closed it with `moveend`.
      if (!handPanning) {
        handPanning = true
        map.fire('movestart')
      }
      // the map's own panBy would fire its move events per step and end each one
      mapInternals(map)._rawPanBy(L.point(x, y))
      map.fire('move')
    })
    // Each step that moved the map restarts the wait, so a run of steps ends in a single
    // `moveend`.
    clearTimeout(panEndTimer)
    panEndTimer = setTimeout(() => {
      handPanning = false
      internal(() => map.fire('moveend'))
    }, handPanEndMs)
  }

  // --- tilt ---
  function cancelPinch(): void {
    // Two sliding fingers may already have started Leaflet's pinch zoom. It is ended by hand:
    // flag, pending frame and document listeners go first, then the view returns to where the
    // pinch began, so that the tilt doesn't leave a small zoom behind.
    const pinch = pinchInternals(map)
    if (!pinch?._zooming) return
    pinch._zooming = false
    if (pinch._animRequest) L.Util.cancelAnimFrame(pinch._animRequest)
    // Leaflet finds a listener by function and context together, so the handler must be passed as
    // the context here.
    L.DomEvent.off(document as unknown as HTMLElement, 'touchmove', pinch._onTouchMove, pinch)
    L.DomEvent.off(document as unknown as HTMLElement, 'touchend touchcancel', pinch._onTouchEnd, pinch)
    if (pinch._moved && pinch._startLatLng && pinch._startZoom !== undefined) {
      const back = { at: pinch._startLatLng, zoom: pinch._startZoom }
      internal(() => map.setView(back.at, back.zoom, { animate: false }))
    }
    pinch._moved = false
  }

  function startTilt(direction: -1 | 1): void {
    if (!tilt) return
    cancelPinch()
    tilt.started = true
    tilt.direction = direction
    tilt.startTilt = s.tilt
    // Read before the step changes below; `endTilt` returns to it when the tilt is given up.
    tilt.stepBefore = s.step
    s.gestureTilt = s.tilt
    // This touch is now a tilt: neither a twist nor a break-out may start from the same fingers.
    rotation = null
    breakOutFrom = null
    // Sliding up picks the tilted mode at once. Sliding down leaves step and free mode alone until
    // `endTilt` sees how far it went.
    if (direction < 0) {
      const pos = options.getPosition()
      // Without a known position the map counts as near the user, so the compass step is preferred
      // to free mode.
      const nearMe = !pos || map.latLngToContainerPoint(pos).distanceTo(map.getSize().divideBy(2)) <= nearCentrePx
      if (s.following || (!s.free && !s.userPanned && nearMe)) c.changeCompassStep(2, true)
      else {
        enterFreeMode(map, c)
        s.freeTilted = true
        c.fitTurnedContainer()
      }
    }
    c.refreshCompassButton()
  }

  function moveTilt(): void {
    if (!tilt) return
    // Looked up by id, not by order: if one of the two first fingers was exchanged for a third,
    // the tilt stands still.
    const [p1, p2] = [pointers.get(tilt.ids[0]), pointers.get(tilt.ids[1])]
    if (!p1 || !p2) return
    const dy1 = p1.y - tilt.starts[0].y
    const dy2 = p2.y - tilt.starts[1].y
    if (tilt.started) {
      // The swipe threshold is taken off so that the tilt begins without a jump. Sliding up from
      // flat, an average of −14 px gives 0 degrees and −94 px gives 80 × 0.375 = 30.
      const t = tilt.startTilt - ((dy1 + dy2) / 2 - tilt.direction * tiltSwipePx) * tiltPerPx
      s.gestureTilt = Math.min(maxTilt, Math.max(0, t))
      s.tilt = s.gestureTilt
      c.applyMapTurn()
      return
    }
    const dx1 = p1.x - tilt.starts[0].x
    const dx2 = p2.x - tilt.starts[1].x
    const sameWay = Math.sign(dy1) === Math.sign(dy2) && dy1 !== 0
    const smaller = Math.min(Math.abs(dy1), Math.abs(dy2))
    const larger = Math.max(Math.abs(dy1), Math.abs(dy2))
    const upright = Math.abs(dy1) > Math.abs(dx1) && Math.abs(dy2) > Math.abs(dx2)
    // Both fingers must go the same way, each at least 14 px, by similar amounts and more
    // vertically than sideways; anything else may still turn out to be a twist or a pinch.
    if (!sameWay || smaller < tiltSwipePx || Math.abs(dy1 - dy2) >= tiltParallelTolerance * larger || !upright) return
    if (rotation?.started) return
    const direction = dy1 < 0 ? -1 : 1
    // Sliding up when already tilted, or down when flat, has nothing to do.
    if ((direction < 0) === tiltWanted(c)) return
    startTilt(direction)
  }

  function endTilt(): void {
    if (!tilt) return
    const kept = s.tilt > tiltKeptAbove
    // An upward tilt that is given up goes back to the step before it; a downward one that went
    // far enough ends at step 0.
    const back: CompassStep = tilt.direction < 0 ? tilt.stepBefore : 0
    tilt = null
    s.gestureTilt = null
    swallow = true
    // The zero delay lets the step change below happen first, so the event carries the final step.
    // The timer is kept in `timers` so that unloading can cancel it.
    const timer = setTimeout(() => {
      timers.delete(timer)
      if (!s.free) map.fire('compasstap', { step: s.step })
    }, 0)
    timers.add(timer)
    if (!kept) {
      if (s.step === 2) c.changeCompassStep(back)
      else if (s.free) {
        s.freeTilted = false
        // Flat and north-up, free mode has nothing left to hold, so it is left; a turned map stays
        // free and is only fitted anew.
        if (s.bearing === 0) c.leaveFree()
        else c.fitTurnedContainer()
      }
    }
    c.refreshCompassButton()
    c.runAnimation()
  }

  // --- pointers ---
  function onPointerDown(e: PointerEvent): void {
    const here = { x: e.clientX, y: e.clientY }
    // A Shift-drag is kept out of `pointers`, so none of the touch gestures can start from it.
    if (e.pointerType === 'mouse' && e.shiftKey) {
      shiftRotation = { start: angleAround(here, stageCentre()), startBearing: s.bearing, started: false }
      e.stopPropagation()
      e.preventDefault()
      return
    }
    if (!s.free) swallow = false
    pointers.set(e.pointerId, here)
    // The second finger arms twist and tilt from the same starting points. Whichever passes its
    // threshold first clears the other.
    if (pointers.size === 2) {
      const [a, b] = twoPointers()
      const ids = [...pointers.keys()] as [number, number]
      rotation = { start: angleAround(b, a), startBearing: s.bearing, started: false }
      tilt = { starts: [{ ...a }, { ...b }], ids, started: false, direction: -1, startTilt: s.tilt, stepBefore: s.step }
    }
    // A second finger ends the one-finger pan.
    panAnchor = s.free && pointers.size === 1 ? { ...here, begun: false } : null
    if (e.isPrimary) {
      // A primary pointer begins a new touch, so a flag left by a gesture that produced no click
      // must not eat this tap.
      swallow = false
      breakOutFrom = s.following ? { ...here, id: e.pointerId } : null
    }
  }

  // Shift-drag turns the map: the map library must not take it as a pan or box zoom.
  function onMouseDown(e: MouseEvent): void {
    if (e.shiftKey) e.stopPropagation()
  }

  function onPointerMove(e: PointerEvent): void {
    const here = { x: e.clientX, y: e.clientY }
    if (shiftRotation) {
      const d = angleDiff(shiftRotation.start, angleAround(here, stageCentre()))
      if (!shiftRotation.started && Math.abs(d) < shiftRotateThreshold) return
      if (!shiftRotation.started) {
        shiftRotation.started = true
        enterFreeMode(map, c)
      }
      // Measured from the start of the drag, not from the last move, so errors don't add up. From
      // bearing 0, a sweep of 30 degrees clockwise gives −30, stored as 330.
      setFreeBearing(shiftRotation.startBearing - d)
      return
    }
    // Pointers that went down outside the map are not ours, though the window reports their moves.
    if (!pointers.has(e.pointerId)) return
    pointers.set(e.pointerId, here)

    if (breakOutFrom && breakOutFrom.id === e.pointerId && pointers.size < 2 && Math.hypot(here.x - breakOutFrom.x, here.y - breakOutFrom.y) > breakOutPx) {
      breakOutFrom = null
      swallow = true
      // a change to the present step only cancels the no-compass wait
      c.changeCompassStep(s.step)
      // Remembered across the change to free mode; `resumeFollow` returns to it.
      const step = s.step
      enterFreeMode(map, c)
      s.resumeStep = step
      c.runAnimation()
      // Panning starts from this point, already begun: the 12 px of the break-out are not made up,
      // and no second threshold applies.
      panAnchor = { ...here, begun: true }
    }

    if (pointers.size === 2 && tilt) {
      moveTilt()
      // `moveTilt` may have just started the tilt, which then takes the event from the twist
      // below.
      if (tilt?.started) return
    }
    if (pointers.size === 2 && rotation) {
      const [a, b] = twoPointers()
      const now = angleAround(b, a)
      const d = angleDiff(rotation.start, now)
      if (!rotation.started && Math.abs(d) < twoFingerRotateThreshold) return
      if (!rotation.started) {
        rotation.started = true
        tilt = null
        enterFreeMode(map, c)
        // Read again after entering free mode, so the turn starts from the bearing shown now.
        rotation.startBearing = s.bearing
        // no jump by the threshold the twist had to pass
        rotation.start = normalizeAngle(rotation.start + Math.sign(d) * twoFingerRotateThreshold)
      }
      setFreeBearing(rotation.startBearing - angleDiff(rotation.start, now))
      return
    }
    if (s.free && panAnchor && pointers.size === 1) {
      const dx = here.x - panAnchor.x
      const dy = here.y - panAnchor.y
      // The first 6 px are held back, then panned together with the move that passes them.
      if (!panAnchor.begun && Math.hypot(dx, dy) < freePanPx) return
      handPan(dx, dy)
      panAnchor = { ...here, begun: true }
      swallow = true
    }
  }

  // Also serves `pointercancel`, so a touch taken away by the browser ends its gesture the same
  // way.
  function onPointerUp(e: PointerEvent): void {
    if (shiftRotation) {
      if (shiftRotation.started) swallow = true
      shiftRotation = null
      return
    }
    if (breakOutFrom?.id === e.pointerId) breakOutFrom = null
    if (!pointers.delete(e.pointerId)) return
    if (pointers.size < 2) {
      if (tilt?.started) endTilt()
      tilt = null
      if (rotation?.started) swallow = true
      rotation = null
    }
    // The finger that stays down becomes a fresh pan anchor, so lifting the other one doesn't make
    // the map jump.
    const [left] = pointers.values()
    panAnchor = s.free && pointers.size === 1 && left ? { ...left, begun: false } : null
  }

  // The click that ends a gesture is not a tap.
  function onClick(e: MouseEvent): void {
    if (!swallow) return
    swallow = false
    e.stopPropagation()
    e.preventDefault()
  }

  // Capturing on the container runs these before the listeners of elements inside it. Moves and
  // releases are heard on the window, so a drag may leave the map.
  container.addEventListener('pointerdown', onPointerDown, true)
  container.addEventListener('mousedown', onMouseDown, true)
  container.addEventListener('click', onClick, true)
  window.addEventListener('pointermove', onPointerMove)
  window.addEventListener('pointerup', onPointerUp)
  window.addEventListener('pointercancel', onPointerUp)

  m.resumeFollow = () => {
    s.userPanned = false
    const back = s.resumeStep
    if (back > 0) {
      // Cleared first, so each break-out is resumed once.
      s.resumeStep = 0
      c.changeCompassStep(back)
    } else c.refreshCompassButton()
  }

  // Leaflet fires `unload` when the map is removed. The window listeners would outlive it, and a
  // pending frame or timer would act on a removed map.
  map.once('unload', () => {
    container.removeEventListener('pointerdown', onPointerDown, true)
    container.removeEventListener('mousedown', onMouseDown, true)
    container.removeEventListener('click', onClick, true)
    window.removeEventListener('pointermove', onPointerMove)
    window.removeEventListener('pointerup', onPointerUp)
    window.removeEventListener('pointercancel', onPointerUp)
    if (panFrame) cancelAnimationFrame(panFrame)
    panFrame = 0
    clearTimeout(panEndTimer)
    for (const t of timers) clearTimeout(t)
    timers.clear()
  })
}
