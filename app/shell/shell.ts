// The app shell's state and its navigation: which screen is shown, what it is
// handed, the history entry that turns the phone's back button into the app's
// own back step, and routing whatever opened the app. App.vue only renders this.
import { reactive, toRaw, watch } from 'vue'
import type { CustomRoute, DoorWay, HomePlace, Place, TripPlan } from '../core/records'
import type { ExpiredDoorWay } from '../places/doorWay'
import { appState, type TravelMode } from '../core/store'
import { isDark } from '../core/theme'
import { shellConnections as c, type OpenedInfo } from './shellConnections'

export type AppScreen = 'home' | 'map' | 'transport' | 'profile' | 'home-edit' | 'route' | 'door-way' | 'city'

export interface TransportFrom {
  lat: number
  lng: number
  name: string
}

export interface HomePanelRequest {
  name: string
  /** Request time in ms, so that the same panel asked for twice is still a new request. */
  at: number
}

export interface ShellState {
  screen: AppScreen
  targetPlace: Place | null
  targetRoute: CustomRoute | null
  autoStart: boolean
  autoPractice: boolean
  doorPractice: boolean
  doorRun: 'start' | 'practice' | null
  mapMountCount: number
  transportFrom: TransportFrom | null
  transportReturn: 'map' | 'home'
  vehicleBeforeTransport: TravelMode
  returnScreen: AppScreen
  routeToEdit: CustomRoute | null
  homeIdToEdit: string | null
  doorWayHome: HomePlace | null
  cardToReopen: Place | null
  reopenCard: Place | null
  openHomes: boolean
  openPanel: HomePanelRequest | null
  eventsAsked: number
  incomingDoorWay: DoorWay | ExpiredDoorWay | null
  incomingPlan: TripPlan | null
  feedbackPrompt: 'prompt' | null
  profileStartTab: string | null
  greetingShown: boolean
  historyEntryPushed: boolean
}

export function initialShellState(): ShellState {
  return {
    screen: 'home',
    targetPlace: null,
    targetRoute: null,
    autoStart: false,
    autoPractice: false,
    doorPractice: false,
    doorRun: null,
    mapMountCount: 0,
    transportFrom: null,
    transportReturn: 'map',
    vehicleBeforeTransport: 'car',
    returnScreen: 'home',
    routeToEdit: null,
    homeIdToEdit: null,
    doorWayHome: null,
    cardToReopen: null,
    reopenCard: null,
    openHomes: false,
    openPanel: null,
    eventsAsked: 0,
    incomingDoorWay: null,
    incomingPlan: null,
    feedbackPrompt: null,
    profileStartTab: null,
    greetingShown: true,
    historyEntryPushed: false,
  }
}

/** The shell's one state record; it lives only while the app runs. */
export const shell: ShellState = reactive(initialShellState())

/** The map screen's identity: a change builds a fresh map screen, which restarts guidance. */
export function mapScreenKey(): string {
  return (shell.doorPractice ? 'door' : 'trip') + shell.mapMountCount
}

// ---- Navigation (every operation changes the screen last) ----

export interface GoOptions {
  start?: boolean
  fromCard?: boolean
}

export function goToPlace(place: Place, options: GoOptions = {}): void {
  const { start = false, fromCard = false } = options
  const isHome = place.category === 'home'
  shell.cardToReopen = fromCard ? place : null
  if (appState.vehicle === 'transit' && !isHome) {
    shell.doorRun = null
    shell.doorPractice = false
    shell.autoStart = false
    shell.autoPractice = false
    shell.targetPlace = place
    shell.targetRoute = null
    c.addRecentPlace(place)
    c.logActivity('trip', { id: place.id, name: place.name?.en ?? '', transport: true })
    openTransport(null, 'home')
    return
  }
  shell.reopenCard = null
  shell.doorRun = null
  shell.doorPractice = false
  shell.autoStart = start
  shell.autoPractice = false
  shell.targetPlace = place
  shell.targetRoute = null
  c.addRecentPlace(place)
  c.logActivity('trip', { id: place.id, name: place.name?.en ?? '', home: isHome })
  shell.screen = 'map'
}

export function openRoute(route: CustomRoute, practice = false, autoStart = false): void {
  shell.doorRun = null
  shell.doorPractice = false
  shell.autoStart = autoStart
  shell.autoPractice = practice
  shell.targetPlace = c.routeAsPlace(route)
  shell.targetRoute = route
  c.addRecentRoute(route)
  c.logActivity('route', { id: route.id, back: route.reversed === true })
  shell.screen = 'map'
}

export function followRoute(route: CustomRoute): void {
  openRoute(route)
  shell.autoStart = true
  shell.autoPractice = false
  shell.mapMountCount += 1
}

export function openTransport(from: TransportFrom | null, returnTo: 'map' | 'home' = 'map', vehicle?: TravelMode | null): void {
  shell.transportFrom = from
  shell.transportReturn = returnTo
  if (vehicle) shell.vehicleBeforeTransport = vehicle
  shell.screen = 'transport'
}

export function leaveTransport(): void {
  if (shell.transportReturn !== 'map') return returnHome()
  if (appState.vehicle === 'transit') appState.vehicle = shell.vehicleBeforeTransport
  shell.screen = 'map'
}

/** The transport screen's `walk`: the same place on foot, on a fresh map screen. */
export function walkFromTransport(): void {
  appState.vehicle = 'walk'
  shell.mapMountCount += 1
  shell.screen = 'map'
}

export function editRoute(route: CustomRoute | null, returnTo: AppScreen = 'home'): void {
  shell.routeToEdit = route
  shell.returnScreen = returnTo
  shell.screen = 'route'
}

export function editHome(homeId: string | null, returnTo: AppScreen = 'home'): void {
  shell.homeIdToEdit = homeId
  shell.returnScreen = returnTo
  shell.screen = 'home-edit'
}

/** The editors' `done`: back where they were opened from. */
export function finishEditing(): void {
  shell.screen = shell.returnScreen
}

export function openDoorWayEditor(home: HomePlace | null): void {
  shell.doorWayHome = home
  shell.screen = 'door-way'
}

export function openCityPicker(): void {
  shell.screen = 'city'
}

export function goHome(openHomes: unknown = false): void {
  shell.openHomes = openHomes === true
  shell.screen = 'home'
}

export function returnHome(): void {
  shell.reopenCard = shell.screen === 'map' ? shell.cardToReopen : null
  goHome()
}

/** The one back step: header back button, the map screen's `back` and the phone's back button. */
export function goBack(): void {
  switch (shell.screen) {
    case 'transport':
      return leaveTransport()
    case 'map':
      if (shell.doorPractice) {
        shell.screen = 'door-way'
        return
      }
      return returnHome()
    case 'door-way':
      return goHome(true)
    case 'route':
    case 'home-edit':
      shell.screen = shell.returnScreen
      return
    default:
      return returnHome()
  }
}

export function practiceDoorWay(way: DoorWay): void {
  shell.targetPlace = c.doorWayAsPlace(way)
  shell.targetRoute = null
  shell.doorPractice = true
  shell.screen = 'map'
}

export function runDoorWay(way: DoorWay, run: 'start' | 'practice'): void {
  shell.targetPlace = c.doorWayAsPlace(way)
  shell.targetRoute = null
  shell.doorPractice = false
  shell.doorRun = run
  shell.mapMountCount += 1
  shell.screen = 'map'
}

export function openProfile(tab: string | null = null): void {
  shell.profileStartTab = tab
  shell.screen = 'profile'
}

export function openNotes(): void {
  openProfile('notes')
}

export function openHomePanel(name: string): void {
  shell.openPanel = { name, at: Date.now() }
  if (shell.screen !== 'home') goHome()
}

export function saveIncomingDoorWay(): void {
  // the store keeps plain records, not the shell's reactive view of them
  const way = toRaw(shell.incomingDoorWay)
  shell.incomingDoorWay = null
  // an expired code offers no saving; nothing of it is kept
  if (!way || 'expired' in way) return
  c.saveDoorWay(way)
  goHome(true)
}

export function saveIncomingPlan(): void {
  const plan = toRaw(shell.incomingPlan)
  if (!plan) return
  const saved = c.savePlan(plan)
  c.openPlanId.value = saved.id
  shell.incomingPlan = null
  openHomePanel('trips')
}

/** Event names compared as lower-case a–z and 0–9 only. */
const nameKey = (name: unknown) => String(name ?? '').toLowerCase().replace(/[^a-z0-9]/g, '')

export interface OpenedNote {
  id: string
  kind?: string
  place?: Place | null
  [field: string]: unknown
}

/** A note of the profile's note log that the profile screen hands on. */
export function openNote(note: OpenedNote): void {
  let place = note.place ?? null
  if (note.kind === 'suggest') {
    const suggestion = c.suggestionForNotice(note.id)
    if (suggestion?.kind === 'place') return
    const wanted = nameKey(suggestion?.event?.name ?? suggestion?.name)
    const event = suggestion?.status === 'accepted' && wanted
      ? c.eventList().find((e) => nameKey(e.name) === wanted)
      : undefined
    if (!event) {
      shell.eventsAsked = Date.now()
      goHome()
      return
    }
    place = c.eventAsPlace(event, appState.lang)
  }
  if (!place) return
  shell.reopenCard = JSON.parse(JSON.stringify(place)) as Place
  if (shell.screen !== 'home') goHome()
}

// ---- Header ----

export const profileTapWindowMs = 400
let profileTaps = 0
let profileTapTimer: ReturnType<typeof setTimeout> | undefined

/** The profile button: one tap opens the profile (or leaves it), two the feedback tab, three the settings. */
export function countProfileTaps(): void {
  profileTaps += 1
  clearTimeout(profileTapTimer)
  profileTapTimer = setTimeout(() => (profileTaps = 0), profileTapWindowMs)
  if (profileTaps === 1) {
    if (shell.screen === 'profile') goBack()
    else openProfile()
  } else if (profileTaps === 2) openProfile('feedback')
  else if (profileTaps === 3) openProfile('settings')
}

export function toggleThemeFromLogo(): void {
  appState.theme = isDark.value ? 'light' : 'dark'
}

/** The user's initial: first letter of the first name, else of the last name, in upper case. */
export function profileInitial(first: string | undefined, last: string | undefined): string {
  const name = (first ?? '').trim() || (last ?? '').trim()
  return (Array.from(name)[0] ?? '').toUpperCase()
}

/** The unread count as the profile button writes it; empty when there is none. */
export function unreadBadge(count: number): string {
  if (!(count > 0)) return ''
  return count > 9 ? '9+' : String(Math.floor(count))
}

// ---- Launch routing ----

function routeNoticeId(id: string): void {
  const event = c.eventForNotice(id, c.eventList())
  if (event) goToPlace(c.eventAsPlace(event, appState.lang))
  if (id.startsWith('suggest-') || id.startsWith('reply-')) openNotes()
  if (id.startsWith('version-')) openProfile('about')
  // a backend user id is 36 characters; the rest of the id is the message's
  if (id.startsWith('chat-')) c.chatToOpen.value = id.slice(5, 41)
  if (id.startsWith('friend-') || id.startsWith('shared-') || id.startsWith('chat-')) openHomePanel('friends')
  if (!event) {
    const spot = c.weekendSpotForNotice(id)
    if (spot) goToPlace(spot)
  }
}

/** Reads what opened the app (a notification, a shared text) and routes it. */
export async function checkOpened(): Promise<void> {
  c.purgePastAlarms()
  let opened: OpenedInfo
  try {
    opened = await c.takeOpenedAlarm()
  } catch {
    opened = { alarm: null, text: null, id: null }
  }
  const id = opened.id ?? null
  if (opened.alarm) goToPlace(opened.alarm.place)
  else if (id) routeNoticeId(id)
  c.purgePastAlarms()
  if (opened.text) {
    // a text with both codes offers only the Door Step
    const way = c.parseDoorCode(opened.text)
    if (way) shell.incomingDoorWay = way
    else {
      const plan = c.parsePlanCode(opened.text)
      if (plan) shell.incomingPlan = plan
    }
  }
  c.purgeExpiredDoorWays()
}

// ---- History and the back button ----

interface ShellWindow extends Window {
  __rovantaScreenBack?: boolean
  __rovantaCheckOpened?: () => Promise<void>
}

export const historyPushDelayMs = 400

function pushHistoryEntry(win: Window): void {
  win.history.pushState({ ovraScreen: true }, '')
  shell.historyEntryPushed = true
}

function installHistory(win: ShellWindow): void {
  watch(() => shell.screen, (screen) => {
    if (screen === 'home') {
      if (!shell.historyEntryPushed) return
      shell.historyEntryPushed = false
      win.__rovantaScreenBack = true
      win.history.back()
      return
    }
    // a quick look away from home and back pushes nothing
    setTimeout(() => {
      if (shell.screen !== 'home' && !shell.historyEntryPushed) pushHistoryEntry(win)
    }, historyPushDelayMs)
  }, { flush: 'sync' })

  win.addEventListener('popstate', () => {
    if (win.__rovantaScreenBack) {
      // cleared in a new task: the home screen's listener of this same step must still see it
      setTimeout(() => (win.__rovantaScreenBack = false), 0)
      return
    }
    if (!shell.historyEntryPushed) return
    shell.historyEntryPushed = false
    goBack()
    if (shell.screen !== 'home') pushHistoryEntry(win)
  })
}

/** A plan code in the address's fragment becomes the incoming plan, and leaves the address. */
function readPlanFromAddress(win: Window): void {
  const fragment = win.location.hash
  shell.incomingPlan = c.parsePlanCode(fragment)
  if (fragment.includes('RVP1:')) {
    win.history.replaceState(win.history.state, '', win.location.pathname + win.location.search)
  }
}

export const welcomeCheckDelayMs = 1800
export const feedbackCheckDelayMs = 3000
export const greetingShownMs = 30_000

function startPrompts(): void {
  const preview = c.isWelcomePreview()
  if (preview) c.openIntro('preview')
  else if (!appState.guideSeen && shell.screen === 'home') c.openIntro('auto')
  const onboardingOpen = () => c.introOpen.value || c.welcomeOpen.value

  setTimeout(() => {
    if (preview || onboardingOpen() || shell.screen !== 'home' || !appState.guideSeen) return
    if (c.shouldAskWelcome()) c.openWelcome('auto')
  }, welcomeCheckDelayMs)

  setTimeout(() => {
    if (!c.isSignedIn() || !appState.guideSeen || shell.screen !== 'home' || onboardingOpen()) return
    if (Date.now() >= appState.feedbackAt) shell.feedbackPrompt = 'prompt'
  }, feedbackCheckDelayMs)
}

let startedOn: Window | null = null

/** Everything the App starts while it is created; none of it is ever removed. */
export function startShell(win: Window = window): void {
  if (startedOn === win) return
  startedOn = win
  const doc = win.document

  readPlanFromAddress(win)
  startPrompts()

  watch(() => appState.screenOn, (on) => c.setScreenOnSetting(on), { immediate: true })
  watch(() => c.isSignedIn(), (signedIn) => {
    if (signedIn) c.signInNudge.open = false
  })
  watch(() => appState.lang, (lang) => (doc.documentElement.lang = lang), { immediate: true, flush: 'sync' })

  installHistory(win)
  doc.addEventListener('visibilitychange', () => {
    if (doc.visibilityState === 'visible') void checkOpened()
  })
  ;(win as ShellWindow).__rovantaCheckOpened = checkOpened
  void checkOpened()
}

/** When the App is mounted: the greeting under the logo goes after 30 s, for good. */
export function startGreetingTimer(win: Window = window): void {
  win.requestAnimationFrame(() => {
    setTimeout(() => (shell.greetingShown = false), greetingShownMs)
  })
}
