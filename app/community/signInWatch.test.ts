/*
 * Runs the sign-in code against one backend scene shared by all tests, with memory storage in
 * place of the device's. The idle cases go through `signedInThenIdle`, which signs in with one
 * load of the modules, moves the clock and loads them again on the same storage, so the second
 * load finds the sign-in kept. Handlers are registered before the watch starts, because a
 * hand-over is not repeated for a late one. Where time is faked only `Date` is, so real timers
 * still drive `until` and the delayed sign-out.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import type { User } from '@supabase/supabase-js'
import { installMemoryStorage, type MemoryStorage } from '../../testing/memoryStorage'
import { startSignInScene, until, type SignInScene } from '../../testing/signInScene'

let scene: SignInScene
beforeAll(async () => {
  scene = await startSignInScene()
})
afterAll(() => scene.close())
afterEach(() => scene.cleanup())

const day = 86_400_000
let serial = 0
/**
 * The backend outlives a single test, so an address must not come back; the counter separates two
 * made in the same millisecond.
 */
const freshEmail = () => `watch.${++serial}.${Date.now()}@example.com`
/**
 * A missing stamp reads as 0, because `Number(null)` is 0.
 */
const lastUsed = (storage: MemoryStorage) => Number(storage.getItem('rovanta:lastUsed'))

/** A kept sign-in made at `at`, with the last use stamped then; the clock then moves on by `idle`. */
async function signedInThenIdle(idle: number, stampLastUse = true) {
  const storage = installMemoryStorage()
  vi.useFakeTimers({ toFake: ['Date'] })
  const at = Date.now()
  const before = await scene.load()
  const email = freshEmail()
  await before.sendEmailCode(email)
  await before.verifyEmailCode(email, scene.backend.lastCode(email)!)
  // The first client would otherwise keep its refresh timer running on the session the second load
  // restores.
  void before.backendClient.auth.stopAutoRefresh()
  if (stampLastUse) before.stampLastUse(at)
  else storage.removeItem('rovanta:lastUsed')
  vi.setSystemTime(at + idle)
  // the app starts again: fresh modules restore the kept sign-in
  const m = await scene.load()
  const users: (User | null)[] = []
  m.onAccountUser((user) => users.push(user))
  return { storage, m, users, email, now: at + idle }
}

describe('the sign-in watch', () => {
  it('keeps a sign-in restored 29 days after the last use, stamps the use and hands the user to the account state', async () => {
    const { storage, m, users, email, now } = await signedInThenIdle(29 * day)
    m.startSignIn()
    await until(() => users.length > 0, 5000, 'the first auth event')
    expect(users[0]?.email).toBe(email)
    expect(lastUsed(storage)).toBe(now)
    // The watch ends an idle sign-in from a zero-delay timer after the first event, so a wrong
    // sign-out would show only after this short real wait.
    await new Promise((r) => setTimeout(r, 50))
    expect(storage.getItem('rovanta:auth')).not.toBeNull()
    expect(users.every((u) => u?.email === email)).toBe(true)
  })

  // 31 days are 2,678,400,000 ms, above the limit of 2,592,000,000; the 29 days of the test before
  // are 2,505,600,000. The old stamp is read when the watch is installed, so stamping the new use
  // first does not hide the idle time.
  it('signs out a sign-in restored 31 days after the last use, without handing the user over', async () => {
    const { storage, m, users, now } = await signedInThenIdle(31 * day)
    m.startSignIn()
    await until(() => storage.getItem('rovanta:auth') === null, 5000, 'the sign-out')
    expect(lastUsed(storage)).toBe(now)
    await until(() => users.length > 0, 5000, 'the sign-out event')
    expect(users.every((u) => u === null)).toBe(true)
  })

  // No stamp counts as 0, which the watch excludes from the idle check; without that, the time
  // since 1970 would end the sign-in.
  it('keeps a restored sign-in when no last use was ever stamped, and stamps it', async () => {
    const { storage, m, users, email, now } = await signedInThenIdle(400 * day, false)
    m.startSignIn()
    await until(() => users.length > 0, 5000, 'the first auth event')
    expect(users[0]?.email).toBe(email)
    expect(lastUsed(storage)).toBe(now)
    expect(storage.getItem('rovanta:auth')).not.toBeNull()
  })

  it('signed out at start, stamps the use and hands over no user', async () => {
    const storage = installMemoryStorage({ lastUsed: Date.now() - 90 * day })
    const m = await scene.load()
    const users: (User | null)[] = []
    m.onAccountUser((user) => users.push(user))
    const signOut = vi.fn(async () => {})
    // With nothing kept, `startSignIn` would hand over null by itself, so the watch is installed
    // directly to receive the client's own first event.
    m.watchSignIn({ client: await m.loadBackendClient(), signOut, doc: null })
    await until(() => users.length > 0, 5000, 'the first auth event')
    expect(users).toEqual([null])
    expect(lastUsed(storage)).toBeGreaterThan(Date.now() - 5000)
    expect(signOut).not.toHaveBeenCalled()
  })

  it('stamps the last use whenever the page becomes visible', async () => {
    const storage = installMemoryStorage()
    vi.useFakeTimers({ toFake: ['Date'] })
    const m = await scene.load()
    const doc = Object.assign(new EventTarget(), { visibilityState: 'hidden' as DocumentVisibilityState })
    const stop = m.watchSignIn({ client: await m.loadBackendClient(), signOut: async () => {}, doc: doc as unknown as Document })
    await until(() => storage.getItem('rovanta:lastUsed') !== null, 5000, 'the first stamp')
    vi.setSystemTime(Date.now() + 3 * day)
    doc.dispatchEvent(new Event('visibilitychange'))
    // The event fired while hidden, so the stamp still lies three days back.
    expect(lastUsed(storage)).toBeLessThan(Date.now())
    doc.visibilityState = 'visible'
    doc.dispatchEvent(new Event('visibilitychange'))
    expect(lastUsed(storage)).toBe(Date.now())
    stop()
    vi.setSystemTime(Date.now() + day)
    doc.dispatchEvent(new Event('visibilitychange'))
    // After `stop` the listener is gone, and the stamp stays one day behind the clock.
    expect(lastUsed(storage)).toBe(Date.now() - day)
  })

  it('hands every later event\'s user over: a sign-in, then the sign-out', async () => {
    installMemoryStorage()
    const m = await scene.load()
    const users: (string | null)[] = []
    m.onAccountUser((user) => users.push(user?.email ?? null))
    m.startSignIn()
    await until(() => users.length === 1, 5000, 'the first auth event')
    const email = freshEmail()
    await m.sendEmailCode(email)
    await m.verifyEmailCode(email, scene.backend.lastCode(email)!)
    await m.signOut()
    // The last entry is null from the start, so the wait also asks for the address; the exact list
    // is left open because the client's first event may add another null.
    await until(() => users.at(-1) === null && users.includes(email), 5000, 'the sign-in and sign-out events')
    expect(users[0]).toBeNull()
  })
})
