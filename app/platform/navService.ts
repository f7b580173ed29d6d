// The app's thin layer over its own native navigation plugin of the phone shell: the ongoing
// navigation card and native position fixes, heads-up alerts, the alert tone, picture-in-picture,
// photo saving, the share sheet, the clipboard and the notification and do-not-disturb checks.
// In a browser each call is a no-op, a stated default or the browser's own means; every failure
// of the native side is swallowed.
import { isNativeShell, nativePlugin } from './shell'

/** The content of the navigation notification and of a heads-up alert. */
export interface NavCard {
  title: string
  text: string
  /** An icon name: a step icon, "straight" or "flag". */
  arrow: string
}

/** A fix as the native shell sends it. */
export interface NativeFix {
  lat: number
  lng: number
  accuracy: number
  speed: number | null
  heading: number | null
}

export interface DndStatus {
  dndOn: boolean
  allowed: boolean
  web?: boolean
}

interface NavServicePlugin {
  start(card: NavCard & { exit: string }): Promise<unknown>
  stop(): Promise<unknown>
  update(card: NavCard): Promise<unknown>
  alert(card: NavCard): Promise<unknown>
  setPip(options: { on: boolean }): Promise<unknown>
  savePhoto(options: { data: string }): Promise<unknown>
  chime(options: { sound: string; volume: number; pattern: string }): Promise<unknown>
  shareText(options: { subject: string; text: string }): Promise<unknown>
  readClipboard(): Promise<{ text?: unknown } | undefined>
  status(): Promise<{ enabled?: unknown } | undefined>
  openSettings(): Promise<unknown>
  dndStatus(): Promise<{ dndOn?: unknown; allowed?: unknown } | undefined>
  openDndSettings(): Promise<unknown>
}

/** The window hooks the native shell calls, by their fixed names. */
export const fixHook = '__rovantaFix'
export const exitHook = '__rovantaExit'
export const pipHook = '__rovantaPip'

type Hooks = Record<string, unknown>
const hooks = (): Hooks => globalThis as unknown as Hooks

function plugin(): NavServicePlugin | null {
  return isNativeShell() ? nativePlugin<NavServicePlugin>('NavService') : null
}

/** Calls a method on the phone, ignoring its failure; nothing in a browser. */
function call(run: (p: NavServicePlugin) => Promise<unknown>): void {
  const p = plugin()
  if (!p) return
  try {
    run(p).catch(() => {})
  } catch {
    // ignored: the native side is optional
  }
}

/**
 * Starts the ongoing navigation card with native fixes. Gives the stop function, or null in a
 * browser and when the start fails (the hooks are then cleared again).
 */
export async function startNativeNavigation(
  card: NavCard & { exit: string },
  onFix: (fix: NativeFix) => void,
  onExit: () => void,
): Promise<(() => void) | null> {
  const p = plugin()
  if (!p) return null
  const h = hooks()
  h[fixHook] = onFix
  h[exitHook] = onExit
  const clear = () => {
    if (h[fixHook] === onFix) delete h[fixHook]
    if (h[exitHook] === onExit) delete h[exitHook]
  }
  try {
    await p.start({ ...card })
  } catch {
    clear()
    return null
  }
  return () => {
    clear()
    call((q) => q.stop())
  }
}

export const updateNavCard = (card: NavCard): void => call((p) => p.update({ ...card }))
export const sendNavAlert = (card: NavCard): void => call((p) => p.alert({ ...card }))
export const setNativePip = (on: boolean): void => call((p) => p.setPip({ on }))
export const openNotificationSettings = (): void => call((p) => p.openSettings())
export const openDndSettingsScreen = (): void => call((p) => p.openDndSettings())

/** Plays the alert tone natively; false in a browser (the caller plays it itself). */
export function nativeChime(volume: number, pattern: string): boolean {
  const p = plugin()
  if (!p) return false
  call((q) => q.chime({ sound: 'beep', volume, pattern }))
  return true
}

/** Sets (or with null clears) the picture-in-picture listener. */
export function setPipListener(listener: ((on: boolean) => void) | null): void {
  const h = hooks()
  if (listener) h[pipHook] = listener
  else delete h[pipHook]
}

/** Saves a JPEG (base64 without a data-URL head); true when the phone saved it. */
export async function saveCameraPhoto(data: string): Promise<boolean> {
  const p = plugin()
  if (!p) return false
  try {
    await p.savePhoto({ data })
    return true
  } catch {
    return false
  }
}

/** Whether the app's notifications are allowed: true in a browser and when the check fails. */
export async function notificationsAllowed(): Promise<boolean> {
  const p = plugin()
  if (!p) return true
  try {
    const answer = await p.status()
    return answer?.enabled !== false
  } catch {
    return true
  }
}

export async function readDndStatus(): Promise<DndStatus> {
  const p = plugin()
  if (!p) return { dndOn: false, allowed: true, web: true }
  try {
    const answer = await p.dndStatus()
    return { dndOn: answer?.dndOn === true, allowed: answer?.allowed !== false }
  } catch {
    return { dndOn: false, allowed: true }
  }
}

/** Every character outside the unreserved set percent-encoded, quotes and brackets included. */
function encodeAll(text: string): string {
  return encodeURIComponent(text).replace(/[!'()*]/g, (c) => '%' + c.charCodeAt(0).toString(16).toUpperCase())
}

/** The mail link a browser without a share sheet is sent to. */
export function mailLink(subject: string, text: string): string {
  return 'mailto:?subject=' + encodeAll(subject) + '&body=' + encodeAll(text)
}

/** The phone's share sheet; in a browser the web share sheet, else a mail link. */
export async function sharePlainText(subject: string, text: string): Promise<void> {
  const p = plugin()
  if (p) {
    try {
      await p.shareText({ subject, text })
    } catch {
      // the user may have closed the sheet
    }
    return
  }
  const nav = typeof navigator !== 'undefined' ? navigator : null
  if (nav && typeof nav.share === 'function') {
    try {
      await nav.share({ title: subject, text })
    } catch {
      // a cancel or a failure ends here
    }
    return
  }
  if (typeof location !== 'undefined') location.href = mailLink(subject, text)
}

/** The clipboard's text, or "" when missing or on any failure. */
export async function readClipboardText(): Promise<string> {
  const p = plugin()
  try {
    if (p) {
      const answer = await p.readClipboard()
      return typeof answer?.text === 'string' ? answer.text : ''
    }
    const clipboard = typeof navigator !== 'undefined' ? navigator.clipboard : undefined
    if (!clipboard?.readText) return ''
    const text = await clipboard.readText()
    return typeof text === 'string' ? text : ''
  } catch {
    return ''
  }
}
