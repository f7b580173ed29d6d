// The built-in starter content (saved places for Kochi that every new install gets)
// and its merge, once per stamp.
// Start-up calls `applyStarterContent` among the store's load steps. The places stay
// text until a merge needs them.
import starterKochi from '../../backend/data/starter/kochi.json?raw'
import { mergeContentInto, type FamilyContent } from './familyMerge'
import { readStored, writeStored } from './storage'
import { appState } from './store'
import type { SavedPlace } from './records'

/** The stamp of the starter content; a build with a new stamp merges again. */
export const starterSavedAt = '2026-12-27T06:30:00.000Z'

/** The starter content as a `FamilyContent` (parsed anew on each call). */
export function starterContent(): FamilyContent {
  const data = JSON.parse(starterKochi) as { places: SavedPlace[] }
  return { savedAt: starterSavedAt, homes: [], routes: {}, pinned: { kochi: data.places } }
}

/** Merges the starter content when its stamp differs from the stored `familySeen`. */
export function applyStarterContent(): void {
  const stamp = starterSavedAt
  if (!stamp || readStored<unknown>('familySeen', null) === stamp) return
  const content = starterContent()
  mergeContentInto(appState, content, content.replace === true)
  writeStored('familySeen', stamp)
}
