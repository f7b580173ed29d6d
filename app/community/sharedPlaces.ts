// Places the operators publish for everyone, merged into the saved places without
// undoing the user's own removals.
import { pinsOfCity } from '../core/pins'
import type { SavedPlace } from '../core/records'
import { readStored, writeStored } from '../core/storage'
import { appState } from '../core/store'
import { backendClient } from './backend'

export const sharedSeenKey = 'everyoneSeen'
export const sharedAtKey = 'everyoneAt'
export const sharedEveryMs = 3_600_000

export interface SharedPlaceRow {
  id: string
  city: string
  data: Record<string, unknown> | null
  removed: boolean
  updated_at: string
}

/**
 * One merge: the changed lists (by city) and the new seen map. A row applies once per
 * `updated_at`; removals apply only to places this device had seen, and a place the user
 * dropped is never brought back.
 */
export function mergeSharedPlaces(
  rows: readonly SharedPlaceRow[], pinned: Record<string, SavedPlace[]>, seen: Record<string, string>,
  defaults: (city: string) => SavedPlace[],
): { pinned: Record<string, SavedPlace[]>; seen: Record<string, string>; changed: boolean } {
  const copy: Record<string, SavedPlace[]> = { ...pinned }
  const nextSeen = { ...seen }
  let changed = false
  for (const row of rows) {
    if (!row || typeof row.id !== 'string' || !row.data || typeof row.data !== 'object' || !row.city) continue
    if (nextSeen[row.id] === row.updated_at) continue
    const wasSeen = row.id in seen || row.id in nextSeen
    const list = copy[row.city] ?? defaults(row.city)
    const item = { ...row.data, id: row.id, addedBy: 'admin' } as unknown as SavedPlace
    const at = list.findIndex((p) => p.id === row.id)
    if (row.removed) {
      if (at >= 0 && wasSeen) {
        copy[row.city] = list.filter((p) => p.id !== row.id)
        changed = true
      }
    } else if (wasSeen) {
      if (at >= 0) {
        copy[row.city] = list.map((p, i) => (i === at ? { ...p, ...item } : p))
        changed = true
      }
    } else if (at < 0) {
      copy[row.city] = [...list, item]
      changed = true
    }
    nextSeen[row.id] = row.updated_at
  }
  return { pinned: copy, seen: nextSeen, changed }
}

let running = false

export async function syncSharedPlaces(now = Date.now()): Promise<void> {
  if (running) return
  const last = readStored<unknown>(sharedAtKey, 0)
  if (typeof last === 'number' && now - last < sharedEveryMs) return
  running = true
  try {
    const { data, error } = await backendClient.from('shared_places').select('id, city, data, removed, updated_at')
    if (error || !Array.isArray(data)) return
    const stored = readStored<unknown>(sharedSeenKey, {})
    const seen = stored && typeof stored === 'object' && !Array.isArray(stored) ? (stored as Record<string, string>) : {}
    const result = mergeSharedPlaces(data as SharedPlaceRow[], appState.pinned, seen, pinsOfCity)
    if (result.changed) appState.pinned = result.pinned
    writeStored(sharedSeenKey, result.seen)
    writeStored(sharedAtKey, Date.now())
  } catch {
    // silently tried again at the next trigger
  } finally {
    running = false
  }
}

/** 3 s after load, hourly while the page is visible, and whenever it becomes visible. */
export function startSharedPlaces(doc: Document | undefined = typeof document === 'undefined' ? undefined : document): () => void {
  const first = setTimeout(() => void syncSharedPlaces(), 3000)
  const every = setInterval(() => {
    if (!doc || doc.visibilityState === 'visible') void syncSharedPlaces()
  }, sharedEveryMs)
  const onVisible = () => {
    if (doc?.visibilityState === 'visible') void syncSharedPlaces()
  }
  doc?.addEventListener('visibilitychange', onVisible)
  return () => {
    clearTimeout(first)
    clearInterval(every)
    doc?.removeEventListener('visibilitychange', onVisible)
  }
}
