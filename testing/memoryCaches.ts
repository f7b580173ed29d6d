// An in-memory CacheStorage for Node tests: responses kept by address, as the web view keeps them.
export class MemoryCache implements Pick<Cache, 'match' | 'put' | 'delete' | 'keys'> {
  readonly entries = new Map<string, Response>()
  failPuts = false

  async match(request: RequestInfo | URL): Promise<Response | undefined> {
    // A response body can be read only once, so a clone is handed out and the stored one stays
    // unread for later matches.
    return this.entries.get(keyOf(request))?.clone()
  }
  async put(request: RequestInfo | URL, response: Response): Promise<void> {
    // Fails before anything is stored, so an earlier entry for the same address survives.
    if (this.failPuts) throw new DOMException('quota exceeded', 'QuotaExceededError')
    // Reads the given response's body to the end and keeps the bytes with status and headers; a
    // caller that still needs the body must pass a clone.
    this.entries.set(keyOf(request), new Response(await response.arrayBuffer(), { status: response.status, headers: response.headers }))
  }
  async delete(request: RequestInfo | URL): Promise<boolean> {
    return this.entries.delete(keyOf(request))
  }
  async keys(): Promise<readonly Request[]> {
    return [...this.entries.keys()].map((k) => new Request(k))
  }
}

function keyOf(request: RequestInfo | URL): string {
  return typeof request === 'string' ? request : request instanceof URL ? request.href : request.url
}

export class MemoryCacheStorage implements Pick<CacheStorage, 'open' | 'has' | 'delete' | 'keys' | 'match'> {
  readonly caches = new Map<string, MemoryCache>()

  async open(name: string): Promise<Cache> {
    if (!this.caches.has(name)) this.caches.set(name, new MemoryCache())
    return this.caches.get(name) as unknown as Cache
  }
  async has(name: string): Promise<boolean> {
    return this.caches.has(name)
  }
  async delete(name: string): Promise<boolean> {
    return this.caches.delete(name)
  }
  async keys(): Promise<string[]> {
    return [...this.caches.keys()]
  }
  async match(request: RequestInfo | URL): Promise<Response | undefined> {
    // Searches caches in the order they were first opened, so the earliest one holding the address
    // wins.
    for (const c of this.caches.values()) {
      const hit = await c.match(request)
      if (hit) return hit
    }
    return undefined
  }
}
