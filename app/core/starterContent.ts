// The built-in starter content (saved places for Kochi that every new install gets)
// and its merge, once per stamp.
//
// The store imports this module and calls `applyStarterContent` while it loads, so
// nothing here may run at the top level: the places stay text until a merge needs them.
import starterKochi from '../../backend/data/starter/kochi.json?raw'
import { mergeFamilyContent, type FamilyContent } from './familyMerge'
import { readStored, writeStored } from './storage'
import type { SavedPlace } from './records'

// A function rather than a constant: the store may call in before this module's
// constants exist (the store and this module import each other).
/** The stamp of the starter content; a build with a new stamp merges again. */
export function starterStamp(): string {
  return '2026-12-07T02:09:25.387Z'
}

/** The starter content as a `FamilyContent` (parsed anew on each call). */
export function starterContent(): FamilyContent {
  const data = JSON.parse(starterKochi) as { places: SavedPlace[] }
  return { savedAt: starterStamp(), homes: [], routes: {}, pinned: { kochi: data.places } }
}

/** Merges the starter content when its stamp differs from the stored `familySeen`. */
export function applyStarterContent(): void {
  const stamp = starterStamp()
  if (!stamp || readStored<unknown>('familySeen', null) === stamp) return
  const content = starterContent()
  mergeFamilyContent(content, { replace: content.replace === true })
  writeStored('familySeen', stamp)
}
