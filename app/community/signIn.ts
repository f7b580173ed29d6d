// Signing in and out: an e-mailed one-time code, Google (native chooser on the phone with the
// browser as fallback; a redirect or the provider's button on the web), invite links, the phone
// app's return path, and the texts failures are shown with. Only the account sheet calls these.
import { config, serviceUrl } from '../core/config'
import { onAppUrlOpen } from '../platform/appLinks'
import { nativeGoogleSignIn } from '../platform/googleSignIn'
import { closeInAppBrowser, openInAppBrowser } from '../platform/inAppBrowser'
import { isNativeShell, phoneAppId } from '../platform/shell'
import { backendClient, isAdminPage, keptSignInKey, keptSignInStorage, loadBackendClient, onBackendClient } from './backend'
import { handOverAccountUser, stampLastUse, watchSignIn } from './signInWatch'

export { onAccountUser } from './signInWatch'

/** Where the browser fallback of a phone sign-in comes back to. */
export const signInReturnUrl = `${phoneAppId}://login`

export type AuthErrorKey = 'authBadCode' | 'authWait' | 'authGoogleOff' | 'authOffline' | 'authFailed'

const normalEmail = (email: string) => String(email).trim().toLowerCase()

/** E-mails a one-time sign-in code, making the account when the address is new. */
export async function sendEmailCode(email: string): Promise<void> {
  const { error } = await backendClient.auth.signInWithOtp({ email: normalEmail(email), options: { shouldCreateUser: true } })
  if (error) throw error
}

/** Signs in with the e-mailed code; anything but digits in the typed code is dropped. */
export async function verifyEmailCode(email: string, code: string): Promise<void> {
  const { error } = await backendClient.auth.verifyOtp({ email: normalEmail(email), token: String(code).replace(/\D/g, ''), type: 'email' })
  if (error) throw error
}

/** Whether the backend offers Google; when its settings cannot be read, Google stays offered. */
export async function isGoogleSignInOn(): Promise<boolean> {
  try {
    const answer = await fetch(serviceUrl(config.backendUrl, '/auth/v1/settings'), { headers: { apikey: config.backendKey } })
    // an error answer is settings that could not be read, not Google switched off
    if (!answer.ok) return true
    const settings = (await answer.json()) as { external?: { google?: unknown } } | null
    return !!settings?.external?.google
  } catch {
    return true
  }
}

export interface SignInNonce {
  /** 32 lower-case hex characters: what the backend gets. */
  raw: string
  /** SHA-256 of the raw nonce, 64 lower-case hex characters: what the identity provider gets. */
  hashed: string
}

const hex = (bytes: Uint8Array) => Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')

export async function makeSignInNonce(): Promise<SignInNonce> {
  const raw = hex(crypto.getRandomValues(new Uint8Array(16)))
  const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(raw))
  return { raw, hashed: hex(new Uint8Array(digest)) }
}

/** Signs in to the backend with a Google ID token and the raw nonce its hashed nonce came from. */
export async function finishGoogleSignIn(idToken: string, rawNonce: string): Promise<void> {
  const { error } = await backendClient.auth.signInWithIdToken({ provider: 'google', token: idToken, nonce: rawNonce })
  if (error) throw error
}

function messageOf(error: unknown): string {
  const message = error && typeof error === 'object' && 'message' in error ? (error as { message: unknown }).message : undefined
  return String(message ?? error ?? '')
}

/** The Google sign-in of this platform. On the phone a cancelled chooser ends quietly. */
export async function signInWithGoogle(): Promise<void> {
  if (!(await isGoogleSignInOn())) throw new Error('Google provider not enabled')
  if (isNativeShell()) {
    const nonce = await makeSignInNonce()
    let idToken: string
    try {
      ;({ idToken } = await nativeGoogleSignIn({ clientId: config.googleClientId, nonce: nonce.hashed }))
    } catch (failure) {
      if (/cancel/i.test(messageOf(failure))) return
      // no native sign-in: the provider's page in the in-app browser, back through the return path
      const { data, error } = await backendClient.auth.signInWithOAuth({
        provider: 'google',
        options: { redirectTo: signInReturnUrl, skipBrowserRedirect: true },
      })
      if (error) throw error
      await openInAppBrowser(data.url)
      return
    }
    await finishGoogleSignIn(idToken, nonce.raw)
    return
  }
  // the page leaves for the provider; the client reads the sign-in from the address on return
  const here = typeof location === 'undefined' ? undefined : location.origin + location.pathname
  const { error } = await backendClient.auth.signInWithOAuth({ provider: 'google', options: { redirectTo: here } })
  if (error) throw error
}

/** Ends the sign-in at the auth service and removes it from the device, also when the service cannot be reached. */
export async function signOut(): Promise<void> {
  let ended = false
  try {
    const { error } = await backendClient.auth.signOut({ scope: 'local' })
    ended = !error
  } catch {
    ended = false
  }
  if (!ended) {
    for (const key of [keptSignInKey, keptSignInKey + '-code-verifier', keptSignInKey + '-user']) keptSignInStorage.removeItem(key)
    handOverAccountUser(null)
  }
}

const errorRules: [string[], AuthErrorKey][] = [
  [['expired', 'invalid', 'otp', 'token'], 'authBadCode'],
  [['rate', 'too many', 'seconds'], 'authWait'],
  [['provider', 'not enabled', 'unsupported'], 'authGoogleOff'],
  [['fetch', 'network', 'failed'], 'authOffline'],
]

/** The string-table key a sign-in failure is shown with. */
export function authErrorKey(error: unknown): AuthErrorKey {
  const text = messageOf(error).toLowerCase()
  for (const [words, key] of errorRules) if (words.some((w) => text.includes(w))) return key
  return 'authFailed'
}

/** The phone return path: an address the app was opened by, if it is the sign-in's, completes the sign-in. */
export async function finishSignInReturn(url: string): Promise<void> {
  if (!url.startsWith(signInReturnUrl)) return
  try {
    const code = new URL(url).searchParams.get('code')
    if (code) await backendClient.auth.exchangeCodeForSession(code)
  } catch {
    // a failed exchange leaves the user signed out; the sheet offers sign-in again
  }
  try {
    await closeInAppBrowser()
  } catch {
    // the browser may already be gone
  }
}

/** An invite link ("?token_hash=…&type=invite"): its keys leave the address bar, then the invite is verified. */
export async function acceptInviteLink(loc: Location = location, hist: History = history): Promise<boolean> {
  let url: URL
  try {
    url = new URL(loc.href)
  } catch {
    return false
  }
  const tokenHash = url.searchParams.get('token_hash')
  if (!tokenHash || url.searchParams.get('type') !== 'invite') return false
  // the other keys stay exactly as written (a re-encoded query would change them)
  const keyOf = (part: string) => {
    const name = part.split('=')[0].replace(/\+/g, ' ')
    try {
      return decodeURIComponent(name)
    } catch {
      return name
    }
  }
  const query = url.search.slice(1).split('&').filter((part) => part && !['token_hash', 'type'].includes(keyOf(part))).join('&')
  try {
    hist.replaceState(hist.state, '', url.pathname + (query ? '?' + query : '') + url.hash)
  } catch {
    // an address that cannot be rewritten keeps its keys; the invite still counts
  }
  try {
    await backendClient.auth.verifyOtp({ token_hash: tokenHash, type: 'invite' })
  } catch {
    // an invite that fails leaves the user signed out
  }
  return true
}

let stopSignIn: (() => void) | null = null

/** Whether the page address carries a sign-in coming back from the provider (for the client to finish). */
function signInInAddress(): boolean {
  if (isNativeShell() || typeof location === 'undefined') return false
  return /[?&#](code|access_token|error_description)=/.test(String(location.search ?? '') + String(location.hash ?? ''))
}

/** Installs the load-time listeners of signing in (once); gives a function that removes them. */
export function startSignIn(): () => void {
  if (stopSignIn) return stopSignIn
  const stops: (() => void)[] = []
  if (isNativeShell()) {
    stops.push(onAppUrlOpen(({ url }) => finishSignInReturn(url)))
  } else if (typeof location !== 'undefined' && typeof history !== 'undefined' && !isAdminPage(location.pathname)) {
    void acceptInviteLink(location, history)
  }
  // the watch goes onto the client when it is made: at once when a sign-in is kept on the
  // device or comes back in the page address, else when the app first asks the backend
  let stopWatch: (() => void) | null = null
  const unhook = onBackendClient((client) => (stopWatch = watchSignIn({ client, signOut })))
  stops.push(() => {
    unhook()
    stopWatch?.()
  })
  if (keptSignInStorage.getItem(keptSignInKey) != null || signInInAddress()) void loadBackendClient(true).catch(() => {})
  else {
    // what the client's first event would say: nobody is signed in
    stampLastUse()
    handOverAccountUser(null)
  }
  stopSignIn = () => {
    for (const stop of stops) stop()
    stopSignIn = null
  }
  return stopSignIn
}
