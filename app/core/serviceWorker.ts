// What the service worker does, kept apart from the worker's own global scope so that
// it can be tested in Node: every GET of the app's own site goes to the network first
// and is kept in one response cache, which answers when the network fails.

export const appCacheName = 'rovanta-app-v2'

export interface CacheLike {
  put(key: string, response: Response): Promise<void>
  addAll(keys: string[]): Promise<void>
}

export interface CacheStorageLike {
  open(name: string): Promise<CacheLike>
  match(key: string): Promise<Response | undefined>
}

export interface WorkerDeps {
  /** The worker's own address; its folder is the app's folder. */
  scriptUrl: string
  caches: CacheStorageLike
  fetch: (request: Request) => Promise<Response>
  /** Keeps the worker alive for work the page does not wait for. */
  waitUntil?: (work: Promise<unknown>) => void
}

/** The app's folder, its page, and the first start's scripts and styles. */
export function precacheList(scriptUrl: string, built: readonly string[]): string[] {
  const keys = ['./', './index.html', ...built].map((path) => new URL(path, scriptUrl).href)
  return [...new Set(keys)]
}

/** Data files keep one copy whatever their version query says; everything else is keyed by its full address. */
export function cacheKeyFor(url: URL): string {
  if (!url.pathname.endsWith('.json') || !url.searchParams.has('v')) return url.href
  const key = new URL(url.href)
  key.searchParams.delete('v')
  return key.href
}

/** Whether the worker answers the request; others go to the browser untouched. */
export function handlesRequest(request: Request, scriptUrl: string): boolean {
  if (request.method !== 'GET') return false
  const url = new URL(request.url)
  if (url.origin !== new URL(scriptUrl).origin) return false
  // a time-stamped check (the version file, the transit data's meta file) is one of a kind: never kept
  if (url.searchParams.has('t')) return false
  return true
}

/** Network first; a success is kept, a failure is answered from the cache, else by the app's page. */
export async function answerRequest(request: Request, deps: WorkerDeps): Promise<Response> {
  const key = cacheKeyFor(new URL(request.url))
  let response: Response
  try {
    response = await deps.fetch(request)
  } catch (failure) {
    const stored = (await deps.caches.match(key).catch(() => undefined))
      ?? (await deps.caches.match(new URL('./index.html', deps.scriptUrl).href).catch(() => undefined))
    if (stored) return stored
    throw failure
  }
  // a partial answer (206) cannot be stored and is not the whole file anyway
  if (response.status >= 200 && response.status < 300 && response.status !== 206) {
    const copy = response.clone()
    const store = deps.caches.open(appCacheName).then((cache) => cache.put(key, copy)).catch(() => {})
    deps.waitUntil?.(store)
  }
  return response
}

/** The install: the app's folder, page and first-start files, or the install fails. */
export async function precache(deps: Pick<WorkerDeps, 'caches' | 'scriptUrl'>, built: readonly string[]): Promise<void> {
  const cache = await deps.caches.open(appCacheName)
  await cache.addAll(precacheList(deps.scriptUrl, built))
}
