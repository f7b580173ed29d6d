// The activity log that feeds the usage figures: adding entries and pruning them.
import { pruneActivity } from './activityPrune'
import { appState } from './store'
import type { ActivityEntry } from './records'

export { activityKeepDays, activityMaxEntries, pruneActivity } from './activityPrune'

export function logActivity(type: string, fields: Record<string, unknown> = {}): void {
  const entry: ActivityEntry = { t: Date.now(), type, city: appState.cityId, ...fields }
  appState.activity = pruneActivity([...appState.activity, entry])
}
