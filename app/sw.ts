// The service worker script, built beside the page as "sw.js". The build puts the list
// of the first start's scripts and styles in front of it.
import { answerRequest, handlesRequest, precache } from './core/serviceWorker'

interface ExtendableEvent extends Event {
  waitUntil(work: Promise<unknown>): void
}
interface FetchEvent extends ExtendableEvent {
  request: Request
  respondWith(answer: Promise<Response>): void
}
interface WorkerScope {
  location: { href: string }
  caches: CacheStorage
  fetch: typeof fetch
  __rovantaPrecache?: string[]
  skipWaiting(): Promise<void>
  clients: { claim(): Promise<void> }
  addEventListener(type: 'install' | 'activate', listener: (event: ExtendableEvent) => void): void
  addEventListener(type: 'fetch', listener: (event: FetchEvent) => void): void
}

/**
 * The cast goes through `unknown` because the DOM typings describe `self` as a window.
 */
const scope = self as unknown as WorkerScope
const scriptUrl = scope.location.href
/**
 * Without a usable list the worker still installs, with no built files named.
 */
const built = Array.isArray(scope.__rovantaPrecache) ? scope.__rovantaPrecache : []

scope.addEventListener('install', (event) => {
  // `skipWaiting` runs only after `precache` resolves; a rejection fails the install, so this
  // worker does not take over.
  event.waitUntil(precache({ caches: scope.caches, scriptUrl }, built).then(() => scope.skipWaiting()))
})

scope.addEventListener('activate', (event) => {
  // Claiming reaches pages already open, which would otherwise stay uncontrolled until their next
  // load.
  event.waitUntil(scope.clients.claim())
})

scope.addEventListener('fetch', (event) => {
  // Returning without `respondWith` leaves the request to the browser.
  if (!handlesRequest(event.request, scriptUrl)) return
  event.respondWith(answerRequest(event.request, {
    scriptUrl,
    caches: scope.caches,
    // The arrow keeps `fetch` called on the worker scope; browsers reject it on another receiver.
    fetch: (request) => scope.fetch(request),
    waitUntil: (work) => event.waitUntil(work),
  }))
})
