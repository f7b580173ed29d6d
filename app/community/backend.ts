// The one client of the hosted backend: tables, procedures, the file bucket and the auth
// service. Its address, key and the Google client id are build settings (app/core/config.ts).
//
// The kept sign-in (under "rovanta:auth", or "rovanta:admin-auth" on the admin page) holds
// live tokens: nothing in the app logs or shows it, and anything the app reports about
// itself goes through `withoutKeptSignIn` / `scrubKeptSignIn` first.
import { createClient, type SupabaseClient, type SupportedStorage } from '@supabase/supabase-js'
import { config, serviceUrl } from '../core/config'
import { isNativeShell } from '../platform/shell'

export const appSignInKey = 'rovanta:auth'
export const adminSignInKey = 'rovanta:admin-auth'
const keptSignInKeys = [appSignInKey, adminSignInKey]

/** The admin page: a web page whose path has "/admin" followed by ".html", "/" or the end. */
export function isAdminPage(path: string, native = false): boolean {
  return !native && /\/admin(\.html|\/|$)/.test(path)
}

function currentPath(): string {
  try {
    return typeof location !== 'undefined' ? location.pathname : '/'
  } catch {
    return '/'
  }
}

// Local storage, reached afresh on every use (so a blocked or swapped storage is met where it
// is), with memory behind it when the device refuses to keep the sign-in.
const unkept = new Map<string, string>()
function deviceStorage(): Storage | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage
  } catch {
    return null
  }
}

export const keptSignInStorage: SupportedStorage = {
  getItem(key) {
    if (unkept.has(key)) return unkept.get(key)!
    try {
      return deviceStorage()?.getItem(key) ?? null
    } catch {
      return null
    }
  },
  setItem(key, value) {
    try {
      const s = deviceStorage()
      if (!s) throw new Error('no storage')
      s.setItem(key, value)
      unkept.delete(key)
    } catch {
      unkept.set(key, value)
    }
  },
  removeItem(key) {
    unkept.delete(key)
    try {
      deviceStorage()?.removeItem(key)
    } catch {
      // blocked storage has nothing of ours to remove
    }
  },
}

export interface BackendClientOptions {
  /** Base address; a path is taken on the page's origin. The build setting unless given. */
  url?: string
  /** Publishable key; the build setting unless given. */
  key?: string
  /** Page path deciding the storage key; the current page's unless given. */
  path?: string
  /** Whether the app runs in the phone shell; detected unless given. */
  native?: boolean
}

/** The storage key of the kept sign-in for a page. */
export function keptSignInKeyFor(path: string, native: boolean): string {
  return isAdminPage(path, native) ? adminSignInKey : appSignInKey
}

/** A client with the app's options; the app itself uses the one `backendClient`. */
export function createBackendClient(options: BackendClientOptions = {}): SupabaseClient {
  const native = options.native ?? isNativeShell()
  const base = serviceUrl(options.url ?? config.backendUrl, '').href.replace(/\/+$/, '')
  // The client refuses to start without a key; a build without one still runs, and its
  // backend requests fail (and show as failures) rather than the whole app.
  const key = (options.key ?? config.backendKey) || 'unset-publishable-key'
  return createClient(base, key, {
    auth: {
      flowType: 'pkce',
      persistSession: true,
      autoRefreshToken: true,
      // on the phone a sign-in comes back through the return path, never through the page address
      detectSessionInUrl: !native,
      storageKey: keptSignInKeyFor(options.path ?? currentPath(), native),
      storage: keptSignInStorage,
    },
  })
}

/** The storage key `backendClient` keeps its sign-in under. */
export const keptSignInKey = keptSignInKeyFor(currentPath(), isNativeShell())

export const backendClient: SupabaseClient = createBackendClient()

/** True when a sign-in is kept under "rovanta:auth" (what the usage totals count as signed in). */
export function hasKeptSignIn(): boolean {
  return keptSignInStorage.getItem(appSignInKey) != null
}

const isKeptSignInKey = (key: string) => keptSignInKeys.some((k) => key === k || key.startsWith(k + '-'))

/** A copy of a key–value record (such as a dump of local storage) without the kept sign-ins and their companions. */
export function withoutKeptSignIn<T extends Record<string, unknown>>(record: T): Partial<T> {
  const out: Record<string, unknown> = {}
  for (const [key, value] of Object.entries(record)) if (!isKeptSignInKey(key)) out[key] = value
  return out as Partial<T>
}

/** The tokens of the kept sign-ins, and anything shaped like a signed token, taken out of a text. */
export function scrubKeptSignIn(text: string): string {
  let out = String(text)
  for (const key of keptSignInKeys) {
    const kept = keptSignInStorage.getItem(key)
    if (typeof kept !== 'string' || !kept) continue
    out = out.split(kept).join('[sign-in]')
    try {
      const session = JSON.parse(kept) as Record<string, unknown>
      for (const field of ['access_token', 'refresh_token', 'provider_token', 'provider_refresh_token']) {
        const token = session[field]
        if (typeof token === 'string' && token.length >= 8) out = out.split(token).join('[sign-in]')
      }
    } catch {
      // a kept value that is not JSON was taken out whole above
    }
  }
  return out.replace(/\beyJ[\w-]{6,}\.[\w-]{6,}\.[\w-]{6,}/g, '[sign-in]')
}
