// Addresses that open the phone app (its own URL scheme, app links). In a browser nothing
// opens the page this way, so listening there is a no-op.
import { nativePlugin } from './shell'

export interface AppUrlOpen {
  url: string
}

interface ListenerHandle {
  remove?: () => unknown
}

interface AppPlugin {
  addListener?: (event: 'appUrlOpen', handler: (event: AppUrlOpen) => unknown) => Promise<ListenerHandle> | ListenerHandle
}

/** Calls the handler each time the phone opens the app by an address; gives a function that stops listening. */
export function onAppUrlOpen(handler: (event: AppUrlOpen) => unknown): () => void {
  const app = nativePlugin<AppPlugin>('App')
  if (!app?.addListener) return () => {}
  let handle: ListenerHandle | null = null
  let stopped = false
  const stopHandle = (h: ListenerHandle | null) => {
    try {
      void h?.remove?.()
    } catch {
      // a listener that cannot be removed stays; the handler checks nothing else
    }
  }
  try {
    Promise.resolve(app.addListener('appUrlOpen', (event) => {
      if (!stopped && event && typeof event.url === 'string') return handler({ url: event.url })
    })).then((h) => {
      handle = h ?? null
      if (stopped) stopHandle(handle)
    }, () => {})
  } catch {
    return () => {}
  }
  return () => {
    stopped = true
    stopHandle(handle)
  }
}
