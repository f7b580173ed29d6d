// The page's idle time: work that the first paint must not wait for starts there.

/** Resolves once the browser is idle (at the latest after `timeout` ms); at once where it cannot tell. */
export function whenIdle(timeout = 1500): Promise<void> {
  if (typeof requestIdleCallback !== 'function') return Promise.resolve()
  return new Promise((resolve) => requestIdleCallback(() => resolve(), { timeout }))
}
