// The account record every community feature reads: who is signed in, their role and
// family standing, and how the last cloud sync went. The account code keeps it.
import { reactive } from 'vue'

/** The auth service's user record, as far as the app reads it. */
export interface AccountUser {
  id: string
  email?: string
  user_metadata?: Record<string, unknown>
}

export interface AuthState {
  user: AccountUser | null
  /** "admin", "family" or "public"; null while signed out. */
  role: string | null
  family: boolean
  /** This user is the admin whose content goes out as the family share. */
  sharesHome: boolean
  busy: boolean
  /** End of the last successful sync run (ms), 0 = never. */
  syncedAt: number
  /** Message of the error that ended the last sync run; empty = none. */
  problem: string
}

export const authState: AuthState = reactive<AuthState>({
  user: null, role: null, family: false, sharesHome: false, busy: false, syncedAt: 0, problem: '',
})

/** Back to signed out: no user, no role, no family, never synced. */
export function resetAccount(): void {
  authState.user = null
  authState.role = null
  authState.family = false
  authState.sharesHome = false
  authState.syncedAt = 0
}
