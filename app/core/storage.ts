// Local storage under the app's prefix. Every value is JSON; storage that is
// missing, blocked, full or damaged never stops the app.

export const storagePrefix = 'rovanta:'

/** The page's local storage, or null where it is missing or blocked. */
export function browserStorage(): Storage | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage
  } catch {
    return null // some browsers throw on the mere access when storage is blocked
  }
}

const storage = browserStorage

/** The value under "rovanta:" + key in the given storage; absent or unreadable gives the fallback, a stored null gives null. */
export function readStoredIn<T>(from: Pick<Storage, 'getItem'> | null, key: string, fallback: T): T {
  try {
    const text = from?.getItem(storagePrefix + key)
    if (text == null) return fallback
    return JSON.parse(text) as T
  } catch {
    return fallback
  }
}

/** True when a value (even null) is stored under the key in the given storage. */
export function hasStoredIn(from: Pick<Storage, 'getItem'> | null, key: string): boolean {
  try {
    return from?.getItem(storagePrefix + key) != null
  } catch {
    return false
  }
}

/** The value under "rovanta:" + key; absent or unreadable gives the fallback, a stored null gives null. */
export function readStored<T>(key: string, fallback: T): T {
  return readStoredIn(storage(), key, fallback)
}

/** True when a value (even null) is stored under the key. */
export function hasStored(key: string): boolean {
  return hasStoredIn(storage(), key)
}

/** Stores the JSON text of the value; failures are dropped. */
export function writeStored(key: string, value: unknown): void {
  try {
    const text = JSON.stringify(value)
    if (text === undefined) storage()?.removeItem(storagePrefix + key)
    else storage()?.setItem(storagePrefix + key, text)
  } catch {
    // full or blocked: the app keeps working from memory
  }
}

export function removeStored(key: string): void {
  try {
    storage()?.removeItem(storagePrefix + key)
  } catch {
    // ignored like every other storage failure
  }
}
