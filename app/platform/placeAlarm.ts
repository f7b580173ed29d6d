// The app's own notification plugin of the phone shell, and its stand-in in a browser.
// On the phone every call goes to the plugin and a failure is ignored; in a browser the
// Notifications API shows each entry while the page is open (timers), where the user allows it.
import { nativePlugin } from './shell'

/** One local notification: a one-time entry has a date, a repeating one its weekdays. */
export interface NotificationEntry {
  id: string
  title: string
  text: string
  action: string
  hour: number
  minute: number
  date: string | null
  days: number[] | null
  quiet?: boolean
}

export interface OpenedByPhone {
  id: string | null
  text: string | null
}

interface PlaceAlarmPlugin {
  prepare(): Promise<void>
  sync(options: { alarms: NotificationEntry[] }): Promise<void>
  takeOpened(): Promise<{ id?: string | null; text?: string | null } | undefined>
}

interface NavServicePlugin {
  status(): Promise<{ enabled?: boolean } | undefined>
  openSettings(): Promise<void>
}

const plugin = () => nativePlugin<PlaceAlarmPlugin>('PlaceAlarm')

function webNotifications(): typeof Notification | null {
  return typeof Notification === 'function' ? Notification : null
}

/** Where alarms can ring: the phone app, or a browser with notifications. */
export function alarmsCanRing(): boolean {
  return !!plugin() || !!webNotifications()
}

export function isPhoneAlarms(): boolean {
  return !!plugin()
}

/** Readies the phone (or asks the browser's permission once, when it was never asked). */
export async function prepareAlarmPlugin(): Promise<void> {
  const p = plugin()
  if (p) {
    try {
      await p.prepare()
    } catch {
      // ignored: the next saved alarm prepares again
    }
    return
  }
  const N = webNotifications()
  if (N && N.permission === 'default') {
    try {
      await N.requestPermission()
    } catch {
      // a refused or failed request leaves notifications off
    }
  }
}

/** Whether the app's notifications are allowed: the phone's status (true when it cannot tell), the browser's permission. */
export async function notificationsAllowed(): Promise<boolean> {
  if (plugin()) {
    try {
      const status = await nativePlugin<NavServicePlugin>('NavService')?.status()
      return status?.enabled !== false
    } catch {
      return true
    }
  }
  return webNotifications()?.permission === 'granted'
}

/** The phone's notification settings; in a browser the permission prompt when it may still be asked. */
export async function openNotificationSettings(): Promise<void> {
  if (plugin()) {
    try {
      await nativePlugin<NavServicePlugin>('NavService')?.openSettings()
    } catch {
      // nothing more to do
    }
    return
  }
  await prepareAlarmPlugin()
}

// ---- the browser's stand-in ----

const timers = new Map<string, ReturnType<typeof setTimeout>>()
let openedId: string | null = null
const openedListeners = new Set<() => void>()
// the longest delay a browser timer keeps
const maxDelay = 2_147_000_000

/** The next time the entry rings after `now`, or NaN when it never does. */
export function nextRing(entry: NotificationEntry, now: number): number {
  if (entry.date) {
    const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(entry.date)
    if (!m) return NaN
    const at = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]), entry.hour, entry.minute).getTime()
    return at > now ? at : NaN
  }
  if (!entry.days?.length) return NaN
  const d = new Date(now)
  for (let i = 0; i < 8; i++) {
    const at = new Date(d.getFullYear(), d.getMonth(), d.getDate() + i, entry.hour, entry.minute).getTime()
    if (at > now && entry.days.includes(new Date(at).getDay())) return at
  }
  return NaN
}

function showWeb(entry: NotificationEntry): void {
  const N = webNotifications()
  if (!N || N.permission !== 'granted') return
  try {
    const n = new N(entry.title, { body: entry.text, tag: entry.id, silent: !!entry.quiet })
    n.onclick = () => {
      openedId = entry.id
      try {
        globalThis.focus?.()
      } catch {
        // a page that cannot take focus still routes
      }
      for (const listener of openedListeners) listener()
      n.close()
    }
  } catch {
    // some browsers allow notifications only from a service worker
  }
}

function armWeb(entry: NotificationEntry, now = Date.now()): void {
  const at = nextRing(entry, now)
  if (!Number.isFinite(at) || at - now > maxDelay) return
  timers.set(entry.id, setTimeout(() => {
    timers.delete(entry.id)
    showWeb(entry)
    if (entry.days) armWeb(entry, at)
  }, at - now))
}

/** Replaces the whole schedule with the list. */
export function syncNotifications(list: NotificationEntry[]): void {
  const p = plugin()
  if (p) {
    p.sync({ alarms: list }).catch(() => {})
    return
  }
  for (const timer of timers.values()) clearTimeout(timer)
  timers.clear()
  if (webNotifications()) for (const entry of list) armWeb(entry)
}

/** What opened the app: the notification's id and any shared text, each null when none. */
export async function takeOpenedNotification(): Promise<OpenedByPhone> {
  const p = plugin()
  if (p) {
    try {
      const got = await p.takeOpened()
      return { id: typeof got?.id === 'string' ? got.id : null, text: typeof got?.text === 'string' ? got.text : null }
    } catch {
      return { id: null, text: null }
    }
  }
  const id = openedId
  openedId = null
  return { id, text: null }
}

/** Calls back when a browser notification is tapped (the phone reports through the foreground). */
export function onNotificationOpened(listener: () => void): () => void {
  openedListeners.add(listener)
  return () => openedListeners.delete(listener)
}

/** The entries the browser has armed (for tests and the schedule's own checks). */
export function armedWebIds(): string[] {
  return [...timers.keys()]
}
