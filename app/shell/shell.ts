// The app shell: its state and navigation, the header's actions, launch routing, the
// back button's history entry and the prompts, gathered for App.vue; `startShell`
// starts them while the App is created.
import { shownLanguage } from '../core/translate'
import { watch } from 'vue'
import { appState } from '../core/store'
import { installHistory, type ShellWindow } from './history'
import { checkOpened, readPlanFromAddress } from './launch'
import { startPrompts } from './prompts'
import { shellConnections as c } from './shellConnections'

export * from './navigation'
export { countProfileTaps, profileInitial, profileTapWindowMs, toggleThemeFromLogo, unreadBadge } from './headerActions'
export { checkOpened } from './launch'
export { historyPushDelayMs } from './history'
export { feedbackCheckDelayMs, greetingShownMs, startGreetingTimer, welcomeCheckDelayMs } from './prompts'

let startedOn: Window | null = null

/** Everything the App starts while it is created; none of it is ever removed. */
export function startShell(win: Window = window): void {
  if (startedOn === win) return
  startedOn = win
  const doc = win.document

  readPlanFromAddress(win)
  startPrompts()

  watch(() => appState.screenOn, (on) => c.setScreenOnSetting(on), { immediate: true })
  watch(() => c.isSignedIn(), (signedIn) => {
    if (signedIn) c.signInNudge.open = false
  })
  watch(shownLanguage, (lang) => (doc.documentElement.lang = lang), { immediate: true, flush: 'sync' })

  installHistory(win)
  doc.addEventListener('visibilitychange', () => {
    if (doc.visibilityState === 'visible') void checkOpened()
  })
  ;(win as ShellWindow).__rovantaCheckOpened = checkOpened
  void checkOpened()
}
