// Long planner loops hand the thread back between slices, so a plan never holds the
// page for more than a frame.

/** Work this long (ms) before the next yield. */
export const sliceMs = 4

type Scheduler = { yield?: () => Promise<void> }

/** Resolves in a later task: the browser paints and handles input in between. */
export function yieldToMain(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: Scheduler }).scheduler
  if (typeof scheduler?.yield === 'function') return scheduler.yield()
  return new Promise((resolve) => setTimeout(resolve, 0))
}

/** A clock for one loop: `due()` tells when a slice is used up (and starts the next). */
export function sliceClock(ms = sliceMs): { due(): boolean } {
  let start = performance.now()
  return {
    due() {
      const now = performance.now()
      if (now - start < ms) return false
      start = now
      return true
    },
  }
}

/**
 * Runs `then` in a task of its own once the next frame has been painted, so that what the
 * page shows now is on screen before it. Gives the function that cancels it.
 */
export function afterNextPaint(then: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined
  const frame = requestAnimationFrame(() => {
    timer = setTimeout(then, 0)
  })
  return () => {
    cancelAnimationFrame(frame)
    clearTimeout(timer)
  }
}
