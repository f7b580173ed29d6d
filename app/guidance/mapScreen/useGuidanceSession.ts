// One trip of live guidance: start and stop, each fix through the route tracker (steps, stops
// reached, camera, spoken cues, arrival), leaving the route and rerouting, the overview and
// recentring, and the trip record with its summary. The announcer speaks in the screen's language.
import L from 'leaflet'
import { computed, nextTick, ref, shallowRef, watch } from 'vue'
import { logActivity } from '../../core/activityLog'
import { routeName, type CustomRoute } from '../../core/customRoutes'
import { holdScreenAwake, releaseScreenAwake } from '../../core/keepAwake'
import { latestOnly } from '../../core/latestOnly'
import type { TripRecord } from '../../core/records'
import { appState, type TravelMode } from '../../core/store'
import { translate } from '../../core/translate'
import type { PositionFix } from '../../platform/position'
import type { RoadRoute } from '../../services/roadRouting'
import { createAnnouncer, voiceModeOf } from '../announce'
import {
  autoZoomFor, baseNavZoom, navCardOf, speedGauge, stepCardOf, tripProgress, type AutoZoom, type CardInput,
} from '../guidanceSteps'
import { backQuestionMs, decideOffRoute, rerouteAllowed } from '../offRoute'
import { createRouteTracker, type GuidanceCue, type RouteTracker, type TrackerUpdate } from '../routeTracker'
import { onTripFinished } from '../tripFinished'
import { extendTripPath, metresDone, tripSummaryOf, type TripSummary } from '../tripRecord'
import { fitPadding } from './screenMeasures'
import { latLngs, type NavContext } from './navContext'
import type { RouteRequest } from './useRoutePreview'

/**
 * What the session needs from its host. The session keeps no route of its own: after
 * `computeRoute` resolves to true it reads `ctx.route` and `ctx.steps` again, so the new way has
 * to be in place there before the promise resolves.
 */
export interface GuidanceHooks {
  /** The shell's properties that shape a trip. */
  screenRoute: CustomRoute | null
  autoStart: boolean
  computeRoute(request: RouteRequest): Promise<boolean>
  dropRequests(): void
  drawRoute(): void
  fitRouteInView(points: [number, number][]): void
  /** The shaping of the route by stops, through roads and the followed route. */
  shaping: {
    passedBy(fix: PositionFix): void
    markStopsReached(next: number): void
    stopsAhead(): boolean
    hasThroughRoad(): boolean
    forgetThroughRoad(): void
    followedRoute(): CustomRoute | null
    drawFirstWay(show: boolean): void
    beginTrip(): void
  }
  /** The Door Step run follows the trip: true when it does (no summary then). */
  doorAfterTrip(arrived: boolean, practice: boolean, vehicle: TravelMode): boolean
  guidesDoorRun(): boolean
  startPhoneCard(): void
  /** Every part that a trip started, taken down one by one. */
  endParts(wasPractice: boolean): (() => void)[]
}

/**
 * 'timed' goes back to following after `timedOverviewMs`, 'user' (the map was moved by hand) after
 * `userMoveMs`, and 'held' stays until it is toggled or guidance ends. The camera follows fixes
 * only in 'none'.
 */
type Overview = 'none' | 'timed' | 'held' | 'user'

const arrivalStopMs = 8000
const timedOverviewMs = 5000
const userMoveMs = 15_000
/**
 * Counted from the start of the trip: until it has passed, `moveCamera` tells `autoZoomFor` that
 * the zoom is held.
 */
const autoZoomQuietMs = 2500
const flightMs = 1200
const rerouteGiveUpMs = 15_000

/** Runs each action of stopping on its own, so one failure does not keep the rest from running. */
function stopStep(action: () => void): void {
  try {
    action()
  } catch (error) {
    console.error('[stop]', error)
  }
}

/**
 * Guidance turns on three things: `navigating` opens `processFix`, `tracker` matches fixes to the
 * current line, and the token in `tripNow` marks which trip an awaited reroute belongs to. A new
 * line always needs a new tracker, so both switching and rerouting go through `newRouteTracker`.
 * Timers come from the shared `timers`, which lets `stopNavigation` and `stop` clear them
 * together.
 */
export function useGuidanceSession(ctx: NavContext, hooks: GuidanceHooks) {
  const { route, navigating, practice, arrived, stepIndex, steps, position, timers, place } = ctx
  // The step the tracker last reported, with -1 for none yet, so that a first report of step 0
  // still counts as a change. It is kept apart from `stepIndex`, which paging can move while the
  // tracker stays where it is.
  const trackerNext = ref(-1)
  const toNext = ref<number | null>(null)
  const remaining = ref<number | null>(null)
  // Metres done on the earlier lines of this trip. `remaining` speaks of the current line alone,
  // so each switch or successful reroute adds its share here before progress starts over.
  const metresBefore = ref(0)
  const rerouting = ref(false)
  const overview = ref<Overview>('none')
  // Keeps the question about going back from being asked at each reroute. It is released when a
  // reroute finds no way and when the user does go back.
  const backAsked = ref(false)
  const backQuestion = shallowRef<{ name: string; until: number } | null>(null)
  const finished = shallowRef<{ metres: number; ms: number; reached: boolean; trip: TripRecord | null } | null>(null)
  const reportTrip = shallowRef<TripRecord | null>(null)
  let tracker: RouteTracker | null = null
  let startTime = 0
  let firstStart = true
  // End of the running zoom flight, in clock milliseconds. Until then `moveCamera` neither pans
  // nor lets a new automatic zoom begin.
  let glideUntil = 0
  const zoomMemory: AutoZoom = { state: 'base', base: baseNavZoom }
  let tripPath: [number, number][] = []
  let tripRecorded = false
  // The other ways that were on offer at the start. Driving onto one of them switches to it
  // without a new request.
  let keptWays: RoadRoute[] = []
  let rerouteInFlight = false
  let lastRerouteAt: number | null = null
  // a reroute answer for a trip that has ended is not taken
  const trips = latestOnly()
  let tripNow = trips.next()
  let backTimer: ReturnType<typeof setTimeout> | null = null
  let arrivalTimer: ReturnType<typeof setTimeout> | null = null
  let overviewTimer: ReturnType<typeof setTimeout> | null = null
  // The compass setting taken at the start of a trip. The first recentring puts it back and clears
  // it, so later recentrings leave the user's own choice alone.
  let compassToRestore: 0 | 1 | 2 | null = null

  const progress = computed(() => {
    const r = route.value
    return r ? tripProgress(r.distanceKm * 1000, r.minutes, remaining.value, metresBefore.value, arrived.value) : null
  })
  const cardInput = computed<CardInput>(() => ({
    lang: ctx.lang.value,
    steps: steps.value,
    turns: route.value?.turns ?? [],
    stepIndex: stepIndex.value,
    trackerNext: trackerNext.value,
    toNext: toNext.value,
    arrived: arrived.value,
    rerouting: rerouting.value,
    remaining: progress.value?.remaining ?? null,
    minutes: progress.value?.minutes ?? null,
    destination: ctx.destName.value,
  }))
  const card = computed(() => (navigating.value ? stepCardOf(cardInput.value) : null))
  const navCard = computed(() => (navigating.value ? navCardOf(cardInput.value) : null))
  const gauge = computed(() => speedGauge(position.value?.speed, appState.speedUnit))
  const tripSummary = computed<TripSummary | null>(() => {
    const f = finished.value
    return f ? tripSummaryOf(f.metres, f.ms, f.reached, f.trip, ctx.lang.value === 'ml' ? 'ml' : 'en') : null
  })

  // ---- speech ----
  const announcer = createAnnouncer({
    // These are getters because the announcer is made once, while language, voice mode and volume
    // can change during a trip.
    lang: () => ctx.lang.value,
    voiceMode: () => appState.voiceMode,
    alertVolume: () => appState.alertVolume,
    // a Door Step run guides too: the words after its tones are said
    guiding: () => navigating.value || hooks.guidesDoorRun(),
    doorRun: () => hooks.guidesDoorRun(),
    navCard: () => navCard.value,
  })

  function sayCue(cue: GuidanceCue): void {
    try {
      announcer.announceCue(cue, { turns: route.value?.turns ?? [], steps: steps.value })
    } catch {
      // speech that throws must not stop guidance
    }
  }

  /** Words of a Door Step run: after a tone in the alert mode. */
  function sayForDoorRun(text: string): void {
    if (voiceModeOf(appState.voiceMode) === 'alert') announcer.alertChime(text)
    else announcer.speakText(text)
  }

  // ---- each fix ----
  function newRouteTracker(): void {
    const r = route.value
    // Without a route there is no tracker, and `processFix` then does nothing.
    tracker = r ? createRouteTracker(r.line, steps.value) : null
    trackerNext.value = -1
    toNext.value = null
    remaining.value = null
  }

  // Shows the arrival first and ends the trip `arrivalStopMs` later. Cancelling the old timer
  // keeps a single one running if arrival is reported twice.
  function arriveSoon(): void {
    arrived.value = true
    arrivalTimer = timers.cancel(arrivalTimer)
    arrivalTimer = timers.later(() => stopNavigation(), arrivalStopMs)
  }

  /** A fix during guidance; gives the number of cues it said. */
  function processFix(fix: PositionFix): number {
    if (!navigating.value || !tracker) return 0
    hooks.shaping.passedBy(fix)
    let update: TrackerUpdate
    try {
      update = tracker.update({ lat: fix.lat, lng: fix.lng, accuracy: fix.accuracy, speed: fix.speed, heading: fix.heading, time: fix.at })
    } catch {
      // A fix the tracker fails on is dropped whole; the card and the distances keep their last
      // values.
      return 0
    }
    if (!practice.value) extendTripPath(tripPath, fix.lat, fix.lng)
    moveCamera(fix, update)
    // Returns before `remaining` is touched. It therefore still holds the last value on the line,
    // from which `reroute` and `switchToTakenWay` work out the metres done.
    if (update.offRoute) return onOffRoute(fix)
    // Being back on the line also withdraws a reroute that is under way, because its `wanted`
    // reads this flag.
    rerouting.value = false
    if (update.next !== trackerNext.value) {
      stepIndex.value = update.next
      trackerNext.value = update.next
      hooks.shaping.markStopsReached(update.next)
    }
    toNext.value = update.toNext
    // Never below zero: a total of 5000 with 4200 along leaves 800, and 5003 along leaves 0.
    remaining.value = Math.max(0, update.total - update.along)
    if (update.arrived && !arrived.value) arriveSoon()
    update.say.forEach(sayCue)
    // `reroute` uses this count to tell whether the driver has heard anything about the new way.
    return update.say.length
  }

  function moveCamera(fix: PositionFix, update: TrackerUpdate): void {
    const map = ctx.map.value
    if (!map || overview.value !== 'none') return
    const now = Date.now()
    // Leaflet's internal flag for a running zoom animation; an automatic zoom must not cut into
    // it.
    const zooming = (map as unknown as { _animatingZoom?: boolean })._animatingZoom === true
    const next = steps.value[update.next]
    const zoom = autoZoomFor(zoomMemory, {
      offRoute: update.offRoute,
      arrived: !update.offRoute && update.arrived,
      toNext: update.offRoute ? null : update.toNext,
      nextIcon: next ? next.icon : null,
      currentZoom: map.getZoom(),
      held: zooming || now - startTime < autoZoomQuietMs || now < glideUntil,
      doorRun: false,
    })
    if (zoom !== null) {
      // Leaflet takes the duration in seconds, so 1200 ms becomes 1.2.
      map.flyTo([fix.lat, fix.lng], zoom, { duration: flightMs / 1000 })
      glideUntil = now + flightMs
      map.glidingUntil = glideUntil
    } else if (now >= glideUntil) {
      // Not during a flight: Leaflet's `panTo` stops a running animation, and the map would be
      // left at a zoom halfway.
      map.panTo([fix.lat, fix.lng], { animate: true })
    }
  }

  // ---- off the route ----
  /** Leaving the route: arrived after all, onto a kept other way, or a new way from the fix. */
  function onOffRoute(fix: PositionFix): number {
    const decision = decideOffRoute({
      fix, destination: place, arrived: arrived.value, doorRun: false, kept: keptWays, hasRoute: !!route.value,
      stopsAhead: hooks.shaping.stopsAhead(), throughRoad: hooks.shaping.hasThroughRoad(),
    })
    if (decision.kind === 'arrive') {
      rerouting.value = false
      arriveSoon()
      return 0
    }
    if (decision.kind === 'switch') {
      switchToTakenWay(decision.index)
      // The same fix runs again, now against the taken way's tracker, so step, distance and cues
      // fit at once instead of waiting for the next fix.
      return processFix(fix)
    }
    if (decision.kind === 'reroute') void reroute(fix)
    return 0
  }

  function switchToTakenWay(index: number): void {
    const taken = keptWays[index]
    const current = route.value
    if (!taken || !current) return
    // The way being left joins the kept ones, so driving back onto it is a switch too. With A and
    // B kept, C current and index 1 taken, B becomes the route and C and A are kept.
    keptWays = [current, ...keptWays.filter((_, i) => i !== index)]
    // Has to come before `route` changes and `newRouteTracker` clears `remaining`, since both
    // describe the way being left.
    metresBefore.value += metresDone(current.distanceKm * 1000, remaining.value)
    route.value = taken
    rerouting.value = false
    stepIndex.value = 0
    newRouteTracker()
    hooks.drawRoute()
    overviewTimer = timers.cancel(overviewTimer)
    showOverview(false)
  }

  /** `through`: asked for the pressed through road, which stays; `first`: back onto the first way. */
  async function reroute(fix: PositionFix, options: { force?: boolean; through?: boolean; first?: boolean } = {}): Promise<boolean> {
    const force = options.force ?? false
    const now = Date.now()
    // A refused request still shows the rerouting state. The next fix off the line asks again.
    if (!rerouteAllowed(rerouteInFlight, force, lastRerouteAt, now)) {
      rerouting.value = true
      return false
    }
    if (!options.through) hooks.shaping.forgetThroughRoad()
    rerouteInFlight = true
    lastRerouteAt = now
    // Said only on entering the rerouting state. Further attempts before the driver is back on a
    // line stay silent, and so do forced ones.
    if (!force && !rerouting.value) {
      const mode = voiceModeOf(appState.voiceMode)
      if (mode === 'voice') announcer.speakText(translate('rerouting'))
      else if (mode === 'alert') announcer.alertChime(translate('shortNewWay'))
    }
    rerouting.value = true
    const followed = hooks.shaping.followedRoute()
    const askBack = !force && !!followed && !backAsked.value
    // Set before the wait so that a second reroute does not ask as well; given back below if no
    // way is found.
    if (askBack) backAsked.value = true
    const current = route.value
    // Measured before the wait, because `computeRoute` replaces the route and fixes may move
    // `remaining` meanwhile. It is added to `metresBefore` only once the new way is taken.
    const done = current ? metresDone(current.distanceKm * 1000, remaining.value) : 0
    const trip = tripNow
    let timedOut = false
    // After 15 seconds the requests are dropped, and `timedOut` turns away an answer that still
    // comes through.
    const giveUp = timers.later(() => {
      timedOut = true
      hooks.dropRequests()
    }, rerouteGiveUpMs)
    let ok = false
    try {
      // an answer for a trip that has ended, or for an older reroute, is not taken
      ok = await hooks.computeRoute({ from: fix, live: true, wanted: () => navigating.value && trips.isCurrent(trip) && rerouting.value })
    } finally {
      // Runs on a throw as well; otherwise `rerouteAllowed` would go on being told that a request
      // is in flight.
      timers.cancel(giveUp)
      rerouteInFlight = false
    }
    if (timedOut || !ok || !navigating.value || !trips.isCurrent(trip)) {
      if (askBack && !ok) backAsked.value = false
      return false
    }
    if (askBack && followed) askBackQuestion(routeName(followed))
    metresBefore.value += done
    hooks.shaping.drawFirstWay(!options.first)
    newRouteTracker()
    stepIndex.value = 0
    overviewTimer = timers.cancel(overviewTimer)
    showOverview(false)
    // The driver has moved on during the wait, so the latest position is preferred to the fix that
    // began the reroute.
    const said = processFix(position.value ?? fix)
    if (!said && route.value && steps.value.length > 1) {
      // Step 0 is passed over, since the driver needs the first turn ahead. With `trackerNext` at
      // 3, turn 3 is said with `toNext`; at 0 or -1, turn 1 is said with the tracker's own
      // `turnAt[1]`. The length check above makes sure that step 1 exists.
      const at = Math.max(1, trackerNext.value)
      const dist = at === trackerNext.value ? toNext.value ?? undefined : tracker?.turnAt[at]
      sayCue({ kind: 'early', turn: at, dist })
    }
    return true
  }

  function askBackQuestion(name: string): void {
    // `until` and the timer below share one length, so a countdown drawn from it ends as the
    // question closes.
    backQuestion.value = { name, until: Date.now() + backQuestionMs }
    announcer.speakText(translate('backToRouteAsk', { name }))
    backTimer = timers.cancel(backTimer)
    backTimer = timers.later(() => closeBackQuestion(), backQuestionMs)
  }

  function closeBackQuestion(): void {
    backTimer = timers.cancel(backTimer)
    backQuestion.value = null
  }

  function goBackToRoute(): void {
    closeBackQuestion()
    // Lets the question come up again if the driver later leaves the route once more. The forced
    // reroute below does not ask it.
    backAsked.value = false
    if (navigating.value && position.value) void reroute(position.value, { force: true })
  }

  // ---- start and stop ----
  function startNavigation(): void {
    const r = route.value
    logActivity('voice', { km: r?.distanceKm ?? 0, route: !!hooks.screenRoute })
    // Comes first, because `processFix` and `showOverview` do nothing while this is false.
    navigating.value = true
    stepIndex.value = 0
    arrived.value = false
    metresBefore.value = 0
    startTime = Date.now()
    tripRecorded = false
    // The recorded path begins where the driver stands. A practice trip leaves it empty, and
    // `processFix` adds nothing to it either.
    tripPath = position.value && !practice.value ? [[position.value.lat, position.value.lng]] : []
    endOverview()
    rerouting.value = false
    // A reroute still awaited from an earlier trip now fails `isCurrent`, and its answer is not
    // taken.
    tripNow = trips.next()
    // A copy, because switching ways rearranges this list during the trip. Practice keeps none.
    keptWays = practice.value ? [] : ctx.others.value.slice()
    rerouteInFlight = false
    lastRerouteAt = null
    backAsked.value = false
    closeBackQuestion()
    hooks.shaping.beginTrip()
    finished.value = null
    holdScreenAwake()
    newRouteTracker()
    hooks.drawRoute()
    hooks.startPhoneCard()
    announcer.speakText(steps.value[0]?.text ?? '')
    // Only the first start on this screen can be automatic; a later one is a press by the user and
    // moves the map to the position.
    const auto = firstStart && hooks.autoStart
    firstStart = false
    const at = position.value
    if (at) {
      if (!auto) ctx.map.value?.setView([at.lat, at.lng], baseNavZoom, { animate: true })
      compassToRestore = appState.tripCompass
      processFix(at)
      // The fix just processed may have switched ways and set an overview timer of its own.
      overviewTimer = timers.cancel(overviewTimer)
      // After a press the map first goes to the driver; the overview opens at 0.7 s and gives way
      // to following at about 5.7 s. An automatic start skips that move and opens it after 50 ms.
      overviewTimer = timers.later(() => showOverview(false), auto ? 50 : 700)
    } else {
      centreOnStep(0)
      overviewTimer = timers.later(() => showOverview(false), 50)
    }
  }

  function recordTrip(summary: boolean): void {
    // Both ways of stopping come here, so the flag keeps a trip from being written twice.
    if (tripRecorded || practice.value || !route.value) return
    // On arrival nothing counts as remaining, even if the last fix was some metres short. With
    // 2000 m from an earlier way, an 8 km route is then added at its full length.
    const driven = metresBefore.value + metresDone(route.value.distanceKm * 1000, arrived.value ? 0 : remaining.value)
    const endedAt = Date.now()
    const written = onTripFinished({
      path: tripPath.slice(), metres: driven,
      startedAt: startTime, endedAt, vehicle: ctx.vehicle.value, destination: place, arrived: arrived.value, summary,
    })
    // a trip too short to keep may still be kept when it ends later
    if (!written) return
    tripRecorded = true
    if (summary && !ctx.gone.value) finished.value = { metres: driven, ms: endedAt - startTime, reached: written.reached, trip: written.trip }
  }

  function openReport(): void {
    // The trip has to be taken out before `finished` is cleared, which closes the summary.
    reportTrip.value = finished.value?.trip ?? null
    finished.value = null
  }

  function stopNavigation(): void {
    // Arrival timer and user can both ask to stop; the second call ends here.
    if (!navigating.value) return
    const wasPractice = practice.value
    // at a place with a Door Step its run follows instead of the trip summary
    const doorNext = hooks.doorAfterTrip(arrived.value, wasPractice, ctx.vehicle.value as TravelMode)
    stopStep(() => (arrivalTimer = timers.cancel(arrivalTimer)))
    // Runs while route, `remaining` and `arrived` still describe the trip. When a Door Step run
    // follows, the trip is written but no summary is shown.
    stopStep(() => recordTrip(!doorNext))
    stopStep(() => {
      navigating.value = false
      tracker = null
      endOverview()
      rerouting.value = false
      hooks.dropRequests()
    })
    hooks.endParts(wasPractice).forEach(stopStep)
    stopStep(() => {
      releaseScreenAwake()
      announcer.dispose()
      announcer.stop()
    })
    stopStep(() => {
      // Also ends timers that no step above names, such as the one that closes the question about
      // going back.
      timers.clearAll()
      overviewTimer = null
    })
    // Waits until Vue has applied the end of guidance to the page, then draws and fits the route
    // as a preview. The screen may have been left in the meantime.
    void nextTick(() => {
      if (ctx.gone.value) return
      hooks.drawRoute()
      if (route.value) hooks.fitRouteInView(route.value.line)
    })
  }

  // ---- overview and recentring ----
  function endOverview(): void {
    overview.value = 'none'
    overviewTimer = timers.cancel(overviewTimer)
  }

  // Called without an argument it keeps a held overview held and makes any other a timed one.
  function showOverview(hold: boolean = overview.value === 'held'): void {
    const map = ctx.map.value
    if (!navigating.value || !route.value || !map) return
    overview.value = hold ? 'held' : 'timed'
    // A copy, so that adding the position does not lengthen the route's own line.
    const points = [...route.value.line]
    if (position.value) points.push([position.value.lat, position.value.lng])
    map.fitBounds(L.latLngBounds(latLngs(points)), { ...fitPadding(ctx.stage.value, { top: 12, bottom: 24, left: 66, right: 24, side: 16, controls: 12 }), animate: true })
    overviewTimer = timers.cancel(overviewTimer)
    if (!hold) overviewTimer = timers.later(() => recentre(), timedOverviewMs)
  }

  function recentre(): void {
    // Clears the overview state first; `moveCamera` stays idle until it is 'none'.
    endOverview()
    const map = ctx.map.value
    if (!map) return
    if (compassToRestore !== null && navigating.value) {
      map.restoreCompassStep?.(compassToRestore)
      compassToRestore = null
    }
    map.resumeFollow?.()
    // Matches the zoom set below, so the next automatic zoom is judged from the base and not from
    // a state left over from before the overview.
    zoomMemory.state = 'base'
    zoomMemory.base = baseNavZoom
    if (position.value) map.setView([position.value.lat, position.value.lng], baseNavZoom, { animate: true })
  }

  function userMoved(): void {
    if (!navigating.value || overview.value === 'held') return
    overview.value = 'user'
    overviewTimer = timers.cancel(overviewTimer)
    // Each further move starts the 15 seconds anew. A held overview is left out above, so panning
    // in it does not end it.
    overviewTimer = timers.later(() => recentre(), userMoveMs)
  }

  function toggleOverview(): void {
    if (!navigating.value) return
    if (overview.value === 'held') recentre()
    else showOverview(true)
  }

  function centreOnStep(index: number): void {
    const location = steps.value[index]?.location
    const map = ctx.map.value
    if (map && location) map.setView([location.lat, location.lng], 17, { animate: true })
  }

  function pageStep(delta: number): void {
    // Stays within the list: with five steps, paging on from index 4 remains at 4. The tracker
    // takes the card back when it reports a new next step.
    const next = Math.min(steps.value.length - 1, Math.max(0, stepIndex.value + delta))
    stepIndex.value = next
    announcer.speakText(steps.value[next]?.text ?? '')
    centreOnStep(next)
    // Without a position no fix can report the arrival, so reaching the last step stands for it.
    // No arrival timer is started, and the trip stays open until it is stopped.
    if (next === steps.value.length - 1 && !position.value) arrived.value = true
  }

  const stopZoomWatch = watch(navigating, (on) => {
    const map = ctx.map.value
    if (!map) return
    if (on) map.doubleClickZoom?.disable()
    else map.doubleClickZoom?.enable()
    // A trip stopped before its first recentring must not hand its compass setting to the next
    // one.
    if (!on) compassToRestore = null
  })

  return {
    trackerNext, toNext, rerouting, overview, backAsked, backQuestion, finished, reportTrip, progress, cardInput, card, navCard, gauge, tripSummary,
    say: (text: string) => announcer.speakText(text),
    quiet: () => announcer.stop(),
    sayForDoorRun, processFix, reroute, startNavigation, stopNavigation, recordTrip, openReport,
    closeBackQuestion, goBackToRoute, showOverview, recentre, userMoved, toggleOverview, centreOnStep, pageStep,
    stop(): void {
      // Goes first, so that ending guidance below no longer acts on the map's double click zoom.
      stopZoomWatch()
      // The screen is going away: the trip is still written, but no summary is asked for.
      if (navigating.value) recordTrip(false)
      navigating.value = false
      timers.clearAll()
      releaseScreenAwake()
      announcer.dispose()
      announcer.stop()
    },
  }
}
