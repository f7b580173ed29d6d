// Start-up: the load steps of the state in their fixed order, then the features'
// own start, all inside one effect scope so that their watchers can be stopped. The
// signed-in features and the long timers (paintedStart.ts) follow once the first screen is painted.
import type { EffectScope } from 'vue'
import { whenIdle } from '../platform/idle'
import { scrubKeptSignIn } from '../community/backend'
import { startOutbox } from '../community/outbox'
import { startUpdateResume } from '../core/appUpdate'
import { setReportScrubber } from '../core/errorReports'
import { startInstallPromptListeners } from '../core/installHints'
import { installKeepAwakeListener } from '../core/keepAwake'
import { startState } from '../core/startState'
import { startVersionChecks } from '../core/versionCheck'
import { watchBattery } from '../platform/battery'
import { startEventRefresh } from '../community/events'
import { startNotificationSync } from '../community/alarms'
import { onNotificationOpened } from '../platform/placeAlarm'
import { checkOpened } from './launch'
import { connectEventsToHome } from './eventConnections'

export { startState }

/**
 * The whole start: the state, the checks and prompts, keep-awake and the battery flag, then,
 * once `painted` settles (by default when the page is first idle), the signed-in features and
 * the long timers.
 */
export function startApp(painted: Promise<void> = whenIdle()): EffectScope {
  const scope = startState()
  scope.run(() => {
    // error reports leave the device without the kept sign-in or anything token-shaped
    setReportScrubber(scrubKeptSignIn)
    // events, outbox, version check, install prompt
    startEventRefresh()
    connectEventsToHome()
    startOutbox()
    startVersionChecks()
    startUpdateResume()
    startInstallPromptListeners()
    // notification sync and the keep-awake visibility listener
    startNotificationSync()
    // a tapped browser notification routes like one that opened the phone app
    onNotificationOpened(() => void checkOpened())
    installKeepAwakeListener()
    void watchBattery()
  })
  // sign-in, cloud sync, announcements, friends, shares, location, chat, usage totals,
  // shared places, remote categories, the transit data check and offline area updates
  void painted
    .then(() => import('./paintedStart'))
    .then(({ startAfterPaint }) => { if (scope.active) scope.run(startAfterPaint) })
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
