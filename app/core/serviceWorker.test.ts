// The service worker's choices: which requests it answers, what it keeps and under
// which key, and what answers when the network fails.
import { describe, expect, it } from 'vitest'
import { answerRequest, appCacheName, cacheKeyFor, handlesRequest, precache, precacheList, type CacheStorageLike } from './serviceWorker'

const scriptUrl = 'https://rovanta.app/app/sw.js'

/** Response caches in memory, by name and key. */
function memoryCaches() {
  // The outer map goes by cache name, the inner one by key. A Map lists its keys in insertion
  // order, which the key comparisons below rely on.
  const stores = new Map<string, Map<string, Response>>()
  const caches: CacheStorageLike = {
    async open(name) {
      if (!stores.has(name)) stores.set(name, new Map())
      const store = stores.get(name)!
      return {
        async put(key, response) {
          // A browser's `Cache.put` rejects a 206 in the same way, so the double cannot hold what
          // a real cache would refuse.
          if (response.status === 206) throw new TypeError('Partial response (status code 206) is unsupported')
          store.set(key, response)
        },
        async addAll(keys) {
          // Nothing is fetched: the body 'pre:' plus the key lets a test tell a precached answer
          // from a fetched one.
          for (const key of keys) store.set(key, new Response('pre:' + key))
        },
      }
    },
    async match(key) {
      // Searches the caches under all names. The clone is needed because a body can be read only
      // once; the stored response stays readable for the next match.
      for (const store of stores.values()) if (store.has(key)) return store.get(key)!.clone()
      return undefined
    },
  }
  return { caches, stores, keys: (name = appCacheName) => [...(stores.get(name)?.keys() ?? [])] }
}

/**
 * `answer` plays the network. All asks of one worker share the same caches, so an earlier ask can
 * serve a later one.
 */
function worker(answer: (request: Request) => Promise<Response>) {
  const mem = memoryCaches()
  const pending: Promise<unknown>[] = []
  const ask = async (url: string, init?: RequestInit) => {
    const response = await answerRequest(new Request(url, init), { scriptUrl, caches: mem.caches, fetch: answer, waitUntil: (w) => void pending.push(w) })
    // `answerRequest` returns before its copy is stored. Waiting here makes sure the `put` has
    // settled before a test looks at the keys.
    await Promise.all(pending)
    return response
  }
  return { ...mem, ask }
}

describe('which requests the worker answers', () => {
  it.each([
    ['GET', 'https://rovanta.app/app/assets/index.js', true],
    ['GET', 'https://rovanta.app/version.json?t=1766', false],
    ['GET', 'https://rovanta.app/transit-kerala.meta.json?t=1766', false],
    ['POST', 'https://rovanta.app/app/x', false],
    ['GET', 'https://rovanta.supabase.co/rest/v1/feedback', false],
    ['GET', 'https://tiles.openfreemap.org/planet/1/1/1.pbf', false],
  ])('%s %s: %s', (method, url, handled) => {
    // A GET to the own origin is not enough: the two addresses with `t` are refused for that query
    // alone, the others by method or origin.
    expect(handlesRequest(new Request(url, { method }), scriptUrl)).toBe(handled)
  })

  it('keys a data file without its version query, and everything else by its full address', () => {
    expect(cacheKeyFor(new URL('https://rovanta.app/transit-kerala.json?v=42'))).toBe('https://rovanta.app/transit-kerala.json')
    // `v` is dropped only for paths ending in .json, so a script keeps one entry per version.
    expect(cacheKeyFor(new URL('https://rovanta.app/app/assets/a.js?v=42'))).toBe('https://rovanta.app/app/assets/a.js?v=42')
    expect(cacheKeyFor(new URL('https://rovanta.app/app/?welcome'))).toBe('https://rovanta.app/app/?welcome')
  })
})

describe('network first', () => {
  it('keeps a success and answers with it offline; one copy of a data file whatever its version', async () => {
    let online = true
    const w = worker(async (r) => (online ? new Response('net:' + r.url) : Promise.reject(new TypeError('Failed to fetch'))))
    expect(await (await w.ask('https://rovanta.app/app/assets/a.js')).text()).toBe('net:https://rovanta.app/app/assets/a.js')
    await w.ask('https://rovanta.app/transit-kerala.json?v=1')
    await w.ask('https://rovanta.app/transit-kerala.json?v=2')
    // Three asks leave two keys, because v=1 and v=2 share the bare address and the second
    // replaces the first.
    expect(w.keys()).toEqual(['https://rovanta.app/app/assets/a.js', 'https://rovanta.app/transit-kerala.json'])
    online = false
    expect(await (await w.ask('https://rovanta.app/app/assets/a.js')).text()).toBe('net:https://rovanta.app/app/assets/a.js')
    // v=3 was never fetched. Its key is the bare address, whose body came from the v=2 ask.
    expect(await (await w.ask('https://rovanta.app/transit-kerala.json?v=3')).text()).toBe('net:https://rovanta.app/transit-kerala.json?v=2')
  })

  it('passes a server error or a partial answer through unchanged and keeps the stored copy', async () => {
    let status = 200
    const w = worker(async () => new Response('body ' + status, { status }))
    await w.ask('https://rovanta.app/app/sound.mp3')
    // The loop assigns the outer `status`, which the network function reads, so each ask gets that
    // round's status.
    for (status of [500, 404, 206]) {
      const answer = await w.ask('https://rovanta.app/app/sound.mp3')
      expect(answer.status).toBe(status)
    }
    const kept = await w.caches.match('https://rovanta.app/app/sound.mp3')
    expect(await kept!.text()).toBe('body 200')
  })

  it('offline without a copy answers with the stored page, and fails when that is missing too', async () => {
    const w = worker(async () => Promise.reject(new TypeError('Failed to fetch')))
    // The caches are still empty, so both lookups miss and the network's own error is thrown
    // again.
    await expect(w.ask('https://rovanta.app/app/other')).rejects.toThrow('Failed to fetch')
    await precache({ caches: w.caches, scriptUrl }, ['./assets/index-1.js', './assets/index-1.css'])
    // This address was never stored, so the second lookup, for the page in the worker's folder,
    // gives the answer.
    expect(await (await w.ask('https://rovanta.app/app/plans?x=1')).text()).toBe('pre:https://rovanta.app/app/index.html')
  })
})

describe('the install', () => {
  it('keeps the folder, the page and the first start files once each', () => {
    // Five paths give four addresses: the './index.html' passed in equals the fixed one, and the
    // Set keeps its first position.
    expect(precacheList(scriptUrl, ['./assets/index-1.js', './assets/index-1.css', './index.html'])).toEqual([
      'https://rovanta.app/app/', 'https://rovanta.app/app/index.html',
      'https://rovanta.app/app/assets/index-1.js', 'https://rovanta.app/app/assets/index-1.css',
    ])
  })
})
