// The functions and shared values of other subsystems that the shell's navigation,
// launch routing and prompts reach, gathered in one record so that tests can stand in
// for any of them. The screens and sheets themselves are App.vue's own. The events,
// notices, alarms and inbox come once the first screen is painted (afterPaint.ts): until
// then there are none, and what must have them (a tapped notification, a note) waits.
import { customRef, type Ref } from 'vue'
import {
  introOpen, isWelcomePreview, openIntro, openWelcome, shouldAskWelcome, welcomeOpen, type OnboardingMode,
} from '../community/onboardingState'
import { logActivity } from '../core/activityLog'
import { homePlaces } from '../core/homes'
import { addRecentPlace } from '../core/recents'
import { addRecentRoute, routeAsPlace } from '../core/customRoutes'
import type { Place } from '../core/records'
import type { CityEvent } from '../community/events'
import { parseDoorCode } from '../places/doorCode'
import { doorWayAsPlace, purgeExpiredDoorWays, saveDoorWay } from '../places/doorWay'
import { parsePlanCode } from '../services/planCode'
import { openPlanId, savePlan } from '../services/tripPlans'
import { setScreenOnSetting } from '../core/keepAwake'
import { needsSignIn, signedIn, signInNudge, type SignInNudge } from '../core/signInNudge'
import { takeOpenedNotification } from '../platform/placeAlarm'
import { afterPaint, loadAfterPaint } from './afterPaint'

/** An alarm as the shell routes it: the saved place it rings for. */
export interface OpenedAlarm {
  id: string
  place: Place
}

/** What opened the app: a tapped alarm, a shared text and a notification id, any of them missing. */
export interface OpenedInfo {
  alarm: OpenedAlarm | null
  text: string | null
  id?: string | null
}

/** A public event as the shell routes it. */
export type ShellEvent = CityEvent

/** The parts of the user's own suggestion the shell reads when a note about it is opened. */
export interface ShellSuggestion {
  id: string
  kind?: string
  name?: string
  status?: string
  event?: { name?: string; [field: string]: unknown }
}

export type { OnboardingMode }

export type { SignInNudge }

export interface ShellConnections {
  // saved items and custom routes
  addRecentPlace: typeof addRecentPlace
  logActivity: typeof logActivity
  homePlaces: typeof homePlaces
  routeAsPlace: typeof routeAsPlace
  addRecentRoute: typeof addRecentRoute

  // Door Steps and trip plans
  parseDoorCode: typeof parseDoorCode
  doorWayAsPlace: typeof doorWayAsPlace
  saveDoorWay: typeof saveDoorWay
  purgeExpiredDoorWays: typeof purgeExpiredDoorWays
  parsePlanCode: typeof parsePlanCode
  savePlan: typeof savePlan
  openPlanId: Ref<string | null>

  // alarms and what opened the app
  purgePastAlarms: () => void
  takeOpenedAlarm: () => Promise<OpenedInfo>

  // events, notices, suggestions, chat
  /** Resolves once the events, notices, alarms and inbox have come. */
  featuresReady: () => Promise<unknown>
  eventList: () => readonly ShellEvent[]
  eventForNotice: (id: string, events: readonly ShellEvent[]) => ShellEvent | null
  eventAsPlace: (event: ShellEvent, lang: string) => Place
  weekendSpotForNotice: (id: string) => Place | null
  suggestionForNotice: (id: string) => ShellSuggestion | null
  unreadNoticeCount: () => number
  chatToOpen: Ref<string | null>

  // onboarding
  introOpen: Ref<boolean>
  welcomeOpen: Ref<boolean>
  openIntro: (mode?: OnboardingMode) => void
  openWelcome: (mode?: OnboardingMode) => void
  isWelcomePreview: () => boolean
  shouldAskWelcome: () => boolean

  // account, sign-in nudge and keep-awake
  isSignedIn: () => boolean
  needsSignIn: () => boolean
  signInNudge: SignInNudge
  setScreenOnSetting: (on: boolean) => void
}


// The chat module comes with the signed-in features; a chat named before it is here (the
// notification that opened the app) is handed over once it comes.
const chatToOpen = customRef<string | null>((track, trigger) => {
  let chat: Ref<string | null> | null = null
  let early: string | null = null
  return {
    get: () => {
      track()
      return chat ? chat.value : early
    },
    set: (id) => {
      if (chat) chat.value = id
      else {
        early = id
        void import('../community/chat').then((m) => {
          chat = m.chatToOpen
          if (early !== null) chat.value = early
          trigger()
        })
      }
      trigger()
    },
  }
})

export const shellConnections: ShellConnections = {
  addRecentPlace,
  logActivity,
  homePlaces,
  routeAsPlace,
  addRecentRoute,

  parseDoorCode,
  doorWayAsPlace,
  saveDoorWay,
  purgeExpiredDoorWays,
  parsePlanCode,
  savePlan,
  openPlanId,

  purgePastAlarms: () => afterPaint.value?.purgePastAlarms(),
  takeOpenedAlarm: async () => {
    const opened = await takeOpenedNotification()
    // only a notification's id can name an alarm: without one the alarms are not needed yet
    if (!opened.id) return { alarm: null, text: opened.text, id: null }
    return (await loadAfterPaint()).takeOpenedAlarm(opened)
  },

  featuresReady: loadAfterPaint,
  eventList: () => afterPaint.value?.eventList.value ?? [],
  eventForNotice: (id, events) => afterPaint.value?.eventForNotice(id, events) ?? null,
  // an event comes only from the list, which comes with the module
  eventAsPlace: (event, lang) => afterPaint.value!.eventAsPlace(event, lang),
  weekendSpotForNotice: (id) => afterPaint.value?.weekendSpotForNotice(id) ?? null,
  suggestionForNotice: (id) => (afterPaint.value?.suggestionForNotice(id) ?? null) as ShellSuggestion | null,
  unreadNoticeCount: () => afterPaint.value?.unreadNoticeCount.value ?? 0,
  chatToOpen,

  introOpen,
  welcomeOpen,
  openIntro,
  openWelcome,
  isWelcomePreview: () => isWelcomePreview(),
  shouldAskWelcome: () => shouldAskWelcome(),

  isSignedIn: () => signedIn.value,
  needsSignIn: () => needsSignIn.value,
  signInNudge,
  setScreenOnSetting,
}
