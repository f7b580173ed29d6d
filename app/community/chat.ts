// Chat between friends: the unread counts polled with the friends, the open chat with its
// 5-second poll, and sending. The sender of a message is always the signed-in user, set by
// the server; the client never names one.
import { computed, reactive, ref } from 'vue'
import { authState } from '../core/authState'
import { appState } from '../core/store'
import { translateTo } from '../core/translate'
import { backendClient } from './backend'
import { friendNotices, type FriendNotice } from './friendNotices'
import { friendDisplayName, incomingRequests, registerFriendPoller } from './friends'
import { latestOnly } from '../core/latestOnly'

export interface ChatMessage {
  id: number
  sender: string
  recipient: string
  body: string
  created_at: string
  read_at: string | null
}

/**
 * `n` is the number of unread messages from `sender`. `last_id` goes into the notice id and
 * `last_body` into the notice title.
 */
export interface UnreadChat {
  sender: string
  n: number
  last_id: number
  last_body: string
  name: string | null
}

export const chatMaxLength = 500
const chatDays = 30
const chatPageSize = 100
export const chatPollMs = 5000

export const chatState = reactive<{ with: string | null; messages: ChatMessage[]; loading: boolean; problem: string }>({
  with: null, messages: [], loading: false, problem: '',
})
export const unreadChats = reactive(new Map<string, number>())
/** The friend whose chat the friends tab opens next (set from a chat notice). */
export const chatToOpen = ref<string | null>(null)
/**
 * Requests and unread messages add up in one number: 2 incoming requests and chats with 3 and 1
 * unread give 6.
 */
export const friendBadgeCount = computed(() => incomingRequests.value.length + [...unreadChats.values()].reduce((a, b) => a + b, 0))

const uuidPattern = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i

/** A user id as it may go into a filter text: the UUID form only. */
export function isUserId(value: unknown): value is string {
  return typeof value === 'string' && uuidPattern.test(value)
}

/**
 * Where there is no `document`, the page counts as visible, so polling still works there.
 */
const pageVisible = () => typeof document === 'undefined' || document.visibilityState !== 'hidden'
const myId = () => authState.user?.id ?? null

function shortBody(text: string): string {
  const one = String(text ?? '').replace(/\s+/g, ' ').trim()
  // A text of 61 characters or more becomes its first 60 plus the ellipsis; the white space is
  // collapsed first, so line breaks don't use up the room.
  return one.length > 60 ? one.slice(0, 60) + '…' : one
}

export async function pollUnreadChats(): Promise<void> {
  const me = myId()
  if (!me) return
  const { data, error } = await backendClient.rpc('my_unread')
  // The user may have changed during the request, so the answer counts only for the user who
  // asked. A failed poll leaves the old counts standing, because the map is cleared only after
  // this check.
  if (error || !Array.isArray(data) || myId() !== me) return
  unreadChats.clear()
  const fresh: FriendNotice[] = []
  const language = appState.lang
  for (const row of data as UnreadChat[]) {
    // The open chat marks its own messages as read, so it gets neither count nor notice while the
    // page can be seen. In a hidden page its poll rests, and the chat is counted like the others.
    if (row.sender === chatState.with && pageVisible()) continue
    unreadChats.set(row.sender, row.n)
    // The id holds the newest message's id: the same unread message is noticed once, while a
    // further one makes a new id and a new notice.
    const id = 'chat-' + row.sender + '-' + row.last_id
    if (friendNotices.wasNoticed(id)) continue
    fresh.push({
      id, kind: 'chat', icon: '💬',
      title: translateTo('chatNote', language, { name: friendDisplayName(row), text: shortBody(row.last_body) }),
      text: row.n > 1 ? translateTo('chatNoteMore', language, { n: row.n }) : '',
    })
  }
  if (!fresh.length) return
  const ids = fresh.map((n) => n.id)
  // The first 41 characters are 'chat-' (5) and the sender's UUID (36), the part shared by the
  // notices of one sender; the ids just made are handed over with it.
  for (const n of fresh) friendNotices.dropLogged(n.id.slice(0, 41), ids)
  friendNotices.add(fresh)
}

let lastFetchedId = 0
let fetching = false
const chatRequests = latestOnly()
let pollTimer: ReturnType<typeof setInterval> | null = null

/**
 * Resets the timer, the state and the fetch marks together. Dropping the running requests goes
 * with clearing `fetching`: an answer still under way must not write into the next chat or release
 * its lock.
 */
export function closeChat(): void {
  if (pollTimer) clearInterval(pollTimer)
  pollTimer = null
  chatRequests.drop()
  chatState.with = null
  chatState.messages = []
  chatState.loading = false
  chatState.problem = ''
  lastFetchedId = 0
  fetching = false
}

export async function openChat(friendId: string): Promise<void> {
  closeChat()
  // The check comes after `closeChat`, so a malformed id leaves no chat open.
  if (!isUserId(friendId)) return
  chatState.with = friendId
  chatState.loading = true
  const generation = chatRequests.current()
  await fetchChatMessages()
  // Another chat may have been opened, or this one closed, during the first fetch. Without this
  // check a timer would start that belongs to no open chat.
  if (!chatRequests.isCurrent(generation)) return
  pollTimer = setInterval(() => {
    if (pageVisible()) void fetchChatMessages()
  }, chatPollMs)
}

function bySortedId(list: ChatMessage[]): ChatMessage[] {
  // Sorts in place, so callers pass a freshly built array.
  return list.sort((a, b) => a.id - b.id)
}

export async function fetchChatMessages(): Promise<void> {
  const friend = chatState.with
  const me = myId()
  if (!friend || !me || fetching) return
  // the two ids go into a filter text: only the UUID form may
  if (!isUserId(friend) || !isUserId(me)) return
  // Set before the first await, so a poll tick that comes during a slow request returns at once.
  fetching = true
  const generation = chatRequests.current()
  try {
    const since = new Date(Date.now() - chatDays * 86_400_000).toISOString()
    let query = backendClient.from('messages').select('id, sender, recipient, body, created_at, read_at')
      .or(`and(sender.eq.${me},recipient.eq.${friend}),and(sender.eq.${friend},recipient.eq.${me})`)
      .gt('created_at', since)
    // The first fetch takes the newest 100. Later ones go upwards from the last id, so with 250
    // new messages the next three polls bring 100, 100 and 50 without a gap.
    query = lastFetchedId > 0
      ? query.gt('id', lastFetchedId).order('id', { ascending: true }).limit(chatPageSize)
      : query.order('id', { ascending: false }).limit(chatPageSize)
    const { data, error } = await query
    if (!chatRequests.isCurrent(generation)) return
    if (error || !Array.isArray(data)) {
      // A failed poll stays silent while messages are on screen; the problem shows only in an
      // empty chat.
      chatState.problem = chatState.messages.length ? '' : translateTo('chatOffline', appState.lang)
      return
    }
    chatState.problem = ''
    const rows = data as ChatMessage[]
    if (rows.length) {
      lastFetchedId = Math.max(lastFetchedId, ...rows.map((r) => r.id))
      const shown = new Set(chatState.messages.map((m) => m.id))
      chatState.messages = bySortedId([...chatState.messages, ...rows.filter((r) => !shown.has(r.id))])
    }
    if (rows.some((r) => r.sender === friend && !r.read_at)) {
      const at = new Date().toISOString()
      // Marks the friend's unread messages in one update, including those outside the fetched
      // page. The local copies get the same time only if that succeeded.
      const { error: markError } = await backendClient.from('messages').update({ read_at: at })
        .eq('sender', friend).eq('recipient', me).is('read_at', null)
      if (!markError && chatRequests.isCurrent(generation)) {
        for (const m of chatState.messages) if (m.sender === friend && !m.read_at) m.read_at = at
      }
    }
    unreadChats.delete(friend)
  } finally {
    // A run that was overtaken leaves both flags alone, as they now belong to the newer chat's
    // fetch.
    if (chatRequests.isCurrent(generation)) {
      fetching = false
      chatState.loading = false
    }
  }
}

/** Keeps tabs and new lines, turns other control characters into spaces, trims, cuts. */
export function cleanChatText(text: string): string {
  // eslint-disable-next-line no-control-regex
  return String(text ?? '').replace(/[\u0000-\u0008\u000b-\u001f]/g, ' ').trim().slice(0, chatMaxLength)
}

/**
 * Gives false when nothing is left after cleaning or no chat is open, true once the row is stored,
 * and throws when the insert fails.
 */
export async function sendChatMessage(text: string): Promise<boolean> {
  const body = cleanChatText(text)
  const friend = chatState.with
  if (!body || !friend) return false
  const generation = chatRequests.current()
  // no sender in the row: the server sets it to the signed-in user
  const { data, error } = await backendClient.from('messages').insert({ recipient: friend, body })
    .select('id, sender, recipient, body, created_at, read_at').single()
  if (error) throw new Error(error.message)
  const row = data as ChatMessage
  // The row is stored even if the chat changed meanwhile, but is then not shown. A poll may also
  // have brought it already.
  if (chatRequests.isCurrent(generation) && chatState.with === friend && !chatState.messages.some((m) => m.id === row.id)) {
    // `lastFetchedId` stays as it was, so a friend's message with a lower id is still fetched. The
    // next poll brings this row again, and the id check there drops it.
    chatState.messages = bySortedId([...chatState.messages, row])
  }
  return true
}

/** At sign-out: the open chat closes and the counts go. */
export function clearChats(): void {
  closeChat()
  unreadChats.clear()
}

// Runs on import, so loading this module is enough to have the unread counts polled along with the
// friends.
registerFriendPoller(pollUnreadChats)
