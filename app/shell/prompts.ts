// What the shell offers by itself after start: the intro, the welcome and feedback
// questions, and the greeting under the logo for its first 30 s.
import { appState } from '../core/store'
import { shell } from './navigation'
import { shellConnections as c } from './shellConnections'

export const welcomeCheckDelayMs = 1800
export const feedbackCheckDelayMs = 3000
export const greetingShownMs = 30_000

export function startPrompts(): void {
  const preview = c.isWelcomePreview()
  if (preview) c.openIntro('preview')
  else if (!appState.guideSeen && shell.screen === 'home') c.openIntro('auto')
  const onboardingOpen = () => c.introOpen.value || c.welcomeOpen.value

  setTimeout(() => {
    if (preview || onboardingOpen() || shell.screen !== 'home' || !appState.guideSeen) return
    if (c.shouldAskWelcome()) c.openWelcome('auto')
  }, welcomeCheckDelayMs)

  setTimeout(() => {
    if (!c.isSignedIn() || !appState.guideSeen || shell.screen !== 'home' || onboardingOpen()) return
    if (Date.now() >= appState.feedbackAt) shell.feedbackPrompt = 'prompt'
  }, feedbackCheckDelayMs)
}

/** When the App is mounted: the greeting under the logo goes after 30 s, for good. */
export function startGreetingTimer(win: Window = window): void {
  win.requestAnimationFrame(() => {
    setTimeout(() => (shell.greetingShown = false), greetingShownMs)
  })
}
