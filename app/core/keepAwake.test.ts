// Keep-awake: the trip and setting reasons against the browser's wake lock and the
// phone shell's KeepAwake plugin.
import { afterEach, describe, expect, it, vi } from 'vitest'
import { installPhoneDouble, type PhoneDouble } from '../../testing/phoneDouble'

interface FakeLock { released: boolean; release(): Promise<void> }

/** A browser wake lock whose requests the test answers one by one. */
function fakeWakeLock() {
  // Resolvers of unanswered requests, oldest first, so grants answer in the order of asking.
  const waiting: ((lock: FakeLock) => void)[] = []
  const locks: FakeLock[] = []
  const api = {
    request: vi.fn(() => new Promise<FakeLock>((resolve) => waiting.push(resolve))),
  }
  // Needs a waiting request, since shift on an empty queue gives nothing to call. The flush lets
  // the module's own handler run before the test looks at the lock.
  const grant = async () => {
    const lock: FakeLock = { released: false, release: async () => void (lock.released = true) }
    locks.push(lock)
    waiting.shift()!(lock)
    await flush()
    return lock
  }
  return { api, locks, grant, pending: () => waiting.length }
}

/**
 * A zero timeout runs after the promise callbacks already queued, so chained steps settle first.
 * It needs real timers.
 */
const flush = () => new Promise((r) => setTimeout(r, 0))
let phone: PhoneDouble | null = null

afterEach(() => {
  phone?.uninstall()
  phone = null
  vi.unstubAllGlobals()
})

/**
 * The reasons, the held lock and the listening flag are module variables; without the reset they
 * would carry over from one test to the next.
 */
async function load(wake: ReturnType<typeof fakeWakeLock>) {
  vi.resetModules()
  vi.stubGlobal('navigator', { wakeLock: wake.api })
  return import('./keepAwake')
}

describe('keep-awake in a browser', () => {
  // each case: the steps in order, and whether the screen is held on after each
  it.each([
    ['guidance alone', ['hold', 'release'], [true, false]],
    ['guidance ends while the setting is on', ['setOn', 'hold', 'release'], [true, true, true]],
    ['setting switched off during guidance', ['hold', 'setOn', 'setOff', 'release'], [true, true, true, false]],
    ['setting alone', ['setOn', 'setOff'], [true, false]],
  ] as const)('%s', async (_name, actions, heldAfter) => {
    const wake = fakeWakeLock()
    const m = await load(wake)
    const run = { hold: m.holdScreenAwake, release: m.releaseScreenAwake, setOn: () => m.setScreenOnSetting(true), setOff: () => m.setScreenOnSetting(false) }
    for (const [i, action] of actions.entries()) {
      run[action]()
      // A step asks for a lock only when none is held. In setOn, hold, release the first step gets
      // one, hold finds it there, and release keeps it because the setting still holds.
      if (wake.pending()) await wake.grant()
      await flush()
      expect(m.keepAwakeState().locked, `after ${action}`).toBe(heldAfter[i])
    }
    // never more than one lock asked for while one was held
    expect(wake.locks.filter((l) => !l.released).length).toBe(heldAfter.at(-1) ? 1 : 0)
  })

  it('takes the lock again on a return to the page, and not when no reason holds', async () => {
    const wake = fakeWakeLock()
    const m = await load(wake)
    const doc = new EventTarget() as Document & { visibilityState: string }
    doc.visibilityState = 'visible'
    m.installKeepAwakeListener(doc)
    m.holdScreenAwake()
    const first = await wake.grant()
    // The handler lets go of the held lock and asks anew even though the page was never hidden
    // here; it only looks at the state being visible.
    doc.dispatchEvent(new Event('visibilitychange'))
    const second = await wake.grant()
    expect(first.released).toBe(true)
    expect(second.released).toBe(false)
    m.releaseScreenAwake()
    await flush()
    doc.dispatchEvent(new Event('visibilitychange'))
    expect(wake.pending()).toBe(0)
    expect(wake.api.request).toHaveBeenCalledTimes(2)
  })

  it('releases the older lock when a second request was made while the first was pending', async () => {
    const wake = fakeWakeLock()
    const m = await load(wake)
    const doc = new EventTarget() as Document & { visibilityState: string }
    doc.visibilityState = 'visible'
    m.installKeepAwakeListener(doc)
    m.holdScreenAwake()
    doc.dispatchEvent(new Event('visibilitychange')) // asks again before the first answer
    // This answers request 1 while request 2 is the current one, so the lock is released on
    // arrival and never stored.
    const older = await wake.grant()
    const newer = await wake.grant()
    expect(older.released).toBe(true)
    expect(newer.released).toBe(false)
    expect(m.keepAwakeState().locked).toBe(true)
  })

  it('releases a lock that arrives after the reasons ended', async () => {
    const wake = fakeWakeLock()
    const m = await load(wake)
    m.holdScreenAwake()
    // No lock is held yet, so this makes the pending request stale; the late answer then no longer
    // matches the current number.
    m.releaseScreenAwake()
    const late = await wake.grant()
    expect(late.released).toBe(true)
    expect(m.keepAwakeState().locked).toBe(false)
  })

  it('goes on without a wake lock where the browser has none or refuses', async () => {
    vi.resetModules()
    vi.stubGlobal('navigator', { wakeLock: { request: () => Promise.reject(new Error('NotAllowedError')) } })
    const m = await import('./keepAwake')
    expect(() => m.holdScreenAwake()).not.toThrow()
    await flush()
    // The trip reason stays set without a lock, so a later return to the page can ask again.
    expect(m.keepAwakeState()).toEqual({ trip: true, setting: false, locked: false })
  })
})

describe('keep-awake in the phone app', () => {
  it('calls KeepAwake.keepOn and allowOff as the reasons come and go, ignoring failures', async () => {
    phone = installPhoneDouble()
    phone.answer('KeepAwake', 'allowOff', new Error('no plugin'))
    const wake = fakeWakeLock()
    const m = await load(wake)
    m.setScreenOnSetting(true)
    m.holdScreenAwake()
    m.setScreenOnSetting(false)
    m.releaseScreenAwake()
    await flush()
    // Each change of a reason calls the plugin again, with no check for a repeat. Switching the
    // setting off still gives keepOn because the trip holds; only the last step leaves no reason.
    expect(phone.callsTo('KeepAwake').map((c) => c.method)).toEqual(['keepOn', 'keepOn', 'keepOn', 'allowOff'])
    expect(wake.api.request).not.toHaveBeenCalled()
  })
})
