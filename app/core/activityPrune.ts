// Pruning of the activity log that feeds the usage figures.
import type { ActivityEntry } from './records'

export const activityKeepDays = 372
export const activityMaxEntries = 6000
const dayMs = 86_400_000

/** Entries of the last 372 days, at most the last 6000; a non-list gives []. */
export function pruneActivity(list: unknown, now = Date.now()): ActivityEntry[] {
  if (!Array.isArray(list)) return []
  const from = now - activityKeepDays * dayMs
  const kept = list.filter((e): e is ActivityEntry => !!e && typeof e === 'object' && typeof (e as ActivityEntry).t === 'number' && (e as ActivityEntry).t >= from)
  return kept.length > activityMaxEntries ? kept.slice(kept.length - activityMaxEntries) : kept
}
