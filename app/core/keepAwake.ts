// Keeps the screen on while a trip is guided or the user chose "Keep the screen on".
// In a browser the wake lock is dropped whenever the page is hidden, so a return to the
// page asks for a fresh one.
import { keepsAwakeNatively, nativeAllowOff, nativeKeepOn, releaseScreenLock, requestScreenLock, type ScreenLock } from '../platform/keepAwake'
import { latestOnly } from './latestOnly'

let tripReason = false
let settingReason = false
let lock: ScreenLock | null = null
// each browser request gets a number; only the newest request may keep its lock
const requests = latestOnly()
let pending = false

const wanted = () => tripReason || settingReason

function requestLock(): void {
  const mine = requests.next()
  pending = true
  void requestScreenLock().then((got) => {
    if (!requests.isCurrent(mine)) {
      // a later request replaced this one while it was on its way
      void releaseScreenLock(got)
      return
    }
    pending = false
    if (!got) return
    if (!wanted()) {
      void releaseScreenLock(got)
      return
    }
    const older = lock
    lock = got
    if (older && older !== got) void releaseScreenLock(older)
  })
}

/** Applies the two reasons to the phone shell or the browser's wake lock. */
export function applyScreenAwake(): void {
  if (keepsAwakeNatively()) {
    void (wanted() ? nativeKeepOn() : nativeAllowOff())
    return
  }
  if (wanted()) {
    if (!lock) requestLock()
    return
  }
  // a request still on its way is made stale, so its lock is released when it arrives
  if (pending) {
    requests.drop()
    pending = false
  }
  const held = lock
  lock = null
  void releaseScreenLock(held)
}

/** Guidance holds the screen on. */
export function holdScreenAwake(): void {
  tripReason = true
  applyScreenAwake()
}

/** Guidance ended or its screen closed. */
export function releaseScreenAwake(): void {
  tripReason = false
  applyScreenAwake()
}

/** Follows the "Keep the screen on" setting. */
export function setScreenOnSetting(flag: unknown): void {
  settingReason = !!flag
  applyScreenAwake()
}

let listening = false

/** Start-up: on each return to the page, a fresh wake lock while a reason holds (never removed). */
export function installKeepAwakeListener(doc: Document | undefined = typeof document === 'undefined' ? undefined : document): void {
  if (listening || !doc) return
  listening = true
  doc.addEventListener('visibilitychange', () => {
    if (doc.visibilityState !== 'visible' || !wanted() || keepsAwakeNatively()) return
    // the browser dropped the old lock when the page was hidden
    const old = lock
    lock = null
    void releaseScreenLock(old)
    requestLock()
  })
}

/** For tests: the reasons and whether a lock is held. */
export function keepAwakeState(): { trip: boolean; setting: boolean; locked: boolean } {
  return { trip: tripReason, setting: settingReason, locked: lock !== null }
}
