// The backend client itself, with the app's options: in a chunk of its own, loaded by
// `loadBackendClient` (./backend.ts) the first time the app needs the backend.
import { createClient, type SupabaseClient } from '@supabase/supabase-js'
import { config, serviceUrl } from '../core/config'
import { isNativeShell } from '../platform/shell'
import { currentPath, keptSignInKeyFor, keptSignInStorage, type BackendClientOptions } from './keptSignIn'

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
