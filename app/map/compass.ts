// The map controls: a compass button that cycles north-up → turned to the heading
// and following → turned, tilted and following. The map is turned by transforming
// the map library's container, enlarged into a square that covers the stage at any
// angle; the corner controls move out of it into a layer of their own so they never turn.
import L from 'leaflet'
import { watch, type WatchStopHandle } from 'vue'
import { appState, type CompassStep } from '../core/store'
import { translate } from '../core/translate'
import {
  compassFace, easeBearing, easeTilt, facingLabels, facingSector, fitTurned, maxTilt, messageMs, nearCentrePx,
  nextTapStep, noCompassWaitMs, positionRequest, recentreZoom, restoreGuardMs, rideTilt, stepTwoZoom, unproject,
} from './compassSteps'
import { deviceHeading, setHeadingLowRate, subscribeHeading, unsubscribeHeading } from './deviceHeading'
import type { ControlledMap } from './mapExtensions'
import { mapIconHtml } from './mapIcon'
import { mapInternals } from './leafletInternals'
import {
  asInternalMove, installed, type LatLngLike, type MapControls, type MapControlsOptions, type MapControlsState,
} from './controlsState'
import './mapControls.css'

export {
  asInternalMove, mapControlsOf, type LatLngLike, type MapControls, type MapControlsOptions, type MapControlsState,
} from './controlsState'

type SavedStyle = Pick<CSSStyleDeclaration, 'position' | 'width' | 'height' | 'minHeight' | 'left' | 'top' | 'transform'>
/**
 * Must name the same properties as SavedStyle and the object filled in fitTurnedContainer, since
 * restoreContainerStyle copies back exactly these.
 */
const savedStyleKeys = ['position', 'width', 'height', 'minHeight', 'left', 'top', 'transform'] as const

/**
 * Installs the compass button, the turned and tilted map and following on a map
 * whose container sits in a stage element; `installHandlers` adds the handlers that
 * share the controls' state. The map controls' installer calls this.
 */
export function installCompass(
  map: L.Map,
  getPosition: () => LatLngLike | null,
  getMeMarker: () => L.Marker | null,
  options: MapControlsOptions,
  installHandlers: (controls: MapControls) => void,
): void {
  const m = map as ControlledMap
  const container = map.getContainer()
  const stage = container.parentElement as HTMLElement
  // This one object is shared with the handlers through controls.state, so it is changed in place
  // and never replaced.
  const s: MapControlsState = {
    step: 0, steps: options.steps ?? 3, following: false, free: false, freeBearing: 0, freeTilted: false,
    gestureTilt: null, userPanned: false, resumeStep: 0, pinned: false, restoreGuard: false, noCompass: false,
    bearing: 0, tilt: 0, ride: false, rideStep: 2, rideHeading: 0, internalMove: false, pointerDown: false,
  }
  let busy = false
  let unloaded = false
  // The zoom held before step 2 raised it, or null when there is no raise to undo.
  let zoomMemory: number | null = null
  // Null means the container still has its own size and place; a value means it is enlarged and
  // must be put back.
  let savedStyle: SavedStyle | null = null
  let savedGestures: { dragging: boolean; touchZoom: unknown; scrollWheelZoom: unknown; doubleClickZoom: unknown } | null = null
  // The id of the pending animation frame; 0 means none is pending, which is what lets
  // runAnimation ask for one.
  let frame = 0
  let bearingMoving = false
  // The bearing and tilt last written to the container, or null while the map lies flat and
  // north-up.
  let drawn: { bearing: number; tilt: number } | null = null
  let shownIcon = ''
  let shownTitle = ''
  let shownSector: number | null = null
  let noCompassTimer: ReturnType<typeof setTimeout> | undefined
  let messageTimer: ReturnType<typeof setTimeout> | undefined
  let restoreTimer: ReturnType<typeof setTimeout> | undefined
  const modeTimers = new Set<ReturnType<typeof setTimeout>>()

  const turned = () => s.following || s.free || s.ride
  const tiltWanted = () => (s.ride ? s.rideStep === 2 : s.step === 2 || (s.free && s.freeTilted))
  const tiltTarget = () => (s.ride && s.rideStep === 2 ? rideTilt : maxTilt)
  // glidingUntil is a Date.now() time in milliseconds. Until it passes, centreOnUser and
  // keepMeCentred leave the view alone.
  const gliding = () => Date.now() < (m.glidingUntil ?? 0)
  const fromCentre = (p: LatLngLike) => map.latLngToContainerPoint(p).distanceTo(map.getSize().divideBy(2))
  const internal = (move: () => void) => asInternalMove(s, move)

  // --- elements ---
  // the enlarged container is placed absolutely within the stage
  if (getComputedStyle(stage).position === 'static') stage.style.position = 'relative'
  // The leaflet-container class and the copied touch and retina classes keep the library's control
  // styles working once the corners are outside the real container.
  const layer = L.DomUtil.create('div', 'map-controls leaflet-container')
  for (const cls of Array.from(container.classList)) if (/^leaflet-(touch|retina)/.test(cls)) layer.classList.add(cls)
  container.after(layer)
  const controlCorners = mapInternals(map)._controlContainer
  // This moves the existing corner elements rather than copying them. The library keeps its
  // references to them, so controls added later, the compass below among them, also land in this
  // layer.
  if (controlCorners) layer.appendChild(controlCorners)
  const haze = L.DomUtil.create('div', 'tilt-haze')
  // Placed straight after the container, which puts the haze before the control layer in the
  // document.
  container.after(haze)

  const box = L.DomUtil.create('div', 'compass-box')
  const tag = L.DomUtil.create('span', 'facing-tag', box)
  tag.setAttribute('aria-live', 'off')
  tag.setAttribute('aria-hidden', 'true')
  tag.hidden = true
  const button = L.DomUtil.create('button', 'map-style-toggle compass-btn', box) as HTMLButtonElement
  button.type = 'button'
  const bubble = L.DomUtil.create('div', 'compass-msg', box)
  bubble.hidden = true
  // Taps and wheel turns on the button would otherwise reach the map as clicks and zooms.
  L.DomEvent.disableClickPropagation(box)
  L.DomEvent.disableScrollPropagation(box)
  L.DomEvent.on(button, 'click', () => onCompassTap())
  const CompassControl = L.Control.extend({ onAdd: () => box })
  new CompassControl({ position: 'topleft' }).addTo(map)

  const noScroll = (e: Event) => {
    const el = e.currentTarget as HTMLElement
    // A browser can scroll even an element with hidden overflow, for instance to bring a focused
    // child into view. That would shift the enlarged map within the stage, so the offset is set
    // back to 0.
    if (el.scrollTop || el.scrollLeft) el.scrollTop = el.scrollLeft = 0
  }
  stage.addEventListener('scroll', noScroll)
  container.addEventListener('scroll', noScroll)
  // shift-drag turns the map (gestures), not a box zoom
  map.boxZoom?.disable()

  // --- the button ---
  function refreshCompassButton(): void {
    if (unloaded) return
    const pos = getPosition()
    // Uses the same distance test as onCompassTap, so that the button's face agrees with what a
    // tap will do. Change the two together.
    const recentreWanted = s.step === 0 && !s.free && !!pos && (s.userPanned || fromCentre(pos) > nearCentrePx)
    const face = compassFace({ steps: s.steps, step: s.step, free: s.free, ride: s.ride, rideStep: s.rideStep, tiltWanted: tiltWanted(), recentreWanted })
    // This runs after each drawn step of a turn, so the icon and title are written only when they
    // differ from what is shown.
    if (face.icon !== shownIcon) {
      button.innerHTML = mapIconHtml(face.icon)
      shownIcon = face.icon
    }
    const title = translate(face.titleKey)
    if (title !== shownTitle) {
      button.title = title
      button.setAttribute('aria-label', title)
      shownTitle = title
    }
    // the drawing group of the icon's svg (after its gradient definitions)
    const drawing = button.querySelector<SVGGElement>('svg > g')
    if (drawing) {
      // The drawing turns against the bearing: with east up (bearing 90) it is rotated by -90°, so
      // its north points left, as north on the map does.
      drawing.style.transform = face.icon === 'mylocation' ? ''
        : face.icon === 'compassTilt' ? `rotate(${-s.bearing}deg)`
          : `perspective(60px) rotateX(${s.tilt}deg) rotate(${-s.bearing}deg)`
    }
  }

  function showMessage(key: string): void {
    clearTimeout(messageTimer)
    bubble.textContent = translate(key)
    bubble.hidden = false
    messageTimer = setTimeout(() => {
      bubble.textContent = ''
      bubble.hidden = true
    }, messageMs)
  }

  function updateFacingTag(): void {
    const h = deviceHeading.value
    if (h === null) {
      tag.hidden = true
      // Forgetting the sector makes the next heading write the label again, even if it falls in
      // the same sector.
      shownSector = null
      return
    }
    const sector = facingSector(h, shownSector)
    tag.hidden = false
    if (sector === shownSector) return
    shownSector = sector
    tag.textContent = facingLabels[sector]
    tag.classList.toggle('north', sector === 0)
  }

  function updateMeHeading(): void {
    const el = getMeMarker()?.getElement()
    if (!el) return
    const h = deviceHeading.value ?? 0
    el.style.setProperty('--me-heading', `${h}deg`)
    const dir = el.querySelector<HTMLElement>('.me-dir')
    if (dir) dir.style.transform = `rotate(${h}deg)`
  }

  // --- taps and steps ---
  function recentre(pos: LatLngLike): void {
    s.userPanned = false
    map.setView(pos, recentreZoom(map.getZoom()), { animate: true })
    refreshCompassButton()
  }

  function onCompassTap(): void {
    if (unloaded) return
    if (s.ride) {
      // A ride has its own step, and s.step stays as it is. With three steps the taps go 2 → 0 → 1
      // → 2; step 0 shows north up, and the others take the ride's heading.
      s.rideStep = ((s.rideStep + 1) % s.steps) as CompassStep
      s.freeBearing = s.rideStep === 0 ? 0 : s.rideHeading
      fitTurnedContainer()
      runAnimation()
      refreshCompassButton()
      return
    }
    if (s.free) {
      leaveFree()
      if (!s.pinned) map.fire('compasstap', { step: 0 })
      return
    }
    if (s.step === 0) {
      const pos = getPosition()
      if (pos && (s.userPanned || fromCentre(pos) > nearCentrePx)) {
        recentre(pos)
        return
      }
      const geo = typeof navigator === 'undefined' ? undefined : navigator.geolocation
      // With no position known, the device is asked once and the answer recentres the map; a
      // failure goes on to step 1. While the request is out, busy makes a further tap skip this
      // and take the next step.
      if (!pos && geo && !busy) {
        busy = true
        button.classList.add('busy')
        const done = () => {
          busy = false
          button.classList.remove('busy')
        }
        geo.getCurrentPosition(
          (p) => {
            // A position request cannot be cancelled, so its answer may arrive after the map is
            // gone.
            if (unloaded) return
            done()
            recentre({ lat: p.coords.latitude, lng: p.coords.longitude })
          },
          () => {
            if (unloaded) return
            done()
            changeCompassStep(1)
          },
          positionRequest,
        )
        return
      }
    }
    const next = nextTapStep(s.step, s.steps, s.noCompass, deviceHeading.value)
    changeCompassStep(next)
    // Fired for taps only; the compassmode event from changeCompassStep also reports changes made
    // by code.
    map.fire('compasstap', { step: next })
  }

  // Free mode (hand-turned) belongs to the gestures; the controls only leave it.
  function leaveFree(): void {
    s.resumeStep = 0
    s.free = false
    s.freeTilted = false
    s.freeBearing = 0
    // turned() has to be read after s.free is cleared, or the gestures would stay locked. If
    // nothing else turns the map, the animation then eases it back to north and ends in resetTurn.
    lockGestures(turned())
    runAnimation()
    refreshCompassButton()
  }

  // Can be called repeatedly with the same value: savedGestures marks the lock as taken, so a
  // second lock does not save 'center' as if it were the map's own setting. Dragging comes back
  // only if it was on before, and zoom options that were off stay off.
  function lockGestures(lock: boolean): void {
    const o = map.options as L.MapOptions & Record<string, unknown>
    if (lock && !savedGestures) {
      savedGestures = { dragging: !!map.dragging?.enabled(), touchZoom: o.touchZoom, scrollWheelZoom: o.scrollWheelZoom, doubleClickZoom: o.doubleClickZoom }
      map.dragging?.disable()
      // the map library reads these at each gesture: zoom about the centre, where the user is
      if (o.touchZoom) o.touchZoom = 'center'
      if (o.scrollWheelZoom) o.scrollWheelZoom = 'center'
      if (o.doubleClickZoom) o.doubleClickZoom = 'center'
    } else if (!lock && savedGestures) {
      o.touchZoom = savedGestures.touchZoom as L.MapOptions['touchZoom']
      o.scrollWheelZoom = savedGestures.scrollWheelZoom as L.MapOptions['scrollWheelZoom']
      o.doubleClickZoom = savedGestures.doubleClickZoom as L.MapOptions['doubleClickZoom']
      if (savedGestures.dragging) map.dragging?.enable()
      savedGestures = null
    }
  }

  function changeCompassStep(step: CompassStep, keepZoom = false): void {
    clearTimeout(noCompassTimer)
    if (step === s.step || unloaded) return
    m.compassMode = step
    setHeadingLowRate(step === 0)
    // The delay lets this change finish before listeners run, so they see the new step, zoom and
    // following state. The timers are kept so that unload can cancel them.
    const timer = setTimeout(() => {
      modeTimers.delete(timer)
      map.fire('compassmode', { mode: step })
    }, 0)
    modeTimers.add(timer)
    if (!keepZoom) {
      if (step === 2 && map.getZoom() < stepTwoZoom) {
        zoomMemory = map.getZoom()
        // Without animation the library fires moveend before setZoom returns, so it falls within
        // the internal move and onMoveEnd does not take it for the user leaving.
        internal(() => map.setZoom(stepTwoZoom, { animate: false }))
      } else if (s.step === 2 && step !== 2) {
        // The old zoom returns only if the map is still at stepTwoZoom; a zoom chosen during step
        // 2 is kept.
        if (zoomMemory !== null && map.getZoom() === stepTwoZoom) {
          const back = zoomMemory
          internal(() => map.setZoom(back, { animate: false }))
        }
        zoomMemory = null
      }
    }
    // Read before s.following is overwritten, since the wait for a compass starts only on entering
    // following, not on going from step 1 to 2.
    const wasFollowing = s.following
    s.step = step
    s.following = step > 0
    s.resumeStep = 0
    if (s.following) {
      s.free = false
      s.freeTilted = false
      s.userPanned = false
    }
    lockGestures(turned())
    if (s.following) {
      stage.classList.add('map-turned')
      // The container is resized first, so that centring works with the enlarged size.
      fitTurnedContainer()
      centreOnUser()
      if (!wasFollowing && deviceHeading.value === null && !s.noCompass) {
        noCompassTimer = setTimeout(() => {
          if (deviceHeading.value !== null) return
          // From now on nextTapStep is told there is no compass, and the flag keeps this wait from
          // starting again.
          s.noCompass = true
          changeCompassStep(0)
          showMessage('noCompass')
        }, noCompassWaitMs)
      }
    }
    refreshCompassButton()
    runAnimation()
  }

  // --- drawing the turn ---
  function runAnimation(): void {
    // Many callers may ask within one frame; only the first request counts, so the easing advances
    // once per frame.
    if (!frame && !unloaded) frame = requestAnimationFrame(animate)
  }

  function animate(): void {
    frame = 0
    // Free and ride modes turn to freeBearing and following turns to the device heading. If the
    // heading is missing, following holds the present bearing instead of swinging back to north.
    const target = s.free || s.ride ? s.freeBearing : s.following ? (deviceHeading.value ?? s.bearing) : 0
    const eased = easeBearing(s.bearing, target, s.following && !s.free && !bearingMoving)
    bearingMoving = eased.moving
    s.bearing = eased.bearing
    // A tilt set by a gesture takes precedence over the tilt of the current mode.
    const wantTilt = s.gestureTilt ?? (tiltWanted() ? tiltTarget() : 0)
    s.tilt = easeTilt(s.tilt, wantTilt)
    // The comparison is exact, so easeBearing and easeTilt have to land on 0 itself for the
    // container to be given back.
    if (!turned() && s.bearing === 0 && s.tilt === 0) {
      resetTurn()
      return
    }
    if (!drawn || drawn.bearing !== s.bearing || drawn.tilt !== s.tilt) applyMapTurn()
    // The loop ends once bearing and tilt have settled. Anything that changes the target
    // afterwards must call runAnimation.
    if (bearingMoving || s.tilt !== wantTilt) frame = requestAnimationFrame(animate)
  }

  function applyMapTurn(): void {
    // The same 1.5 stage heights are passed to fitTurned; if the two differed, the square would be
    // fitted for another perspective than the one drawn.
    const depth = stage.clientHeight * 1.5
    // CSS applies these from right to left: the map turns in its own plane first and is then
    // tilted, so it leans away from the top of the screen at any bearing.
    container.style.transform = s.tilt > 0
      ? `perspective(${depth}px) rotateX(${s.tilt}deg) rotate(${-s.bearing}deg)`
      : s.bearing ? `rotate(${-s.bearing}deg)` : ''
    container.style.setProperty('--map-rot', `${s.bearing}deg`)
    // The inverse of the foreshortening a tilt causes: 1 when flat, 2 at 60°.
    m.tiltStretch = 1 / Math.cos((s.tilt * Math.PI) / 180)
    container.style.setProperty('--map-stretch', m.tiltStretch.toFixed(3))
    haze.style.opacity = String(Math.min(1, s.tilt / maxTilt))
    stage.classList.toggle('map-tilted', s.step === 2 && s.tilt > 5)
    m.turnedTo = s.bearing
    drawn = { bearing: s.bearing, tilt: s.tilt }
    map.fire('mapturn', { bearing: s.bearing })
    refreshCompassButton()
  }

  function restoreContainerStyle(): void {
    if (!savedStyle) return
    for (const key of savedStyleKeys) container.style[key] = savedStyle[key]
    savedStyle = null
  }

  function resetTurn(): void {
    // Already flat and in its own size, so no mapturn event or re-measuring is needed.
    if (!drawn && !savedStyle) return
    stage.classList.remove('map-turned', 'map-tilted')
    restoreContainerStyle()
    container.style.removeProperty('--map-rot')
    container.style.removeProperty('--map-stretch')
    m.tiltStretch = 1
    haze.style.opacity = '0'
    haze.style.height = '0'
    m.turnedTo = 0
    drawn = null
    map.fire('mapturn', { bearing: 0 })
    // Must follow restoreContainerStyle, because the library measures the container here.
    internal(() => map.invalidateSize({ animate: false }))
    refreshCompassButton()
  }

  function fitTurnedContainer(): void {
    if (!turned() || unloaded) return
    const w = stage.clientWidth
    const h = stage.clientHeight
    // On an 800 px high stage this gives 400 when flat, 544 when tilted and 560 when tilted in a
    // ride.
    const cy = h * (tiltWanted() ? (s.ride ? 0.7 : 0.68) : 0.5)
    const fit = fitTurned(w, h, cy, h * 1.5, tiltWanted() ? tiltTarget() : null, w > 700 ? 2800 : 2000)
    haze.style.height = `${fit.hazeHeight}px`
    haze.style.setProperty('--haze-solid', `${Math.ceil(Math.max(0, fit.horizon))}px`)
    // Saved on the first fit only. Later fits, after a resize or a change of step, would save the
    // enlarged values and lose the original ones.
    if (!savedStyle) {
      const st = container.style
      savedStyle = { position: st.position, width: st.width, height: st.height, minHeight: st.minHeight, left: st.left, top: st.top, transform: st.transform }
    }
    Object.assign(container.style, {
      position: 'absolute', width: `${fit.side}px`, height: `${fit.side}px`, minHeight: '0',
      left: `${fit.left}px`, top: `${fit.top}px`,
    })
    internal(() => map.invalidateSize({ animate: false }))
  }

  // --- following ---
  function centreOnUser(): void {
    if (!s.following || gliding()) return
    const pos = getPosition()
    if (pos) internal(() => map.setView(pos, map.getZoom(), { animate: false }))
  }

  function keepMeCentred(pos: LatLngLike | null, old: LatLngLike | null): void {
    if (!pos || !old || s.free || s.userPanned || s.pointerDown || gliding()) return
    // The drag handler's moving() is absent from the library's types, hence the cast.
    if ((map.dragging as unknown as { moving?: () => boolean } | undefined)?.moving?.()) return
    // Pans only if the user's old position was near the centre, so a map moved elsewhere stays
    // there. Shifts of 2 px or less are ignored.
    if (fromCentre(old) > nearCentrePx || fromCentre(pos) <= 2) return
    map.panTo(pos, { animate: true, duration: 0.5, easeLinearity: 1 })
  }

  function onMoveEnd(): void {
    if (s.following && !s.internalMove && !s.restoreGuard) {
      const pos = getPosition()
      // Following ends when a move leaves the user away from the centre. A pinned step gives way
      // only if the user has panned; internal moves and those under the restore guard do not
      // count.
      if (pos && fromCentre(pos) > nearCentrePx && (!s.pinned || s.userPanned)) changeCompassStep(0)
    }
    refreshCompassButton()
  }
  const onDragStart = () => {
    s.userPanned = true
  }

  // --- taps on a turned map ---
  const ownConversion = L.Map.prototype.mouseEventToContainerPoint
  // The library's own conversion knows nothing of rotation or perspective. Here the tap is
  // measured from the container's untransformed centre, as offsetLeft and offsetTop ignore
  // transforms, and taken back through the matrix. With bearing 90 and no tilt, a tap 100 px above
  // the centre becomes a point 100 px to its right, which is east.
  m.mouseEventToContainerPoint = function (e: MouseEvent) {
    const transform = container.style.transform ? getComputedStyle(container).transform : 'none'
    if (!transform || transform === 'none') return ownConversion.call(map, e)
    const mx = new DOMMatrix(transform)
    const size = map.getSize()
    const stageBox = stage.getBoundingClientRect()
    const X = e.clientX - (stageBox.left + stage.clientLeft + container.offsetLeft + size.x / 2)
    const Y = e.clientY - (stageBox.top + stage.clientTop + container.offsetTop + size.y / 2)
    const p = unproject(mx, X, Y)
    return L.point(p.x + size.x / 2, p.y + size.y / 2)
  }

  // --- stage size ---
  const updateColMid = () => {
    // The window's middle measured from the stage's top: with an 800 px window and a stage
    // starting at 100, it is 300px.
    stage.style.setProperty('--col-mid', `${Math.round(window.innerHeight / 2 - stage.getBoundingClientRect().top)}px`)
  }
  const observer = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(() => {
    updateColMid()
    if (turned()) fitTurnedContainer()
    else map.invalidateSize()
  })
  observer?.observe(stage)
  window.addEventListener('resize', updateColMid)
  updateColMid()

  // A pointer that is down holds the keep-centred pan back.
  const onPointerDown = () => {
    s.pointerDown = true
  }
  const onPointerUp = () => {
    s.pointerDown = false
  }
  container.addEventListener('pointerdown', onPointerDown, { passive: true })
  // Listened for on the window, because a pointer pressed on the map may be released outside it,
  // which would leave pointerDown set.
  window.addEventListener('pointerup', onPointerUp, { passive: true })
  window.addEventListener('pointercancel', onPointerUp, { passive: true })

  // --- members ---
  m.compassMode = 0
  m.tiltStretch = 1
  m.turnedTo = 0
  m.glidingUntil = m.glidingUntil ?? 0
  m.compassTap = onCompassTap
  m.setCompassStep = (step, pinned = false) => {
    // Set before the change, so it takes effect even when the step is already the current one and
    // changeCompassStep returns early.
    s.pinned = pinned
    changeCompassStep(step)
  }
  m.restoreCompassStep = (step) => {
    clearTimeout(restoreTimer)
    // Moves that end within restoreGuardMs of a restore, while the view may still be settling, do
    // not end following.
    s.restoreGuard = true
    changeCompassStep(step)
    restoreTimer = setTimeout(() => {
      s.restoreGuard = false
    }, restoreGuardMs)
  }
  // --- watchers ---
  const stops: WatchStopHandle[] = [
    watch(deviceHeading, () => {
      updateMeHeading()
      updateFacingTag()
      if (s.following) runAnimation()
    }),
    watch(getPosition, (pos, old) => {
      // Runs only if getPosition reads reactive state, since it is the watch's source.
      updateMeHeading()
      centreOnUser()
      if (!s.following) keepMeCentred(pos, old ?? null)
      refreshCompassButton()
    }),
    watch(() => appState.lang, refreshCompassButton),
    watch(() => appState.mapStyle, (style) => haze.classList.toggle('satellite', style === 'satellite'), { immediate: true }),
  ]

  subscribeHeading()
  setHeadingLowRate(true)
  map.on('moveend', onMoveEnd)
  map.on('dragstart', onDragStart)
  updateFacingTag()
  updateMeHeading()
  refreshCompassButton()

  const controls: MapControls = {
    state: s, changeCompassStep, fitTurnedContainer, runAnimation, refreshCompassButton, centreOnUser, applyMapTurn, lockGestures, leaveFree,
  }
  // Registered before the handlers are installed, so that they can already look the controls up by
  // map.
  installed.set(map, controls)
  installHandlers(controls)

  map.once('unload', () => {
    // Set first, so that callbacks still to come, such as a position answer, do nothing. The stage
    // and window can outlive the map, so their listeners, classes and added elements are taken
    // away here.
    unloaded = true
    installed.delete(map)
    for (const stop of stops) stop()
    clearTimeout(noCompassTimer)
    clearTimeout(messageTimer)
    clearTimeout(restoreTimer)
    for (const t of modeTimers) clearTimeout(t)
    modeTimers.clear()
    if (frame) cancelAnimationFrame(frame)
    frame = 0
    observer?.disconnect()
    window.removeEventListener('resize', updateColMid)
    window.removeEventListener('pointerup', onPointerUp)
    window.removeEventListener('pointercancel', onPointerUp)
    container.removeEventListener('pointerdown', onPointerDown)
    stage.removeEventListener('scroll', noScroll)
    container.removeEventListener('scroll', noScroll)
    map.off('moveend', onMoveEnd)
    map.off('dragstart', onDragStart)
    unsubscribeHeading()
    stage.classList.remove('map-turned', 'map-tilted')
    restoreContainerStyle()
    layer.remove()
    haze.remove()
  })
}
