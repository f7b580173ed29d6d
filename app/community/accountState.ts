// The account state: who is signed in (from the sign-in watch), their profile row read at
// sign-in, the two-way upkeep of their names and home town, and the triggers of cloud sync.
import { watch } from 'vue'
import { authState, resetAccount, type AccountUser } from '../core/authState'
import { appState } from '../core/store'
import { fullName, nameLimit, namesFilledFrom, namesFromAccount, type AccountNames } from './accountNames'
import { backendClient } from './backend'
import { watchChangeStamps } from './changeStamps'
import { cancelScheduledSync, lastSyncedOtherAccount, scheduleSync, syncNow } from './cloudSync'

export { authState } from '../core/authState'
export const nameWaitMs = 1500
export const townLimit = 60

let lastRemote: AccountNames = { first: '', last: '' }

interface ProfileRow {
  role?: string | null
  shares_home?: boolean | null
  family?: boolean | null
  first_name?: string | null
  last_name?: string | null
  name?: string | null
}

const trimmed = (value: unknown): string => (typeof value === 'string' ? value.trim() : '')
const localNames = (): AccountNames => ({ first: trimmed(appState.profile.first), last: trimmed(appState.profile.last) })

function setLocalNames(names: AccountNames): void {
  appState.profile = { ...appState.profile, first: names.first, last: names.last }
}

/** Remembers the pair as the account's and puts it into the profile when it differs. */
export function adoptRemoteNames(names: AccountNames): void {
  lastRemote = { ...names }
  const local = localNames()
  if (local.first !== names.first || local.last !== names.last) setLocalNames(names)
}

/** A new user signed in: their profile row gives role and family, and the names go the way they are missing. */
export async function loadProfileOnSignIn(user: AccountUser): Promise<void> {
  authState.user = user
  // names another account left on the device are not this user's
  if (lastSyncedOtherAccount(user.id)) setLocalNames({ first: '', last: '' })
  let row: (ProfileRow & Record<string, unknown>) | null = null
  try {
    const { data, error } = await backendClient.from('profiles').select('*').eq('id', user.id).maybeSingle()
    row = error ? null : (data as (ProfileRow & Record<string, unknown>) | null)
  } catch {
    row = null
  }
  if (authState.user?.id !== user.id) return
  authState.role = trimmed(row?.role) || 'public'
  authState.sharesHome = row?.shares_home === true
  authState.family = row?.family === true || row?.role === 'family'

  let local = localNames()
  const remote = { first: trimmed(row?.first_name), last: trimmed(row?.last_name), name: trimmed(row?.name) }
  const remotePresent = !!(remote.first || remote.last || remote.name)
  if (!remotePresent && !local.first && !local.last) {
    const fromAccount = namesFromAccount(user)
    if (fromAccount.first || fromAccount.last) {
      local = fromAccount
      setLocalNames(local)
    }
  }
  const update: Record<string, unknown> = { seen_at: new Date().toISOString() }
  if (!remotePresent && (local.first || local.last)) {
    update.name = fullName(local.first, local.last)
    if (row && 'first_name' in row) {
      update.first_name = local.first.slice(0, nameLimit)
      update.last_name = local.last.slice(0, nameLimit)
    }
  }
  void Promise.resolve(backendClient.from('profiles').update(update).eq('id', user.id)).catch(() => {})
  if (remotePresent) adoptRemoteNames({ first: remote.first || remote.name, last: remote.last })
  else lastRemote = { ...local }
  const filled = namesFilledFrom(localNames(), namesFromAccount(user))
  const now = localNames()
  if (filled.first !== now.first || filled.last !== now.last) setLocalNames(filled)
  await syncNow()
}

/** Gets the user of every auth event; a new user loads their profile on the next turn. */
export function takeAccountUser(user: AccountUser | null): void {
  if (!user) {
    resetAccount()
    return
  }
  if (authState.user?.id === user.id) {
    authState.user = user
    return
  }
  authState.user = user
  // the client's own event delivery holds its lock: backend calls wait for the next turn
  setTimeout(() => void loadProfileOnSignIn(user), 0)
}

function updateOwnProfile(fields: Record<string, unknown>): void {
  const id = authState.user?.id
  if (!id) return
  void Promise.resolve(backendClient.from('profiles').update(fields).eq('id', id)).catch(() => {})
}

async function refreshRemoteNames(): Promise<void> {
  const id = authState.user?.id
  if (!id) return
  try {
    const { data, error } = await backendClient.from('profiles').select('first_name, last_name, name').eq('id', id).maybeSingle()
    if (error || !data || authState.user?.id !== id) return
    const row = data as ProfileRow
    const names = { first: trimmed(row.first_name), last: trimmed(row.last_name) }
    if (names.first || names.last) adoptRemoteNames(names)
  } catch {
    // the names are read again next time the page shows
  }
}

/** Installs the change stamps, the name and town upkeep and the visibility trigger; gives a stop. */
export function startAccountState(doc: Document | null = typeof document === 'undefined' ? null : document): () => void {
  watchChangeStamps(() => {
    if (authState.user) scheduleSync()
  })
  let nameTimer: ReturnType<typeof setTimeout> | null = null
  let townTimer: ReturnType<typeof setTimeout> | null = null
  watch(() => [appState.profile.first, appState.profile.last], () => {
    if (nameTimer) clearTimeout(nameTimer)
    nameTimer = setTimeout(() => {
      nameTimer = null
      const first = trimmed(appState.profile.first).slice(0, nameLimit)
      const last = trimmed(appState.profile.last).slice(0, nameLimit)
      if (!authState.user || (!first && !last) || (first === lastRemote.first && last === lastRemote.last)) return
      lastRemote = { first, last }
      updateOwnProfile({ first_name: first, last_name: last, name: fullName(first, last) })
    }, nameWaitMs)
  })
  watch(() => appState.profile.place, () => {
    if (townTimer) clearTimeout(townTimer)
    townTimer = setTimeout(() => {
      townTimer = null
      const place = trimmed(appState.profile.place).slice(0, townLimit)
      if (authState.user && place) updateOwnProfile({ place })
    }, nameWaitMs)
  })
  const onVisible = () => {
    if (doc?.visibilityState !== 'visible' || !authState.user) return
    void refreshRemoteNames()
    void syncNow()
  }
  doc?.addEventListener('visibilitychange', onVisible)
  return () => {
    doc?.removeEventListener('visibilitychange', onVisible)
    if (nameTimer) clearTimeout(nameTimer)
    if (townTimer) clearTimeout(townTimer)
    cancelScheduledSync()
  }
}
