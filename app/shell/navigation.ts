// The app shell's state and its navigation: which screen is shown and what it is
// handed. Every operation changes the screen last.
import { reactive, toRaw } from 'vue'
import type { CustomRoute, DoorWay, HomePlace, Place, TripPlan } from '../core/records'
import type { ExpiredDoorWay } from '../places/doorWay'
import { appState, type TravelMode } from '../core/store'
import type { GoOptions, HomePanelRequest, OpenedNote, TransportFrom } from '../core/screenContracts'
import { shellConnections as c } from './shellConnections'

export type { GoOptions, HomePanelRequest, OpenedNote, TransportFrom } from '../core/screenContracts'

/**
 * goBack has its own cases for 'transport', 'map', 'door-way', 'route' and 'home-edit'; a screen
 * added here without a case there goes back to home.
 */
export type AppScreen = 'home' | 'map' | 'transport' | 'profile' | 'home-edit' | 'route' | 'door-way' | 'city'

export interface ShellState {
  screen: AppScreen
  targetPlace: Place | null
  targetRoute: CustomRoute | null
  autoStart: boolean
  autoPractice: boolean
  doorPractice: boolean
  doorRun: 'start' | 'practice' | null
  /**
   * Part of mapScreenKey: raising it gives the map screen a new identity even when `screen` is
   * 'map' before and after.
   */
  mapMountCount: number
  transportFrom: TransportFrom | null
  transportReturn: 'map' | 'home'
  /**
   * Keeps its earlier value when openTransport gets no vehicle; leaveTransport puts it back on the
   * way to the map.
   */
  vehicleBeforeTransport: TravelMode
  /**
   * Shared by the route and home editors; goBack and finishEditing both read it.
   */
  returnScreen: AppScreen
  routeToEdit: CustomRoute | null
  homeIdToEdit: string | null
  doorWayHome: HomePlace | null
  /**
   * The place whose card began the trip. It becomes `reopenCard` only when returnHome is called
   * from the map.
   */
  cardToReopen: Place | null
  reopenCard: Place | null
  openHomes: boolean
  openPanel: HomePanelRequest | null
  /**
   * Time of the last request in milliseconds, 0 before the first, so that a repeated request still
   * changes the value.
   */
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
  // With a count of 2, a trip is 'trip2' and a Door Step practice 'door2'; runDoorWay then makes
  // it 'trip3'.
  return (shell.doorPractice ? 'door' : 'trip') + shell.mapMountCount
}

// ---- Navigation (every operation changes the screen last) ----

export function goToPlace(place: Place, options: GoOptions = {}): void {
  const { start = false, fromCard = false } = options
  const isHome = place.category === 'home'
  // Set before the transit branch, so that a trip continued with walkFromTransport still finds its
  // card when the map goes back home.
  shell.cardToReopen = fromCard ? place : null
  // A home is opened on the map even with transit chosen, since it skips this branch.
  if (appState.vehicle === 'transit' && !isHome) {
    shell.doorRun = null
    shell.doorPractice = false
    shell.autoStart = false
    shell.autoPractice = false
    shell.targetPlace = place
    shell.targetRoute = null
    c.addRecentPlace(place)
    c.logActivity('trip', { id: place.id, name: place.name?.en ?? '', transport: true })
    // No vehicle is handed over, because coming back from here leads home, where leaveTransport
    // leaves 'transit' chosen.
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
  // The watcher in history.ts has a sync flush and runs inside this assignment, so the target and
  // the flags have to be set above it.
  shell.screen = 'map'
}

/**
 * Leaves mapMountCount alone: called from a trip already on the map, it keeps the same map screen.
 * followRoute is the variant that rebuilds it.
 */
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
  // openRoute has just turned autoStart off and shown the map. These changes come in the same
  // tick, before Vue renders, so the rebuilt map screen starts with them.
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
  // The way home ends here, before the vehicle is restored.
  if (shell.transportReturn !== 'map') return returnHome()
  // Restores the vehicle only while transit is still chosen: a map that handed over 'bike' gets
  // 'bike' back, but another choice made meanwhile stays.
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
  // Sets the screen directly instead of calling goHome, so `openHomes` and `reopenCard` stay as
  // they were.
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
  // Only `true` itself opens the homes sheet; an event object passed along by a click handler
  // counts as false.
  shell.openHomes = openHomes === true
  shell.screen = 'home'
}

export function returnHome(): void {
  // Has to be read before goHome changes the screen. From the profile or the transport screen the
  // result is null, and no card reopens.
  shell.reopenCard = shell.screen === 'map' ? shell.cardToReopen : null
  goHome()
}

/** The one back step: header back button, the map screen's `back` and the phone's back button. */
export function goBack(): void {
  switch (shell.screen) {
    case 'transport':
      return leaveTransport()
    case 'map':
      // A practice began in the Door Step editor and goes back there; a run has doorPractice off
      // and goes home.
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
      // Profile and city picker end here. On home itself the screen keeps its value, so the
      // history watcher does not fire.
      return returnHome()
  }
}

export function practiceDoorWay(way: DoorWay): void {
  shell.targetPlace = c.doorWayAsPlace(way)
  shell.targetRoute = null
  // The flag changes the key's prefix from 'trip' to 'door', which is enough for a fresh map
  // screen without raising the count.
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
  // The time makes a second request for the same panel differ from the first.
  shell.openPanel = { name, at: Date.now() }
  // Skipped on home, because goHome would also reset `openHomes`.
  if (shell.screen !== 'home') goHome()
}

export function saveIncomingDoorWay(): void {
  // the store keeps plain records, not the shell's reactive view of them
  const way = toRaw(shell.incomingDoorWay)
  // Cleared before the check below, so the offer goes away for an expired code as well as for a
  // saved one.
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
  // The id comes from the record savePlan returned, and is set before the trips panel is asked
  // for.
  c.openPlanId.value = saved.id
  shell.incomingPlan = null
  openHomePanel('trips')
}

/** Event names compared as lower-case a–z and 0–9 only. */
const nameKey = (name: unknown) => String(name ?? '').toLowerCase().replace(/[^a-z0-9]/g, '')

/** A note of the profile's note log that the profile screen hands on. */
export async function openNote(note: OpenedNote): Promise<void> {
  let place = note.place ?? null
  if (note.kind === 'suggest') {
    // Suggestions and events arrive with the features loaded after the first paint, so the lookups
    // below wait for them.
    await c.featuresReady()
    const suggestion = c.suggestionForNotice(note.id)
    if (suggestion?.kind === 'place') return
    const wanted = nameKey(suggestion?.event?.name ?? suggestion?.name)
    // A name without Latin letters or digits gives an empty key. Requiring a non-empty one keeps
    // two such names from matching each other.
    const event = suggestion?.status === 'accepted' && wanted
      ? c.eventList().find((e) => nameKey(e.name) === wanted)
      : undefined
    // Not accepted yet, or no longer in the list: home is asked to show the events instead of one
    // card.
    if (!event) {
      shell.eventsAsked = Date.now()
      goHome()
      return
    }
    place = c.eventAsPlace(event, appState.lang)
  }
  if (!place) return
  // A deep copy, so that changes made to the reopened card's place do not reach the note or the
  // event it came from.
  shell.reopenCard = JSON.parse(JSON.stringify(place)) as Place
  if (shell.screen !== 'home') goHome()
}
