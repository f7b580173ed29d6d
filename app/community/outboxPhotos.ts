// Photos of queued feedback, kept in the browser's object database by item id: a photo of up
// to 350,000 characters in local storage could crowd out the outbox that holds the text.
const dbName = 'rovanta-outbox'
const storeName = 'photos'

// while a write is under way (or where the object database is missing) the photo is held here
const held = new Map<string, string>()
let opening: Promise<IDBDatabase> | null = null

function open(): Promise<IDBDatabase> {
  if (opening) return opening
  opening = new Promise<IDBDatabase>((resolve, reject) => {
    try {
      const request = indexedDB.open(dbName, 1)
      request.onupgradeneeded = () => request.result.createObjectStore(storeName)
      request.onsuccess = () => resolve(request.result)
      request.onerror = () => reject(request.error ?? new Error('no object database'))
    } catch (error) {
      reject(error instanceof Error ? error : new Error(String(error)))
    }
  })
  opening.catch(() => (opening = null))
  return opening
}

function run<T>(mode: IDBTransactionMode, act: (store: IDBObjectStore) => IDBRequest<T>): Promise<T> {
  return open().then((db) => new Promise<T>((resolve, reject) => {
    const tx = db.transaction(storeName, mode)
    const request = act(tx.objectStore(storeName))
    tx.oncomplete = () => resolve(request.result)
    tx.onerror = () => reject(tx.error ?? new Error('photo store failed'))
    tx.onabort = () => reject(tx.error ?? new Error('photo store aborted'))
  }))
}

/** Keeps the photo of an item; false when the device would not keep it (it stays for this run only). */
export async function keepPhoto(id: string, dataUrl: string): Promise<boolean> {
  held.set(id, dataUrl)
  try {
    await run('readwrite', (store) => store.put(dataUrl, id))
    held.delete(id)
    return true
  } catch {
    return false
  }
}

/** The kept photo of an item, or null. */
export async function readPhoto(id: string): Promise<string | null> {
  const inMemory = held.get(id)
  if (inMemory) return inMemory
  try {
    const value = await run('readonly', (store) => store.get(id) as IDBRequest<unknown>)
    return typeof value === 'string' ? value : null
  } catch {
    return null
  }
}

export async function dropPhoto(id: string): Promise<void> {
  held.delete(id)
  try {
    await run('readwrite', (store) => store.delete(id))
  } catch {
    // a photo left behind is only space
  }
}
