// Where friend, shared-item and chat notices go. The app's notices module takes them over
// with `connectFriendNotices`; until it does, they wait here and the noticed ids are kept
// under "rovanta:friendNoticed", so nothing is announced twice.
import { shallowRef } from 'vue'
import type { Place } from '../core/records'
import { readStored, writeStored } from '../core/storage'

export interface FriendNotice {
  id: string
  kind: string
  icon: string
  title: string
  text?: string
  place?: Place | null
}

export interface FriendNoticeOutlet {
  /** Logs and notifies the notices whose ids were not noticed before. */
  add(list: readonly FriendNotice[]): void
  /** Puts the ids in front of the noticed ids without logging or notifying them. */
  seed(ids: readonly string[]): void
  wasNoticed(id: string): boolean
  /** Takes out of the note log the entries whose id starts with the prefix, except `keep`. */
  dropLogged(prefix: string, keep: readonly string[]): void
}

const noticedKey = 'friendNoticed'
const noticedLimit = 300

/** Notices made while no notices module is connected, newest last. */
export const heldFriendNotices = shallowRef<readonly FriendNotice[]>([])

function noticed(): string[] {
  const list = readStored<unknown>(noticedKey, [])
  return Array.isArray(list) ? list.filter((x): x is string => typeof x === 'string') : []
}

const heldOutlet: FriendNoticeOutlet = {
  add(list) {
    const seen = new Set(noticed())
    const fresh = list.filter((n) => !seen.has(n.id))
    if (!fresh.length) return
    writeStored(noticedKey, [...fresh.map((n) => n.id), ...seen].slice(0, noticedLimit))
    heldFriendNotices.value = [...heldFriendNotices.value.filter((h) => !fresh.some((n) => n.id === h.id)), ...fresh]
  },
  seed(ids) {
    writeStored(noticedKey, [...ids, ...noticed().filter((id) => !ids.includes(id))].slice(0, noticedLimit))
  },
  wasNoticed: (id) => noticed().includes(id),
  dropLogged(prefix, keep) {
    heldFriendNotices.value = heldFriendNotices.value.filter((n) => !n.id.startsWith(prefix) || keep.includes(n.id))
  },
}

let outlet: FriendNoticeOutlet = heldOutlet

/** Hands friend notices to the notices module from now on; gives back the ones held meanwhile. */
export function connectFriendNotices(next: FriendNoticeOutlet): readonly FriendNotice[] {
  outlet = next
  const held = heldFriendNotices.value
  heldFriendNotices.value = []
  return held
}

export const friendNotices: FriendNoticeOutlet = {
  add: (list) => outlet.add(list),
  seed: (ids) => outlet.seed(ids),
  wasNoticed: (id) => outlet.wasNoticed(id),
  dropLogged: (prefix, keep) => outlet.dropLogged(prefix, keep),
}
