// The sign-in watch: it stamps the last use of the app, ends a sign-in restored after more
// than 30 days without use, and hands the signed-in user of every auth event to whoever keeps
// the account state (`onAccountUser`).
import type { SupabaseClient, User } from '@supabase/supabase-js'
import { readStored, writeStored } from '../core/storage'

/** A sign-in restored after more than this long without use of the app is ended (30 days). */
export const signInIdleLimitMs = 2_592_000_000
export const lastUsedKey = 'lastUsed'

export type AccountUserHandler = (user: User | null) => void
const handlers = new Set<AccountUserHandler>()

/**
 * Registers the keeper of the account state. It gets the user of every auth event (null when
 * signed out), synchronously inside the client's own event delivery: anything that calls the
 * backend from there (loading the profile) must wait for the next turn of the event loop,
 * or it waits on the client's lock forever. Gives a function that unregisters.
 */
export function onAccountUser(handler: AccountUserHandler): () => void {
  handlers.add(handler)
  return () => handlers.delete(handler)
}

/** Hands a user (or none) to the registered keepers; one keeper's failure does not stop the others. */
export function handOverAccountUser(user: User | null): void {
  for (const handler of [...handlers]) {
    try {
      handler(user)
    } catch {
      // the account state's own failure is its own to report
    }
  }
}

export function stampLastUse(now = Date.now()): void {
  writeStored(lastUsedKey, now)
}

export interface SignInWatchOptions {
  client: SupabaseClient
  /** Ends the sign-in (the app's `signOut`). */
  signOut: () => Promise<void>
  /** The page whose visibility counts as use; the current document unless given (none in Node). */
  doc?: Document | null
}

/** Installs the watch; gives a function that removes it. */
export function watchSignIn({ client, signOut, doc = typeof document === 'undefined' ? null : document }: SignInWatchOptions): () => void {
  const stored = Number(readStored<unknown>(lastUsedKey, 0))
  const lastUsed = Number.isFinite(stored) ? stored : 0
  let first = true

  const onVisible = () => {
    if (doc?.visibilityState === 'visible') stampLastUse()
  }
  doc?.addEventListener('visibilitychange', onVisible)

  // while an idle sign-in is being ended, its user is not handed over by the events still on their way
  let ending = false
  const { data } = client.auth.onAuthStateChange((_event, session) => {
    const user = session?.user ?? null
    if (first) {
      // the first event carries the sign-in restored from the device
      first = false
      const now = Date.now()
      stampLastUse(now)
      if (user && lastUsed !== 0 && now - lastUsed > signInIdleLimitMs) {
        ending = true
        setTimeout(() => void signOut().catch(() => {}).finally(() => (ending = false)), 0)
        return
      }
    }
    if (ending && user) return
    handOverAccountUser(user)
  })

  return () => {
    doc?.removeEventListener('visibilitychange', onVisible)
    data.subscription.unsubscribe()
  }
}
