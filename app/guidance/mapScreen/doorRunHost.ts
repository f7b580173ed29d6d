// What the navigation screen keeps to host a Door Step run: whether one is on, the three
// ways in (practice and "start" at set-up, and the arrival at a place with a Door Step),
// the fixes it passes on, and the phone's navigation card of a real run, which shows the
// current leg and hands its native fixes in. The screen renders DoorRunPanel from `run` and `map`.
import { markRaw, ref, shallowRef, type Ref, type ShallowRef } from 'vue'
import type L from 'leaflet'
import { appState, type TravelMode } from '../../core/store'
import type { DoorWay } from '../../core/records'
import { translateTo } from '../../core/translate'
import { findDoorWay } from '../../places/doorWay'
import { sendNavAlert, startNativeNavigation, updateNavCard, type NativeFix, type NavCard } from '../../platform/navService'
import { latestOnly } from '../../core/latestOnly'
import { doorStartDecision, doorStartDelayMs } from '../doorRun'
import { navCardOf, type CardInput } from '../guidanceSteps'
import type { TrackerFix } from '../routeTracker'

export interface HostedDoorRun {
  way: DoorWay
  practice: boolean
  /** Changes with every run, so the panel is made anew. */
  n: number
}

export interface DoorRunHost {
  run: ShallowRef<HostedDoorRun | null>
  map: ShallowRef<L.Map | null>
  /** The panel's template ref. */
  panel: Ref<{ takeFix(fix: TrackerFix): void; stop?(): void } | null>
  /** The current leg as the phone's card sees it, null outside a leg. */
  card: ShallowRef<CardInput | null>
  /**
   * Call once the map exists: opens a practice, or decides a "start" 1.5 s later. `nativeFix`
   * takes the phone's fixes while the run's navigation card is on.
   */
  setUp(map: L.Map, ask: { doorPractice: boolean; doorRun: string | null }, now: {
    position: () => { lat: number; lng: number } | null; hasRoute: () => boolean; guide: () => void; nativeFix?: (fix: NativeFix) => void
  }): void
  /** After guidance stopped: true when the place has a Door Step and its run follows instead of the trip summary. */
  afterTrip(arrived: boolean, practice: boolean, vehicle: TravelMode): boolean
  /** A position fix; true when the run took it and the screen's own guidance must leave it. */
  takeFix(fix: { lat: number; lng: number; accuracy: number; speed: number | null; heading: number | null; at: number }): boolean
  /** The panel's `card`: starts, updates or (with null) stops the navigation card of a real run. */
  showCard(input: CardInput | null): void
  /** The panel's `alert`: a heads-up alert with the text of the current card. */
  alert(title: string, arrow: string): void
  /** The panel's `done`. */
  end(): void
  dispose(): void
}

/** `lang`: the screen's language, for the words on the phone's card. */
export function useDoorRunHost(placeId: string, lang: () => string = () => appState.lang): DoorRunHost {
  const run = shallowRef<HostedDoorRun | null>(null)
  const map = shallowRef<L.Map | null>(null)
  const panel = ref<{ takeFix(fix: TrackerFix): void; stop?(): void } | null>(null)
  const card = shallowRef<CardInput | null>(null)
  let n = 0
  let startTimer: ReturnType<typeof setTimeout> | null = null
  let nextTick: ReturnType<typeof setTimeout> | null = null
  let nativeFix: (fix: NativeFix) => void = () => {}

  // The phone's card: asked once per stretch of legs, stopped when the legs end. Its start
  // answers later; an answer for a stretch that is over is stopped at once.
  const cardAsks = latestOnly()
  let cardAsked = false
  let stopCard: (() => void) | null = null
  let shown: NavCard | null = null
  const sameCard = (a: NavCard | null, b: NavCard | null) => !!a && !!b && a.title === b.title && a.text === b.text && a.arrow === b.arrow
  const closeCard = () => {
    cardAsks.drop()
    cardAsked = false
    stopCard?.()
    stopCard = null
  }
  const openCard = (first: NavCard) => {
    const ask = cardAsks.next()
    cardAsked = true
    const onFix = (fix: NativeFix) => {
      if (cardAsks.isCurrent(ask)) nativeFix(fix)
    }
    // the card's exit button stops the run as its Stop button does
    const onExit = () => {
      if (cardAsks.isCurrent(ask)) panel.value?.stop?.()
    }
    void startNativeNavigation({ ...first, exit: translateTo('exitNav', lang()) }, onFix, onExit).then((stop) => {
      if (!cardAsks.isCurrent(ask)) stop?.()
      else {
        stopCard = stop
        // what changed while the start was answered
        if (stop && shown && !sameCard(shown, first)) updateNavCard(shown)
      }
    })
  }

  const open = (practice: boolean): boolean => {
    const way = findDoorWay(placeId)
    if (!way || !map.value) return false
    run.value = { way, practice, n: ++n }
    return true
  }

  return {
    run, map, panel,
    card,
    setUp(m, ask, now) {
      map.value = markRaw(m)
      if (now.nativeFix) nativeFix = now.nativeFix
      if (ask.doorPractice || ask.doorRun === 'practice') open(true)
      else if (ask.doorRun === 'start') {
        startTimer = setTimeout(() => {
          startTimer = null
          const decision = doorStartDecision(findDoorWay(placeId), now.position(), now.hasRoute())
          if (decision === 'run') open(false)
          else if (decision === 'guide') now.guide()
        }, doorStartDelayMs)
      }
    },
    afterTrip(arrived, practice, vehicle) {
      if (!arrived || run.value || !findDoorWay(placeId)) return false
      appState.doorVehicle = vehicle
      nextTick = setTimeout(() => {
        nextTick = null
        open(practice)
      }, 0)
      return true
    },
    takeFix(fix) {
      const on = run.value
      if (!on) return false
      if (!on.practice) {
        panel.value?.takeFix({ lat: fix.lat, lng: fix.lng, accuracy: fix.accuracy, speed: fix.speed, heading: fix.heading, time: fix.at })
      }
      return true
    },
    showCard(input) {
      card.value = input
      const next = input ? navCardOf(input) : null
      const before = shown
      shown = next
      if (!next || !run.value || run.value.practice) {
        if (!next) closeCard()
        return
      }
      if (!cardAsked) {
        if (appState.notify?.nav !== false) openCard(next)
      } else if (stopCard && !sameCard(next, before)) {
        updateNavCard(next)
      }
    },
    alert(title, arrow) {
      if (run.value) sendNavAlert({ title, text: shown?.text ?? '', arrow })
    },
    end() {
      closeCard()
      shown = null
      card.value = null
      run.value = null
    },
    dispose() {
      if (startTimer) clearTimeout(startTimer)
      if (nextTick) clearTimeout(nextTick)
      startTimer = nextTick = null
      closeCard()
      shown = null
      card.value = null
      run.value = null
      map.value = null
    },
  }
}
