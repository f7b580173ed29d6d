// The sign-in nudge: inside the phone app a feature that needs an account asks the
// user to sign in first, and the App shows the account sheet for it.
import { computed, reactive, ref } from 'vue'
import { isNativeShell } from '../platform/shell'

export interface SignInNudge {
  open: boolean
  why: string
}

export const signInNudge: SignInNudge = reactive({ open: false, why: '' })

// taken once: the app does not move between the phone and a browser while it runs
const inPhoneApp = isNativeShell()

/** Whether a user is signed in; the account state keeps it (`noteSignedIn`). */
export const signedIn = ref(false)

/** The account state tells who is signed in; any sign-in closes the nudge. */
export function noteSignedIn(user: unknown): void {
  signedIn.value = user != null && user !== false
  if (signedIn.value) signInNudge.open = false
}

/** Inside the phone app with nobody signed in; always false on the web. */
export const needsSignIn = computed(() => inPhoneApp && !signedIn.value)

/** Opens the nudge when signing in is needed and gives true (the caller stops); else false. */
export function askSignIn(why = ''): boolean {
  if (!needsSignIn.value) return false
  signInNudge.why = why
  signInNudge.open = true
  return true
}
