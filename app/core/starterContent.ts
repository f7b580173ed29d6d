// The built-in starter content (saved places for Kochi that every new install gets)
// and its merge, once per stamp.
// Start-up calls `applyStarterContent` among the store's load steps. The places are text in
// a chunk of their own, fetched only when a merge needs them.
import { mergeContentInto, type FamilyContent } from './familyMerge'
import { readStored, writeStored } from './storage'
import { appState } from './store'
import type { SavedPlace } from './records'

/** The stamp of the starter content; a build with a new stamp merges again. */
export const starterSavedAt = '2026-12-27T06:30:00.000Z'

/** The starter content as a `FamilyContent` (loaded and parsed anew on each call). */
export async function starterContent(): Promise<FamilyContent> {
  const { default: text } = await import('../../backend/data/starter/kochi.json?raw')
  const data = JSON.parse(text) as { places: SavedPlace[] }
  return { savedAt: starterSavedAt, homes: [], routes: {}, pinned: { kochi: data.places } }
}

let merging: Promise<void> | null = null

/**
 * Merges the starter content when its stamp differs from the stored `familySeen`. Settles
 * once merged (or at once when there is nothing to merge); a call while a merge is on its
 * way gives that merge.
 */
export function applyStarterContent(): Promise<void> {
  const stamp = starterSavedAt
  if (merging) return merging
  if (!stamp || readStored<unknown>('familySeen', null) === stamp) return Promise.resolve()
  merging = starterContent()
    .then((content) => {
      // another start in the meantime (a second tab) may have merged it already
      if (readStored<unknown>('familySeen', null) === stamp) return
      mergeContentInto(appState, content, content.replace === true)
      writeStored('familySeen', stamp)
    })
    .finally(() => (merging = null))
  return merging
}
