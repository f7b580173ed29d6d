// Start-up: the load steps of the state in their fixed order, then the features'
// own start, all inside one effect scope so that their watchers can be stopped.
import { defineAsyncComponent, type EffectScope } from 'vue'
import { scrubKeptSignIn } from '../community/backend'
import { startAccountState, takeAccountUser } from '../community/accountState'
import { sharedPlanViewer } from '../community/friends'
import { startFriends } from '../community/friendsStart'
import { connectFriendsToHome } from './friendsConnections'
import { startOutbox } from '../community/outbox'
import { onAccountUser, startSignIn } from '../community/signIn'
import { startUpdateResume } from '../core/appUpdate'
import { setReportScrubber } from '../core/errorReports'
import { startInstallPromptListeners } from '../core/installHints'
import { installKeepAwakeListener } from '../core/keepAwake'
import { startState } from '../core/startState'
import { startVersionChecks } from '../core/versionCheck'
import { startOfflineAreaUpdates } from '../map/offlineArea'
import { watchBattery } from '../platform/battery'
import { startTransitDataCheck } from '../transit/transitData'
import { startEventRefresh } from '../community/events'
import { startNotices } from '../community/notices'
import { startNotificationSync } from '../community/alarms'
import { onNotificationOpened } from '../platform/placeAlarm'
import { checkOpened } from './launch'
import { connectEventsToHome } from './eventConnections'
import { startRemoteCategories } from '../community/remoteCategories'
import { startSharedPlaces } from '../community/sharedPlaces'
import { startUsageTotals } from '../community/usageTotals'

export { startState }

/** The whole start: the state, sign-in, the checks and prompts, keep-awake and the battery flag. */
export function startApp(): EffectScope {
  const scope = startState()
  scope.run(() => {
    // sign-in listener, cloud sync, announcements, friends, shares, location, chat;
    // error reports leave the device without the kept sign-in or anything token-shaped
    setReportScrubber(scrubKeptSignIn)
    startAccountState()
    onAccountUser(takeAccountUser)
    startSignIn()
    startFriends()
    connectFriendsToHome()
    // a plan a friend sent opens read-only in the plan view
    sharedPlanViewer.value = defineAsyncComponent(() => import('../transit/planView/PlanView.vue'))
    // events, outbox, version check, notices, install prompt, transit-data check
    startEventRefresh()
    connectEventsToHome()
    startOutbox()
    startVersionChecks()
    startNotices()
    startUpdateResume()
    startInstallPromptListeners()
    startTransitDataCheck()
    // usage totals, shared places and remote categories, each on its own timers
    startUsageTotals()
    startSharedPlaces()
    startRemoteCategories()
    // notification sync and the keep-awake visibility listener
    startNotificationSync()
    // a tapped browser notification routes like one that opened the phone app
    onNotificationOpened(() => void checkOpened())
    installKeepAwakeListener()
    void watchBattery()
    // the saved offline map area: first check after 30 s, then hourly and after coming online
    startOfflineAreaUpdates()
  })
  return scope
}

/** Registers the service worker `sw` next to the page, only over https. */
export function registerServiceWorker(win: Window = window): boolean {
  const nav = win.navigator as Navigator | undefined
  if (!nav || !('serviceWorker' in nav) || win.location.protocol !== 'https:') return false
  try {
    // relative to the page: the app lives in a folder of the site, not at its root
    nav.serviceWorker.register('./sw.js').catch(() => {})
  } catch {
    // a failed registration is ignored
  }
  return true
}
