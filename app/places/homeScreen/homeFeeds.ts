// What the home screen shows from features that feed it: events, friends' live
// positions and names, notice cards and the suggested trip. Each feature hands its
// data in through its own function here; until it does, the lists are empty.
import { shallowRef } from 'vue'
import type { Place } from '../../core/records'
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

