// Where the backend client keeps its sign-in: the storage key of each page and the device
// storage behind it (shared by the client's loader and the client itself).
import type { SupportedStorage } from '@supabase/supabase-js'

export const appSignInKey = 'rovanta:auth'
export const adminSignInKey = 'rovanta:admin-auth'

/** The admin page: a web page whose path has "/admin" followed by ".html", "/" or the end. */
export function isAdminPage(path: string, native = false): boolean {
  return !native && /\/admin(\.html|\/|$)/.test(path)
}

/** The page's path ("/" where there is no page). */
export function currentPath(): string {
  try {
    return typeof location !== 'undefined' ? location.pathname : '/'
  } catch {
    return '/'
  }
}

// Local storage, reached afresh on every use (so a blocked or swapped storage is met where it
// is), with memory behind it when the device refuses to keep the sign-in.
const unkept = new Map<string, string>()
function deviceStorage(): Storage | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage
  } catch {
    return null
  }
}

export const keptSignInStorage: SupportedStorage = {
  getItem(key) {
    if (unkept.has(key)) return unkept.get(key)!
    try {
      return deviceStorage()?.getItem(key) ?? null
    } catch {
      return null
    }
  },
  setItem(key, value) {
    try {
      const s = deviceStorage()
      if (!s) throw new Error('no storage')
      s.setItem(key, value)
      unkept.delete(key)
    } catch {
      unkept.set(key, value)
    }
  },
  removeItem(key) {
    unkept.delete(key)
    try {
      deviceStorage()?.removeItem(key)
    } catch {
      // blocked storage has nothing of ours to remove
    }
  },
}

export interface BackendClientOptions {
  /** Base address; a path is taken on the page's origin. The build setting unless given. */
  url?: string
  /** Publishable key; the build setting unless given. */
  key?: string
  /** Page path deciding the storage key; the current page's unless given. */
  path?: string
  /** Whether the app runs in the phone shell; detected unless given. */
  native?: boolean
}

/** The storage key of the kept sign-in for a page. */
export function keptSignInKeyFor(path: string, native: boolean): string {
  return isAdminPage(path, native) ? adminSignInKey : appSignInKey
}
