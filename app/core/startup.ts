// Load-time work of the app in its fixed order. Each import runs its module's own
// load-time work; modules of later features slot into this order where they belong.
import './fonts'
// 1–2. Built-in data, string table, then the store (reads, watchers, starter merge).
import './store'
// 3. Map view modules (device heading listener).
import '../map/deviceHeading'
// 4. Phone bridge plugins and the backend client.
// 5. Events, outbox, version check, notices, install prompt, transit-data check.
import { startTransitDataCheck } from '../transit/transitData'
import { startVersionChecks } from './versionCheck'
import { startUpdateResume } from './appUpdate'
import { startInstallPromptListeners } from './installHints'
// 6. Offline map state, the vector map's request scheme, the drag touch-move blocker.
import './dragReorder'
// 7. Sign-in listener, cloud sync, announcements, friends, shares, location, chat.
import '../community/signInStart'
// 8. Notification sync and the keep-awake visibility listener.
import { installKeepAwakeListener } from './keepAwake'
import { watchBattery } from '../platform/battery'
// 9. Onboarding state, usage totals, shared places and remote categories.

startVersionChecks()
startUpdateResume()
startInstallPromptListeners()
startTransitDataCheck()
installKeepAwakeListener()
void watchBattery()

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
