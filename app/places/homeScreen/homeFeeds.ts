// What the home screen shows from features that feed it: events, friends' live
// positions, notice cards, the suggested trip, the install hint and the account. Each
// feature hands its data in through its own function here; until it does, the lists are
// empty and the hooks answer "no".
import { reactive, shallowRef } from 'vue'
import { dismissInstallHint, noteInstallHintShown, promptInstall, showInstallHint } from '../../core/installHints'
import type { Place } from '../../core/records'
import { askSignIn, signedIn } from '../../core/signInNudge'
import { suggestedTrip } from '../../transit/suggestedTrip'

/** An event as the home map draws it. */
export interface HomeEventMark {
  id: string
  name: string
  lat: number
  lng: number
  /** Running now ("on") or coming ("ahead"). */
  now: boolean
  /** One of my own suggestions still waiting or pending. */
  mine: boolean
  /** The card place a tap opens. */
  place: Place
}

/** A notice card: the event on today, a weekend spot, word from the team, a new version. */
export interface HomeNotice {
  id: string
  /** An emoji. */
  icon: string
  title: string
  text: string
  /** The place a tap on the card shows, when it has one. */
  place: Place | null
}

/** A friend's last shared point. */
export interface HomeFriendMark {
  ownerId: string
  name: string
  lat: number
  lng: number
  /** Older than 10 minutes. */
  old: boolean
  /** "5 min ago" and the like. */
  ago: string
}

export const homeEventMarks = shallowRef<readonly HomeEventMark[]>([])
export const homeFriendMarks = shallowRef<readonly HomeFriendMark[]>([])
/** The suggested three-day trip, as the map draws it and the search finds it. */
export const homeSuggestedTrip = suggestedTrip
/** Accepted friends as the search lists them. */
export const homeFriends = shallowRef<readonly { id: string; name: string }[]>([])

export function feedHomeEvents(marks: readonly HomeEventMark[]): void {
  homeEventMarks.value = marks
}

export function feedFriendPositions(marks: readonly HomeFriendMark[]): void {
  homeFriendMarks.value = marks
}

export function feedFriends(friends: readonly { id: string; name: string }[]): void {
  homeFriends.value = friends
}

/** Hooks of the account, events, sharing and install features, replaced as they land. */
export const homeHooks = reactive({
  signedIn: () => signedIn.value,
  /** Asks the user to sign in; true when that took over (the caller then stops). */
  askSignIn: (why: string): boolean => askSignIn(why),
  /** Refreshes the events; forced skips the hourly limit. */
  refreshEvents: (_force: boolean): void => {},
  /** Reloads friends' shared positions (every 30 s while visible). */
  loadFriendPoints: (): Promise<void> => Promise.resolve(),
  /** Whether one of my location shares is running. */
  sharingActive: (): boolean => false,
  /** The notice cards not yet dismissed, first shown first; and dismissing one for good. */
  noticeCards: (): readonly HomeNotice[] => [],
  dismissNotice: (_id: string): void => {},
  /** Whether the install hint is due (the screen holds it back while a notice card shows). */
  installHint: () => showInstallHint.value,
  installHintShown: (): void => noteInstallHintShown(),
  promptInstall: (): Promise<boolean> => promptInstall(),
  dismissInstallHint: (): void => dismissInstallHint(),
  /** Place alarms: whether they can be set here, the button's text for a place, and dropping one. */
  /** A recent event place whose event has ended, and the up-to-date place of an event. */
  eventIsOver: (_place: Place): boolean => false,
  /** An event place's badge key: "eventOnNow" while it runs, "eventUpcoming" before; null for others. */
  eventBadge: (place: Place): string | null => {
    const mark = homeEventMarks.value.find((e) => e.place.id === place.id)
    return mark ? (mark.now ? 'eventOnNow' : 'eventUpcoming') : null
  },
  freshEventPlace: (place: Place): Place => place,
  alarmsAvailable: (): boolean => false,
  alarmLabel: (_placeId: string): string | null => null,
  removeAlarm: (_placeId: string): void => {},
})
