// Cloud sync: the signed-in user's twelve sections in one backend row, pulled when the
// account's copy is newer and pushed when the device's is, section by section; the first
// run of a user on a device merges both. The family share rides along on every run.
import { authState } from '../core/authState'
import { mergeFamilyContent, type FamilyContent } from '../core/familyMerge'
import { readStored, writeStored } from '../core/storage'
import { appState } from '../core/store'
import { backendClient } from './backend'
import { readStamps, withRemoteApplied, writeStamps, type SectionStamps } from './changeStamps'
import {
  applySection, familySignature, mergeSection, readSection, syncSections, uploadValue, type SyncDocument, type SyncSectionName,
} from './syncSections'

export const syncUserKey = 'syncUser'
export const familyOutSigKey = 'familyOutSig'
export const familyShareSeenKey = 'familyShareSeen'
export const syncDelayMs = 4000

function messageOf(error: unknown): string {
  const message = error && typeof error === 'object' && 'message' in error ? (error as { message: unknown }).message : undefined
  return message ? String(message) : String(error)
}

const isRecord = (value: unknown): value is Record<string, unknown> => !!value && typeof value === 'object' && !Array.isArray(value)

async function readDocument(userId: string): Promise<SyncDocument> {
  const { data, error } = await backendClient.from('user_data').select('data, updated_at').eq('user_id', userId).maybeSingle()
  if (error) throw error
  const doc = (data as { data?: unknown } | null)?.data
  return isRecord(doc) ? (doc as SyncDocument) : {}
}

const entryAt = (doc: SyncDocument, name: SyncSectionName): number | null => {
  const entry = doc[name]
  return isRecord(entry) && typeof entry.at === 'number' ? entry.at : null
}

async function push(userId: string, force = false): Promise<void> {
  const doc: SyncDocument = { ...(await readDocument(userId)) }
  const stamps = readStamps()
  for (const name of syncSections) {
    const stamp = stamps[name] ?? 1
    const at = entryAt(doc, name)
    if (force || at === null || stamp > at) doc[name] = { at: stamp, v: uploadValue(name) }
  }
  const { error } = await backendClient.from('user_data').upsert({ user_id: userId, data: doc, updated_at: new Date().toISOString() }, { onConflict: 'user_id' })
  if (error) throw error
  noteAccountItems(userId)
}

async function pull(userId: string): Promise<void> {
  const doc = await readDocument(userId)
  const stamps = readStamps()
  await withRemoteApplied(() => {
    for (const name of syncSections) {
      const at = entryAt(doc, name)
      if (at !== null && at > (stamps[name] ?? 0)) {
        // what the checks left out goes back cleaned at the push that follows
        stamps[name] = applySection(name, doc[name]!.v) ? Math.max(at + 1, Date.now()) : at
      }
    }
  })
  writeStamps(stamps)
}

// What belongs to one account alone. The ids that last went up into an account's document
// are kept on the device, so that when another account signs in, the first account's items
// stay out of it while what was made here since (as a guest, say) goes along.
export const accountItemsKey = 'syncedItems'
const ownLists = ['homes', 'doorWays', 'alarms', 'tripHistory', 'plans'] as const
const ownCityLists = ['pinned', 'routes'] as const

interface AccountItems {
  user: string
  lists: Partial<Record<(typeof ownLists)[number], string[]>>
  cities: Partial<Record<(typeof ownCityLists)[number], Record<string, string[]>>>
}

const idsOf = (list: unknown): string[] =>
  Array.isArray(list) ? list.map((item) => (isRecord(item) ? item.id : undefined)).filter((id): id is string => typeof id === 'string') : []

function noteAccountItems(userId: string): void {
  const items: AccountItems = { user: userId, lists: {}, cities: {} }
  for (const name of ownLists) items.lists[name] = idsOf(readSection(name))
  for (const name of ownCityLists) {
    const map = readSection(name)
    items.cities[name] = isRecord(map) ? Object.fromEntries(Object.entries(map).map(([city, list]) => [city, idsOf(list)])) : {}
  }
  writeStored(accountItemsKey, items)
}

/** The ids that last went up into the account's document, when they were kept for that account. */
function accountItemsOf(userId: string): AccountItems | null {
  const stored = readStored<unknown>(accountItemsKey, null)
  if (!isRecord(stored) || stored.user !== userId || !isRecord(stored.lists) || !isRecord(stored.cities)) return null
  return stored as unknown as AccountItems
}

/** Whether the device's data last synced with another account than this one. */
export function lastSyncedOtherAccount(userId: string): boolean {
  const previous = readStored<unknown>(syncUserKey, null)
  return typeof previous === 'string' && previous !== '' && previous !== userId
}

const withoutIds = (list: unknown, ids: readonly unknown[] | undefined): unknown[] => {
  const gone = new Set(Array.isArray(ids) ? ids : null)
  return Array.isArray(list) ? list.filter((item) => !gone.has(isRecord(item) ? item.id : undefined)) : []
}

/**
 * Takes off the device what another account had in its document; with nothing kept of
 * what that was, everything of those sections goes. The home town goes with that account.
 */
function forgetOtherAccount(previous: string): void {
  const items = accountItemsOf(previous)
  for (const name of ownLists) applySection(name, items ? withoutIds(readSection(name), items.lists[name]) : [])
  for (const name of ownCityLists) {
    const map = readSection(name)
    const kept: Record<string, unknown[]> = {}
    if (items && isRecord(map)) {
      for (const [city, list] of Object.entries(map)) {
        const left = withoutIds(list, items.cities[name]?.[city])
        if (left.length) kept[city] = left
      }
    }
    applySection(name, kept)
  }
  // shown and hidden routes are kept only for the routes still here
  const routeIds = new Set(Object.values(appState.routes).flatMap(idsOf))
  applySection('hiddenRoutes', Object.fromEntries(Object.entries(appState.hiddenRoutes)
    .map(([city, ids]) => [city, ids.filter((id) => routeIds.has(id))]).filter(([, ids]) => ids.length)))
  applySection('shownRoute', Object.fromEntries(Object.entries(appState.shownRoute).filter(([, id]) => id !== null && routeIds.has(id))))
  const primary = appState.profile.primaryHomeId
  const homeKept = primary !== null && appState.homes.some((h) => h.id === primary)
  appState.profile = { ...appState.profile, place: '', primaryHomeId: homeKept ? primary : null }
}

async function firstSync(userId: string): Promise<void> {
  const previous = readStored<unknown>(syncUserKey, null)
  const doc = await readDocument(userId)
  await withRemoteApplied(() => {
    if (lastSyncedOtherAccount(userId)) forgetOtherAccount(previous as string)
    for (const name of syncSections) {
      const entry = doc[name]
      if (!isRecord(entry)) continue
      applySection(name, mergeSection(name, readSection(name), entry.v))
    }
  })
  const now = Date.now()
  const stamps: SectionStamps = {}
  for (const name of syncSections) stamps[name] = now
  writeStamps(stamps)
  await push(userId, true)
  writeStored(syncUserKey, userId)
}

async function pullFamily(): Promise<void> {
  if (!authState.family || authState.sharesHome) return
  try {
    const { data, error } = await backendClient.from('family_share').select('data, updated_at').eq('id', 1).maybeSingle()
    if (error || !data) return
    const row = data as { data?: unknown; updated_at?: unknown }
    if (row.updated_at === readStored<unknown>(familyShareSeenKey, null)) return
    // merged like the user's own change, so that it is stamped and reaches their own copy too
    mergeFamilyContent((isRecord(row.data) ? row.data : {}) as FamilyContent)
    writeStored(familyShareSeenKey, row.updated_at ?? null)
  } catch {
    // the family share waits for the next run
  }
}

/** The family data the sharing admin pushes, as plain copies. */
export function familyData(): FamilyContent {
  return JSON.parse(JSON.stringify({ homes: appState.homes, routes: appState.routes, doorWays: appState.doorWays, pinned: appState.pinned })) as FamilyContent
}

async function pushFamily(): Promise<void> {
  if (authState.role !== 'admin' || !authState.sharesHome) return
  try {
    const data = familyData()
    const signature = familySignature(JSON.stringify(data))
    if (signature === readStored<unknown>(familyOutSigKey, null)) return
    const { error } = await backendClient.from('family_share').upsert({ id: 1, data, updated_at: new Date().toISOString() }, { onConflict: 'id' })
    if (!error) writeStored(familyOutSigKey, signature)
  } catch {
    // tried again on the next run
  }
}

/** One sync run; never fails: an error ends up in `authState.problem`. */
export async function syncNow(): Promise<void> {
  const user = authState.user
  if (!user || authState.busy) return
  authState.busy = true
  authState.problem = ''
  try {
    if (readStored<unknown>(syncUserKey, null) !== user.id) {
      await firstSync(user.id)
    } else {
      await pull(user.id)
      await push(user.id)
    }
    await pullFamily()
    await pushFamily()
    authState.syncedAt = Date.now()
  } catch (error) {
    authState.problem = messageOf(error) || 'sync failed'
  } finally {
    authState.busy = false
  }
}

let waiting: ReturnType<typeof setTimeout> | null = null

/** Runs `syncNow` 4 s after the last call. */
export function scheduleSync(): void {
  if (waiting) clearTimeout(waiting)
  waiting = setTimeout(() => {
    waiting = null
    void syncNow()
  }, syncDelayMs)
}

/** Drops a waiting `scheduleSync` (the account's watchers are being stopped). */
export function cancelScheduledSync(): void {
  if (waiting) clearTimeout(waiting)
  waiting = null
}
