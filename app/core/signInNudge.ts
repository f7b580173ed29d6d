// The sign-in nudge: inside the phone app a feature that needs an account asks the
// user to sign in first, and the App shows the account sheet for it.
import { computed, reactive } from 'vue'
import { isNativeShell } from '../platform/shell'
import { authState } from './authState'

export interface SignInNudge {
  open: boolean
  why: string
}

export const signInNudge: SignInNudge = reactive({ open: false, why: '' })

// taken once: the app does not move between the phone and a browser while it runs
const inPhoneApp = isNativeShell()

/** Whether a user is signed in, as the account record says (the shell closes the nudge on a sign-in). */
export const signedIn = computed(() => authState.user != null)

/** Inside the phone app with nobody signed in; always false on the web. */
export const needsSignIn = computed(() => inPhoneApp && !signedIn.value)

/** Opens the nudge when signing in is needed and gives true (the caller stops); else false. */
export function askSignIn(why = ''): boolean {
  if (!needsSignIn.value) return false
  signInNudge.why = why
  signInNudge.open = true
  return true
}
