// The one client of the hosted backend: tables, procedures, the file bucket and the auth
// service. Its address, key and the Google client id are build settings (app/core/config.ts).
// The client's library is large and an account is optional, so it is loaded the first time
// the app asks the backend something (or at start when a sign-in is kept on the device).
//
// The kept sign-in (under "rovanta:auth", or "rovanta:admin-auth" on the admin page) holds
// live tokens: nothing in the app logs or shows it, and anything the app reports about
// itself goes through `withoutKeptSignIn` / `scrubKeptSignIn` first.
import type { SupabaseClient } from '@supabase/supabase-js'
import { whenIdle } from '../platform/idle'
import { isNativeShell } from '../platform/shell'
import { appSignInKey, adminSignInKey, currentPath, keptSignInKeyFor, keptSignInStorage } from './keptSignIn'

export { appSignInKey, adminSignInKey, currentPath, isAdminPage, keptSignInKeyFor, keptSignInStorage, type BackendClientOptions } from './keptSignIn'
const keptSignInKeys = [appSignInKey, adminSignInKey]

/** The storage key `backendClient` keeps its sign-in under. */
export const keptSignInKey = keptSignInKeyFor(currentPath(), isNativeShell())

let client: Promise<SupabaseClient> | null = null
let startLoad: (() => void) | null = null
const madeHooks = new Set<(client: SupabaseClient) => void>()
let made: SupabaseClient | null = null

/**
 * The app's one client, loaded and made on the first call: once the page is idle, so that
 * the first screen's paint does not wait for it, or `now` (a sign-in to finish).
 */
export function loadBackendClient(now = false): Promise<SupabaseClient> {
  if (!client) {
    const asked = new Promise<void>((resolve) => (startLoad = resolve))
    if (!now) void whenIdle().then(() => startLoad?.())
    client = asked.then(() => import('./backendConnection')).then((m) => {
      made = m.createBackendClient()
      for (const hook of [...madeHooks]) hook(made)
      return made
    })
    // a failed load (offline before the chunk was cached) is tried again on the next call
    client.catch(() => (client = null))
  }
  // asked for at once while still waiting for the idle page: load now
  if (now) startLoad?.()
  return client
}

/** Calls `hook` with the client once it is made (at once when it is); gives a function that unregisters. */
export function onBackendClient(hook: (client: SupabaseClient) => void): () => void {
  if (made) hook(made)
  else madeHooks.add(hook)
  return () => madeHooks.delete(hook)
}

type Reach = (client: SupabaseClient) => { owner: unknown; value: unknown }

/**
 * A member of the client not yet loaded: getting a member or calling it is remembered, and
 * awaiting the result loads the client and replays the lot on it. Every use of the client in
 * the app awaits its answer, so the answer is the client's own.
 */
function later(reach: Reach): unknown {
  let answer: Promise<unknown> | null = null
  const settle = () => (answer ??= loadBackendClient().then((c) => reach(c).value))
  return new Proxy(function member() {}, {
    get(_target, key) {
      if (key === 'then') return (ok?: (v: unknown) => unknown, bad?: (e: unknown) => unknown) => settle().then(ok, bad)
      if (key === 'catch') return (bad?: (e: unknown) => unknown) => settle().catch(bad)
      if (key === 'finally') return (last?: () => void) => settle().finally(last)
      return later((c) => {
        const { value } = reach(c)
        return { owner: value, value: (value as Record<PropertyKey, unknown>)[key] }
      })
    },
    apply(_target, _this, args: unknown[]) {
      return later((c) => {
        const { owner, value } = reach(c)
        return { owner: undefined, value: (value as (...a: unknown[]) => unknown).apply(owner, args) }
      })
    },
  })
}

const member = (name: keyof SupabaseClient) => later((c) => ({ owner: c, value: c[name] }))

/** The app's one client: its tables, procedures, auth service and file bucket, the client loaded on first use. */
export const backendClient = {
  from: (...args: unknown[]) => (member('from') as (...a: unknown[]) => unknown)(...args),
  rpc: (...args: unknown[]) => (member('rpc') as (...a: unknown[]) => unknown)(...args),
  auth: member('auth'),
  storage: member('storage'),
} as unknown as SupabaseClient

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
