// The friends' start: polls about once a minute while the page is visible, loads at sign-in,
// empties at sign-out, and runs the location-sharing clock and watch.
import { getCurrentScope, onScopeDispose, watch } from 'vue'
import { authState } from '../core/authState'
import { clearChats } from './chat'
import { friendList, lastFriendPollAt, pollFriends, sharedItems } from './friends'
import { loadFriendPoints, loadLocationShares, startLocationSharing, updateLocationWatch } from './locationShare'

export const friendPollMs = 60_000
export const firstPollMs = 5_000

export function startFriends(doc: Document | null = typeof document === 'undefined' ? null : document): () => void {
  const visible = () => !doc || doc.visibilityState !== 'hidden'
  const first = setTimeout(() => void pollFriends(true), firstPollMs)
  // The minute is counted from the last poll, whoever asked for it: a fixed beat would skip a
  // tick that came less than 58 s after a forced poll (the friends tab opening) and leave the
  // list two minutes old.
  let every: ReturnType<typeof setTimeout> | null = null
  let stopped = false
  const arm = () => {
    if (every) clearTimeout(every)
    // a minute after the last poll; a full minute when it is overdue (nobody signed in)
    const due = lastFriendPollAt() + friendPollMs - Date.now()
    every = stopped ? null : setTimeout(tick, due > 1000 ? due : friendPollMs)
  }
  const tick = () => {
    every = null
    if (!visible()) return arm()
    void pollFriends().finally(arm)
  }
  arm()
  const onVisibility = () => {
    if (visible()) void pollFriends().finally(arm)
  }
  doc?.addEventListener('visibilitychange', onVisibility)
  const stopSharing = startLocationSharing(doc)
  const stopUser = watch(() => authState.user?.id ?? null, (id) => {
    if (id) {
      void pollFriends(true)
    } else {
      friendList.list = []
      friendList.loaded = false
      sharedItems.list = []
      clearChats()
    }
    // the friends' points too: a map already shown asked for them before the user was known
    void loadLocationShares().then(() => {
      updateLocationWatch()
      return loadFriendPoints()
    }).catch(() => {})
  }, { immediate: true })
  const stop = () => {
    stopped = true
    clearTimeout(first)
    if (every) clearTimeout(every)
    every = null
    doc?.removeEventListener('visibilitychange', onVisibility)
    stopUser()
    stopSharing()
  }
  // started inside the app's scope, it ends with it
  if (getCurrentScope()) onScopeDispose(stop)
  return stop
}
