// Start-up: the load steps of the state in their fixed order, then what must listen from
// the start, all inside one effect scope so that their watchers can be stopped. The other
// features and the long timers (paintedStart.ts) follow once the first screen is painted.
import type { EffectScope } from 'vue'
import { whenIdle } from '../platform/idle'
import { scrubKeptSignIn } from '../community/backend'
import { setReportScrubber } from '../core/errorReports'
import { startInstallPromptListeners } from '../core/installHints'
import { installKeepAwakeListener } from '../core/keepAwake'
import { startState } from '../core/startState'
import { watchBattery } from '../platform/battery'
import { onNotificationOpened } from '../platform/placeAlarm'
import { loadAfterPaint } from './afterPaint'
import { checkOpened } from './launch'

export { startState }

/**
 * The whole start: the state, the install prompt, keep-awake and the battery flag, then,
 * once `painted` settles (by default when the page is first idle), the events, the outbox,
 * the checks, the signed-in features and the long timers.
 */
export function startApp(painted: Promise<void> = whenIdle()): EffectScope {
  const scope = startState()
  scope.run(() => {
    // error reports leave the device without the kept sign-in or anything token-shaped
    setReportScrubber(scrubKeptSignIn)
    // the install prompt, which the browser offers once, early
    startInstallPromptListeners()
    // a tapped browser notification routes like one that opened the phone app
    onNotificationOpened(() => void checkOpened())
    // the keep-awake visibility listener
    installKeepAwakeListener()
    void watchBattery()
  })
  // events, outbox, version check, notification sync, sign-in, cloud sync, announcements,
  // friends, shares, location, chat, usage totals, shared places, remote categories, the
  // transit data check and offline area updates
  void painted
    .then(loadAfterPaint)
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
