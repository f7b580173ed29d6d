// Keeping the screen on: the phone shell's own "KeepAwake" plugin, or the browser's
// screen wake lock. Every failure is swallowed: the screen may then turn off as usual.
import { isNativeShell, nativePlugin } from './shell'

interface KeepAwakePlugin {
  keepOn?: () => Promise<unknown>
  allowOff?: () => Promise<unknown>
}

/** A held browser wake lock. */
export interface ScreenLock {
  release(): Promise<unknown> | unknown
}

interface WakeLockApi {
  request(type: 'screen'): Promise<ScreenLock>
}

/** True when the screen is kept on by the phone shell rather than by a browser wake lock. */
export function keepsAwakeNatively(): boolean {
  return isNativeShell()
}

async function callPlugin(method: keyof KeepAwakePlugin): Promise<void> {
  try {
    await nativePlugin<KeepAwakePlugin>('KeepAwake')?.[method]?.()
  } catch {
    // ignored: the screen follows the phone's own setting
  }
}

/** Phone shell: keep the screen on. */
export const nativeKeepOn = (): Promise<void> => callPlugin('keepOn')
/** Phone shell: let the screen turn off again. */
export const nativeAllowOff = (): Promise<void> => callPlugin('allowOff')

/** Asks the browser for a screen wake lock; null when it has none or refuses. */
export async function requestScreenLock(nav: Navigator | undefined = typeof navigator === 'undefined' ? undefined : navigator): Promise<ScreenLock | null> {
  try {
    const api = (nav as (Navigator & { wakeLock?: WakeLockApi }) | undefined)?.wakeLock
    if (!api?.request) return null
    return (await api.request('screen')) ?? null
  } catch {
    return null
  }
}

export async function releaseScreenLock(lock: ScreenLock | null): Promise<void> {
  try {
    await lock?.release()
  } catch {
    // a lock the browser already dropped cannot be released twice
  }
}
