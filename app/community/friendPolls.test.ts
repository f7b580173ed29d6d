// The friends poll's spacing, and chat notices: one per sender, the newest replacing the older.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { authState } from '../core/authState'

/**
 * What each server function returns, by its name. A test replaces an entry to change what the next
 * poll finds.
 */
const answers: Record<string, unknown[]> = { my_unread: [], my_friends: [], my_shared_items: [] }
const calls: string[] = []
vi.mock('./backend', () => ({
  backendClient: {
    rpc: (name: string) => {
      calls.push(name)
      return Promise.resolve({ data: answers[name], error: null })
    },
  },
}))

/**
 * These imports wait until the two constants above exist, because the mocked rpc reads them when a
 * poll runs.
 */
const { pollFriends, resetFriendPoll } = await import('./friends')
const { pollUnreadChats, unreadChats } = await import('./chat')
const { heldFriendNotices } = await import('./friendNotices')
const { installMemoryStorage } = await import('../../testing/memoryStorage')

const asha = '0b6f5f2e-3a1c-4c7e-9d2a-5e8f1a2b3c4d'
const row = (n: number, last_id: number, last_body: string) => ({ sender: asha, n, last_id, last_body, name: ' Asha ' })

// Clears what would carry over between tests: the noticed ids in storage, the held notices, the
// recorded calls and the time of the last poll. Only Date is faked, so promises resolve as usual.
beforeEach(() => {
  installMemoryStorage({})
  vi.useFakeTimers({ toFake: ['Date'] })
  authState.user = { id: 'me' }
  calls.length = 0
  heldFriendNotices.value = []
  resetFriendPoll()
})
afterEach(() => {
  authState.user = null
  vi.useRealTimers()
})

describe('the friends poll', () => {
  it('runs its pollers in turn, then not again within 58 s unless forced', async () => {
    await pollFriends()
    // Pollers run in the order they were registered. The friends module registers its two when it
    // is loaded, ahead of the chat one.
    expect(calls).toEqual(['my_friends', 'my_shared_items', 'my_unread'])
    vi.advanceTimersByTime(57_000)
    await pollFriends()
    expect(calls).toHaveLength(3)
    await pollFriends(true)
    expect(calls).toHaveLength(6)
    // The forced poll also restarted the spacing, at 57 s. Exactly 58 s after it the gap is no
    // longer below the limit, so this poll runs.
    vi.advanceTimersByTime(58_000)
    await pollFriends()
    expect(calls).toHaveLength(9)
    authState.user = null
    // Forcing skips the spacing but not the check for a signed-in user.
    await pollFriends(true)
    expect(calls).toHaveLength(9)
  })
})

describe('chat notices', () => {
  it('makes one notice per sender, titled with the newest message, and a later one replaces it', async () => {
    answers.my_unread = [row(3, 12, '  Reached\n\n Vyttila   metro  ')]
    await pollUnreadChats()
    expect(unreadChats.get(asha)).toBe(3)
    expect(heldFriendNotices.value).toEqual([{ id: `chat-${asha}-12`, kind: 'chat', icon: '💬', title: 'Asha: Reached Vyttila metro', text: '3 new messages' }])
    // The same last_id gives the same notice id, which is already noticed, so nothing is added.
    await pollUnreadChats()
    expect(heldFriendNotices.value).toHaveLength(1)

    // A higher last_id makes a new notice id, chat-…-13, and the notice ending in 12 has to leave
    // the list.
    answers.my_unread = [row(4, 13, 'Where are you?')]
    await pollUnreadChats()
    expect(heldFriendNotices.value.map((n) => [n.id, n.title])).toEqual([[`chat-${asha}-13`, 'Asha: Where are you?']])

    // A sender missing from the answer has nothing unread, so the old count must be removed and
    // not merely left as it was.
    answers.my_unread = []
    await pollUnreadChats()
    expect(unreadChats.size).toBe(0)
  })
})
