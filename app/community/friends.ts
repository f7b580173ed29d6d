// Friends of the signed-in user, their requests, and the events and plans they share with
// me. Everything follows `authState.user`; the server decides who a row's sender is.
import { computed, reactive, shallowRef, type Component } from 'vue'
import { authState } from '../core/authState'
import type { Place, TripPlan } from '../core/records'
import { cleanOutsideText } from '../core/outsideText'
import { readStored, writeStored } from '../core/storage'
import { appState } from '../core/store'
import { translateTo } from '../core/translate'
import { parsePlanCode, planShareText } from '../services/planCode'
import { backendClient } from './backend'
import { eventAsPlace, eventCategories } from './events'
import { friendNotices, type FriendNotice } from './friendNotices'
import { latestOnly } from '../core/latestOnly'

export interface Friend {
  id: string
  other_user: string | null
  name: string | null
  status: 'accepted' | 'pending' | string
  direction: 'in' | 'out' | string
}

/**
 * What checkSharedEvent builds. An optional field that is missing or unusable is left out
 * altogether, never kept as an empty text.
 */
export interface SharedEvent {
  id: string
  name: string
  type: string
  start: string
  lat: number
  lng: number
  end?: string
  venue?: string
  organiser?: string
  paid?: true
}

/**
 * The kind decides which of the two contents is present: event for 'event', plan for 'plan'.
 * sharedItemFromRow makes no item without its content.
 */
export interface SharedItem {
  id: string
  sender: string
  name: string
  kind: 'event' | 'plan'
  created_at: string
  seen_at: string | null
  event?: SharedEvent
  plan?: TripPlan
}

/** Event types and their emoji, from the events module; unknown types are "other". */
export const sharedEventEmoji: Readonly<Record<string, string>> = Object.fromEntries(
  Object.entries(eventCategories).map(([type, category]) => [type, category.emoji]),
)

/**
 * loaded turns true with the first successful load and back to false when a load finds nobody
 * signed in, so an empty list can be told from one not yet fetched.
 */
export const friendList = reactive<{ list: Friend[]; loaded: boolean }>({ list: [], loaded: false })
export const acceptedFriends = computed(() => friendList.list.filter((f) => f.status === 'accepted'))
export const incomingRequests = computed(() => friendList.list.filter((f) => f.status === 'pending' && f.direction === 'in'))
export const outgoingRequests = computed(() => friendList.list.filter((f) => f.status === 'pending' && f.direction === 'out'))
export const sharedItems = reactive<{ list: SharedItem[] }>({ list: [] })

/** The component that shows a received plan read-only; the shell hands over the plan view. */
export const sharedPlanViewer = shallowRef<Component | null>(null)

/**
 * Holds the id of the user whose first load on this device is done. When another user signs in the
 * id differs, and that user's waiting requests are seeded again instead of announced.
 */
const firstLoadKey = 'friendFirst'

// the longest name the profiles table keeps
const friendNameLimit = 200

/**
 * A name that is missing, or that is empty after cleaning, gives the general word for someone in
 * the app's language, so a notice never starts with a gap.
 */
export function friendDisplayName(row: { name?: string | null } | null | undefined): string {
  return cleanOutsideText(row?.name, friendNameLimit) || translateTo('shareSomeone', lang())
}

const lang = () => appState.lang

const myId = () => authState.user?.id ?? null

let friendsLoad: Promise<void> | null = null

/**
 * Callers that arrive while a load is running share its promise, so the poll and a screen opening
 * together make one request. The promise is cleared when the load ends, whether it succeeded or
 * not.
 */
export function loadFriends(): Promise<void> {
  friendsLoad ??= runFriendsLoad().finally(() => (friendsLoad = null))
  return friendsLoad
}

async function runFriendsLoad(): Promise<void> {
  const me = myId()
  if (!me) {
    friendList.list = []
    friendList.loaded = false
    return
  }
  try {
    const { data, error } = await backendClient.rpc('my_friends')
    // The user may have signed out or changed during the wait. Without the last comparison the
    // previous user's friends would appear under the new one.
    if (error || !Array.isArray(data) || myId() !== me) return
    friendList.list = data as Friend[]
    friendList.loaded = true
    const language = lang()
    const notices: FriendNotice[] = incomingRequests.value.map((f) => ({
      id: 'friend-req-' + f.id, kind: 'friend', icon: '👋',
      title: translateTo('friendWants', language, { name: friendDisplayName(f) }),
      text: translateTo('friendWantsNote', language),
    }))
    // On a user's first load the requests already waiting are only recorded as noticed. Later
    // loads pass every waiting request to add, which announces just those whose id is new.
    if (readStored<string | null>(firstLoadKey, null) !== me) {
      friendNotices.seed(notices.map((n) => n.id))
      writeStored(firstLoadKey, me)
    } else if (notices.length) {
      friendNotices.add(notices)
    }
  } catch {
    // a failed load keeps the last list
  }
}

export type FriendRequestAnswer = 'sent' | 'accepted' | 'pending' | 'friends' | 'none'

/** Asks whoever has the address; the server answers alike whether or not it has an account. */
export async function requestFriendByEmail(email: string): Promise<FriendRequestAnswer | string> {
  const { data, error } = await backendClient.rpc('request_friend', { p_email: email.trim().toLowerCase() })
  if (error) throw new Error(error.message)
  await loadFriends()
  return typeof data === 'string' ? data : 'sent'
}

export async function acceptFriend(friend: Friend): Promise<void> {
  // The list is not changed here but loaded again afterwards, so what is shown is the state the
  // server accepted.
  const { error } = await backendClient.from('friendships').update({ status: 'accepted' }).eq('id', friend.id)
  if (error) throw new Error(error.message)
  await loadFriends()
}

export async function removeFriendship(friend: Friend): Promise<void> {
  const { error } = await backendClient.from('friendships').delete().eq('id', friend.id)
  if (error) throw new Error(error.message)
  await loadFriends()
}

// ---------------------------------------------------------------- polling

const pollers: (() => Promise<unknown> | unknown)[] = []
/**
 * 58 seconds, so a caller on a one-minute timer still gets its poll when the timer fires slightly
 * early.
 */
const pollSpacing = 60_000 - 2_000
let lastPollAt = -Infinity
let polling: Promise<void> | null = null

/**
 * Pollers run in the order they are added. The same function is taken only once, so registering it
 * again does not double its requests.
 */
export function registerFriendPoller(poller: () => Promise<unknown> | unknown): void {
  if (!pollers.includes(poller)) pollers.push(poller)
}

/**
 * Does nothing without a user, forced or not. Force skips the spacing only: while a round is
 * running, a forced call joins it and starts no second one.
 */
export async function pollFriends(force = false): Promise<void> {
  if (!myId()) return
  if (!force && Date.now() - lastPollAt < pollSpacing) return
  if (polling) return polling
  // Set before the round starts, so the spacing counts from start to start and a round that fails
  // still uses up its turn.
  lastPollAt = Date.now()
  polling = (async () => {
    // Works on a copy, so a poller registered during the round waits for the next one.
    for (const poller of [...pollers]) {
      try {
        await poller()
      } catch {
        // one poller's failure does not stop the next
      }
    }
  })().finally(() => (polling = null))
  return polling
}

/** When the last poll began (ms), or -Infinity before the first. */
export function lastFriendPollAt(): number {
  return lastPollAt
}

/** For tests: the next poll runs whatever the time. */
export function resetFriendPoll(): void {
  lastPollAt = -Infinity
}

// ---------------------------------------------------------------- shared items

const dayPattern = /^\d{4}-\d{2}-\d{2}$/

const cleanText = cleanOutsideText

/**
 * Used both before sending and after receiving. It builds a new object from known fields only, so
 * anything extra in the value is dropped. Name, start day and position are required and give null
 * when bad; the other fields are left out or replaced.
 */
export function checkSharedEvent(value: unknown): SharedEvent | null {
  if (!value || typeof value !== 'object') return null
  const e = value as Record<string, unknown>
  const name = cleanText(e.name, 120)
  if (!name) return null
  if (typeof e.start !== 'string' || !dayPattern.test(e.start)) return null
  const lat = Number(e.lat)
  const lng = Number(e.lng)
  // Null is tested by itself because Number(null) is 0 and would put the event on the equator or
  // the prime meridian. Numbers given as text are accepted, and the limits 90 and 180 themselves
  // are allowed.
  if (e.lat == null || e.lng == null || !Number.isFinite(lat) || !Number.isFinite(lng) || Math.abs(lat) > 90 || Math.abs(lng) > 180) return null
  // Asks for an own property, since a type such as 'constructor' would otherwise be found on the
  // object's prototype and pass as known.
  const type = typeof e.type === 'string' && Object.prototype.hasOwnProperty.call(sharedEventEmoji, e.type) ? e.type : 'other'
  // Without a usable id the current time in base 36 stands in, so the place made from the event
  // still has one.
  const out: SharedEvent = { id: cleanText(e.id, 80) || 'shared-' + Date.now().toString(36), name, type, start: e.start, lat, lng }
  if (typeof e.end === 'string' && dayPattern.test(e.end)) out.end = e.end
  const venue = cleanText(e.venue, 120)
  if (venue) out.venue = venue
  const organiser = cleanText(e.organiser, 120)
  if (organiser) out.organiser = organiser
  if (e.paid) out.paid = true
  return out
}

/**
 * Returns null for a row that cannot be shown, which loadSharedItems then filters out, so one bad
 * row does not spoil the list. The name is kept as sent here and cleaned when a notice is made.
 */
export function sharedItemFromRow(row: unknown): SharedItem | null {
  if (!row || typeof row !== 'object') return null
  const r = row as Record<string, unknown>
  const base = {
    id: String(r.id ?? ''), sender: String(r.sender ?? ''), name: typeof r.name === 'string' ? r.name : '',
    created_at: String(r.created_at ?? ''), seen_at: typeof r.seen_at === 'string' ? r.seen_at : null,
  }
  if (r.kind === 'event') {
    const event = checkSharedEvent(r.payload)
    return event ? { ...base, kind: 'event', event } : null
  }
  if (r.kind === 'plan') {
    const payload = r.payload as { link?: unknown } | null
    // A payload that is no object is passed on as null, which parses to no plan and drops the row,
    // just as an unreadable code does.
    const plan = parsePlanCode(payload && typeof payload === 'object' ? payload.link : null)
    return plan ? { ...base, kind: 'plan', plan } : null
  }
  return null
}

/** A shared event as a place on the map, read as any event: dates, organiser, ticket and all. */
export function sharedEventAsPlace(event: SharedEvent, language: string = appState.lang): Place {
  return eventAsPlace(event, language)
}

/**
 * What is stored is the checked copy and not the event handed in, so the friend gets the same
 * fields that the receiving check accepts.
 */
export async function sendEventToFriend(friend: Friend, event: unknown): Promise<void> {
  const checked = checkSharedEvent(event)
  if (!checked) throw new Error('bad event')
  // the sender is the signed-in user: the server fills it and refuses any other
  const { error } = await backendClient.from('shared_items').insert({ recipient: friend.other_user, kind: 'event', payload: checked })
  if (error) throw new Error(error.message)
}

/** A plan too large for one code: nothing is sent, and the sender is told as the share tells it. */
export class PlanTooLarge extends Error {
  constructor() {
    super('planTooLarge')
  }
}

export async function sendPlanToFriend(friend: Friend, plan: TripPlan): Promise<void> {
  // Null means that the plan does not fit one code. It is tested before the insert, so nothing is
  // sent in part.
  const text = planShareText(plan, '')
  if (text === null) throw new PlanTooLarge()
  const link = text.trim()
  const { error } = await backendClient.from('shared_items').insert({ recipient: friend.other_user, kind: 'plan', payload: { link } })
  if (error) throw new Error(error.message)
}

/**
 * Numbers the loads of shared items, so that an answer overtaken by a later load can be recognised
 * and ignored.
 */
const sharedRequests = latestOnly()

export async function loadSharedItems(): Promise<void> {
  const me = myId()
  // Taken before the check for a user, so that a call made after signing out also outdates a
  // request still under way.
  const generation = sharedRequests.next()
  if (!me) {
    sharedItems.list = []
    return
  }
  const { data, error } = await backendClient.rpc('my_shared_items')
  // A failed, outdated or foreign answer leaves the list as it is. The user is compared as well,
  // because a change of user does not by itself start a new load here.
  if (error || !Array.isArray(data) || !sharedRequests.isCurrent(generation) || myId() !== me) return
  sharedItems.list = data.map(sharedItemFromRow).filter((x): x is SharedItem => x !== null)
  const language = lang()
  // Only unseen items are announced. The filter makes a new array, so reverse puts the oldest
  // first for the notices without turning the shown list round.
  const notices: FriendNotice[] = sharedItems.list.filter((item) => !item.seen_at).reverse().map((item) => item.event
    ? {
        id: 'shared-' + item.id, kind: 'shared', icon: sharedEventEmoji[item.event.type] ?? sharedEventEmoji.other,
        title: translateTo('sharedEventNote', language, { name: friendDisplayName(item), event: item.event.name }),
        text: item.event.venue ?? '', place: sharedEventAsPlace(item.event),
      }
    : {
        id: 'shared-' + item.id, kind: 'friend', icon: '📅',
        title: translateTo('sharedPlanNote', language, { name: friendDisplayName(item), plan: item.plan?.name ?? '' }), text: '',
      })
  // Unseen items are passed on at every load; the noticed ids, built from the item's id, keep them
  // from being announced again.
  if (notices.length) friendNotices.add(notices)
}

/**
 * An item already seen keeps its first time and makes no request.
 */
export async function markSharedSeen(item: SharedItem): Promise<void> {
  if (item.seen_at) return
  const at = new Date().toISOString()
  item.seen_at = at
  // A load may have replaced the list since the caller took its item, so the entry with the same
  // id is marked too. Otherwise the screen would go on showing it as new.
  const shown = sharedItems.list.find((s) => s.id === item.id)
  if (shown) shown.seen_at = at
  const { error } = await backendClient.from('shared_items').update({ seen_at: at }).eq('id', item.id)
  if (error) throw new Error(error.message)
}

/**
 * The server comes first: if it refuses, this throws and the item stays in the list.
 */
export async function deleteSharedItem(item: SharedItem): Promise<void> {
  const { error } = await backendClient.from('shared_items').delete().eq('id', item.id)
  if (error) throw new Error(error.message)
  sharedItems.list = sharedItems.list.filter((s) => s.id !== item.id)
}

// Loading this module is enough to have both polled. Friends come before shared items, and pollers
// registered by other modules that import this one follow.
registerFriendPoller(loadFriends)
registerFriendPoller(loadSharedItems)
