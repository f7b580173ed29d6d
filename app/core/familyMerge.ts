// One merge for content that reaches the user's saved items without the user saving
// it: the built-in starter content and the family share. Every id it ever delivered is
// remembered under "familyKnown", so that what the user removed stays removed.
import { checkCustomRoute, checkDoorWay, checkedList, checkHome, checkSavedPlace, isFields } from './recordChecks'
import { readStored, writeStored } from './storage'
import { appState, type AppState } from './store'
import type { CustomRoute, DoorWay, Home, SavedPlace } from './records'

export interface FamilyContent {
  homes?: Home[]
  /** City id to saved places. */
  pinned?: Record<string, SavedPlace[]>
  /** City id to custom routes. */
  routes?: Record<string, CustomRoute[]>
  /** Absent: the Door Steps are left alone. */
  doorWays?: DoorWay[]
  /** The starter content's stamp; absent in the family share. */
  savedAt?: string
  /** The starter content's choice of the replacing merge. */
  replace?: boolean
}

interface WithId {
  id: string
}

function isItem(value: unknown): value is WithId {
  return !!value && typeof value === 'object' && typeof (value as WithId).id === 'string'
}

// Incoming content comes from a backend row too: each record is checked field by field
// and a damaged one is left out rather than breaking the start (or the page).
function itemsOf<T>(value: unknown, check: (entry: unknown) => T | null): T[] {
  return checkedList(value, check)
}

// The user's lists are kept entry for entry; older saved lists may hold bare id texts.
function entriesOf<T>(value: unknown): T[] {
  return Array.isArray(value) ? (value as T[]) : []
}

function idOf(entry: unknown): string | undefined {
  return typeof entry === 'string' ? entry : isItem(entry) ? entry.id : undefined
}

function mapOf<T extends WithId>(value: unknown, check: (entry: unknown) => T | null): Record<string, T[]> {
  const out: Record<string, T[]> = {}
  if (!isFields(value)) return out
  for (const [city, list] of Object.entries(value)) if (city !== '__proto__') out[city] = itemsOf(list, check)
  return out
}

/** Ids any merge has delivered, in first-delivery order. */
export function readFamilyKnown(): string[] {
  const stored = readStored<unknown>('familyKnown', [])
  return Array.isArray(stored) ? stored.filter((id): id is string => typeof id === 'string') : []
}

/**
 * Adding keeps the existing list as it is and appends incoming items never delivered
 * before and not already held. Replacing puts the incoming items first and keeps only
 * the existing items that were never delivered (the user's own) and are not replaced.
 */
export function mergeItems<T>(existing: readonly T[], incoming: readonly T[], known: ReadonlySet<string>, replace: boolean): T[] {
  if (replace) {
    const incomingIds = new Set(incoming.map(idOf))
    return [...incoming, ...existing.filter((entry) => {
      const id = idOf(entry)
      return id === undefined || (!known.has(id) && !incomingIds.has(id))
    })]
  }
  const held = new Set(existing.map(idOf))
  return [...existing, ...incoming.filter((item) => {
    const id = idOf(item)
    return id !== undefined && !known.has(id) && !held.has(id)
  })]
}

function mergeCityLists<T extends WithId>(
  current: Record<string, T[]>, incoming: Record<string, T[]>, known: ReadonlySet<string>, replace: boolean,
): Record<string, T[]> {
  const out: Record<string, T[]> = { ...current }
  for (const [city, list] of Object.entries(incoming)) {
    out[city] = mergeItems(entriesOf<T>(current[city]), list, known, replace)
  }
  return out
}

/** Merges the content into homes, saved places, routes and (when it has them) Door Steps. */
export function mergeFamilyContent(content: FamilyContent, options: { replace?: boolean } = {}): void {
  mergeContentInto(appState, content, options.replace === true)
}

type MergedState = Pick<AppState, 'homes' | 'pinned' | 'routes' | 'doorWays'>

/** The merge on a given state record, then the delivered ids written to "familyKnown". */
export function mergeContentInto(state: MergedState, content: FamilyContent, replace: boolean): void {
  const knownList = readFamilyKnown()
  const known = new Set(knownList)
  const pinned = mapOf<SavedPlace>(content.pinned, checkSavedPlace)
  const routes = mapOf<CustomRoute>(content.routes, checkCustomRoute)
  const homes = itemsOf<Home>(content.homes, checkHome)
  const hasDoorWays = Array.isArray(content.doorWays)
  const doorWays = itemsOf<DoorWay>(content.doorWays, checkDoorWay)

  state.homes = mergeItems(entriesOf<Home>(state.homes), homes, known, replace)
  state.pinned = mergeCityLists(state.pinned, pinned, known, replace)
  state.routes = mergeCityLists(state.routes, routes, known, replace)
  if (hasDoorWays) state.doorWays = mergeItems(entriesOf<DoorWay>(state.doorWays), doorWays, known, replace)

  const delivered = [
    ...doorWays, ...homes,
    ...Object.values(pinned).flat(),
    ...Object.values(routes).flat(),
  ].map((item) => item.id)
  const next = [...knownList]
  for (const id of delivered) {
    if (!known.has(id)) {
      known.add(id)
      next.push(id)
    }
  }
  writeStored('familyKnown', next)
}
