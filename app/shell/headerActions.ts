// What the header's buttons do: the profile button's taps, the logo's theme switch,
// and the initial and unread badge they show.
import { appState } from '../core/store'
import { isDark } from '../core/theme'
import { goBack, openProfile, shell } from './navigation'

export const profileTapWindowMs = 400
let profileTaps = 0
let profileTapTimer: ReturnType<typeof setTimeout> | undefined

/** The profile button: one tap opens the profile (or leaves it), two the feedback tab, three the settings. */
export function countProfileTaps(): void {
  profileTaps += 1
  clearTimeout(profileTapTimer)
  profileTapTimer = setTimeout(() => (profileTaps = 0), profileTapWindowMs)
  if (profileTaps === 1) {
    if (shell.screen === 'profile') goBack()
    else openProfile()
  } else if (profileTaps === 2) openProfile('feedback')
  else if (profileTaps === 3) openProfile('settings')
}

export function toggleThemeFromLogo(): void {
  appState.theme = isDark.value ? 'light' : 'dark'
}

/** The user's initial: first letter of the first name, else of the last name, in upper case. */
export function profileInitial(first: string | undefined, last: string | undefined): string {
  const name = (first ?? '').trim() || (last ?? '').trim()
  return (Array.from(name)[0] ?? '').toUpperCase()
}

/** The unread count as the profile button writes it; empty when there is none. */
export function unreadBadge(count: number): string {
  if (!(count > 0)) return ''
  return count > 9 ? '9+' : String(Math.floor(count))
}
