// The store's load steps in their fixed order, inside one effect scope so that their
// watchers can be stopped: start-up runs them before every feature's own start.
import { effectScope, type EffectScope } from 'vue'
import { applyStarterContent } from './starterContent'
import { browserStorage } from './storage'
import { appState, dropRetiredCategories, loadAppState, saveStateChanges, storeHomesOnce } from './store'
import { installThemeMachinery, startHourClock } from './theme'

/** The store's load steps: the stored fields, first-start keys and save watchers, theme, homes, starter content, hour clock. */
export function startState(scope: EffectScope = effectScope(true), storage: Storage | null = browserStorage()): EffectScope {
  scope.run(() => {
    loadAppState(storage)
    saveStateChanges()
    // system preference, sun check, root class "dark"
    installThemeMachinery(appState)
    storeHomesOnce()
    // merged once per stamp
    applyStarterContent()
    // greeting and part of the day
    startHourClock()
    dropRetiredCategories()
  })
  return scope
}
