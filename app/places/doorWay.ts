// A Door Step: the last stretch from a road gate to a front door, and its operations
// on `appState.doorWays`. Own and received ways share the record; `mine` tells them apart.
import { logActivity } from '../core/activityLog'
import { appState } from '../core/store'
import type { TextVariables } from '../core/translate'
import type { DoorWay, Place } from '../core/records'

export type { DoorWay, LatLngPair } from '../core/records'


/** What an expired code gives in place of a way. */
export interface ExpiredDoorWay {
  expired: true
  name: string
}

export type Translate = (key: string, variables?: TextVariables) => string

function waysNow(): DoorWay[] {
  return Array.isArray(appState.doorWays) ? (appState.doorWays as DoorWay[]).filter((w) => !!w && typeof w === 'object') : []
}

export function isDoorWayExpired(way: DoorWay, now = Date.now()): boolean {
  return !way.mine && typeof way.expiresAt === 'number' && way.expiresAt <= now
}

/** The way with that id, unless it is a received way that has expired. */
export function findDoorWay(id: string): DoorWay | null {
  const way = waysNow().find((w) => w.id === id)
  return way && !isDoorWayExpired(way) ? way : null
}

/** The received ways, expired ones included. */
export function sharedDoorWays(): DoorWay[] {
  return waysNow().filter((w) => !w.mine)
}

export function purgeExpiredDoorWays(): void {
  const now = Date.now()
  const ways = waysNow()
  if (ways.some((w) => isDoorWayExpired(w, now))) appState.doorWays = ways.filter((w) => !isDoorWayExpired(w, now))
}

/** Saves a way at the end of the list, replacing any way with its id. */
export function saveDoorWay(way: DoorWay): void {
  const ways = waysNow()
  if (way.mine && !ways.some((w) => w.id === way.id)) logActivity('save', { what: 'door' })
  appState.doorWays = [...ways.filter((w) => w.id !== way.id), way]
}

export function removeDoorWay(id: string): void {
  appState.doorWays = waysNow().filter((w) => w.id !== id)
}

// ---- Texts ----

/** A way as a place, keeping the way's id so the navigation screen finds it again. */
export function doorWayAsPlace(way: DoorWay): Place {
  return {
    id: way.id,
    category: 'landmark',
    name: { en: way.name, ml: way.name },
    short: { en: '', ml: '' },
    lat: way.gate[0],
    lng: way.gate[1],
    verified: true,
  }
}

const text = (value: unknown): string => (typeof value === 'string' ? value : '')

/** "Tower B · Floor 7 · Flat 7C" from the parts that are filled in, as typed. */
export function doorAddressLine(way: DoorWay, translate: Translate): string {
  const parts: string[] = []
  if (text(way.tower)) parts.push(`${translate('doorTower')} ${way.tower}`)
  if (text(way.floor)) parts.push(`${translate('doorFloor')} ${way.floor}`)
  if (text(way.flat)) parts.push(`${translate('doorFlat')} ${way.flat}`)
  return parts.join(' · ')
}

/** The text without the word at its start (any letter case) and the blanks after it. */
export function stripLeadingWord(value: string, word: string): string {
  const t = text(value)
  return t.slice(0, word.length).toLowerCase() === word.toLowerCase() ? t.slice(word.length).replace(/^\s+/, '') : t
}

/** "Arrived at Tower B. Select floor 7", or the parts of it the way has. */
export function liftInstruction(way: DoorWay, translate: Translate, withLiftThere = true): string {
  const parts: string[] = []
  if (text(way.tower)) parts.push(translate('doorArrivedTower', { tower: stripLeadingWord(way.tower, 'tower') }))
  else if (withLiftThere) parts.push(translate('doorLiftThere'))
  if (text(way.floor)) parts.push(translate('doorSelectFloor', { floor: stripLeadingWord(way.floor, 'floor') }))
  return parts.filter(Boolean).join('. ')
}

/** The shortest label of the door: the flat, else the address line, else the name. */
export function doorLabel(way: DoorWay, translate: Translate): string {
  if (text(way.flat)) return `${translate('doorFlat')} ${stripLeadingWord(way.flat, 'flat')}`
  return doorAddressLine(way, translate) || text(way.name)
}
