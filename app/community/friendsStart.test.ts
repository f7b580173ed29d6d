// The friends' minute: counted from the last poll, so a poll of the friends tab never leaves
// the list older than a minute.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { authState } from '../core/authState'

const calls: number[] = []
vi.mock('./backend', () => ({
  backendClient: {
    rpc: (name: string) => {
      if (name === 'my_friends') calls.push(Date.now())
      return Promise.resolve({ data: [], error: null })
    },
  },
}))
vi.mock('./locationShare', () => ({
  startLocationSharing: () => () => {},
  loadLocationShares: () => Promise.resolve(),
  updateLocationWatch: () => {},
}))

const { startFriends } = await import('./friendsStart')
const { pollFriends, resetFriendPoll } = await import('./friends')
const { installMemoryStorage } = await import('../../testing/memoryStorage')

const start = Date.UTC(2026, 0, 10, 4, 30)
const at = () => calls.map((t) => (t - start) / 1000)

let stop: (() => void) | null = null
beforeEach(() => {
  installMemoryStorage({})
  vi.useFakeTimers()
  vi.setSystemTime(start)
  calls.length = 0
  resetFriendPoll()
  authState.user = { id: 'me' }
})
afterEach(() => {
  stop?.()
  stop = null
  authState.user = null
  vi.useRealTimers()
})

describe('the friends poll while the app runs', () => {
  it('comes a minute after the friends tab polled, not two, and no sooner than the spacing allows', async () => {
    stop = startFriends(null)
    await vi.advanceTimersByTimeAsync(0)
    // the friends tab opens 50 s in and polls at once
    await vi.advanceTimersByTimeAsync(50_000)
    await pollFriends(true)
    await vi.advanceTimersByTimeAsync(61_000)
    // signed in at 0, the first poll at 5 s, the tab at 50 s, then a minute later
    expect(at()).toEqual([0, 5, 50, 110])
    await vi.advanceTimersByTimeAsync(60_000)
    expect(at()).toEqual([0, 5, 50, 110, 170])
  })

  it('waits while the page is hidden, polls when it shows again, and stops with the app', async () => {
    const doc = Object.assign(new EventTarget(), { visibilityState: 'hidden' }) as unknown as Document
    stop = startFriends(doc)
    await vi.advanceTimersByTimeAsync(180_000)
    // the sign-in and the first poll are forced; the minute's polls wait for the page
    expect(at()).toEqual([0, 5])
    ;(doc as unknown as { visibilityState: string }).visibilityState = 'visible'
    doc.dispatchEvent(new Event('visibilitychange'))
    await vi.advanceTimersByTimeAsync(0)
    expect(at()).toEqual([0, 5, 180])
    stop()
    stop = null
    await vi.advanceTimersByTimeAsync(300_000)
    expect(at()).toEqual([0, 5, 180])
  })
})
