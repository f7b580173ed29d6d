// Timeouts kept together, so whoever started them can let them all go at once (a trip
// that stops, a panel or scene that leaves) and none fires afterwards.
export type Timer = ReturnType<typeof setTimeout>

export interface TimerSet {
  later(run: () => void, ms: number): Timer
  /** Clears one; gives null, for `timer = timers.cancel(timer)`. */
  cancel(timer: Timer | null): null
  clearAll(): void
}

export function timerSet(): TimerSet {
  const running = new Set<Timer>()
  return {
    later(run, ms) {
      const timer = setTimeout(() => {
        running.delete(timer)
        run()
      }, ms)
      running.add(timer)
      return timer
    },
    cancel(timer) {
      if (timer) {
        clearTimeout(timer)
        running.delete(timer)
      }
      return null
    },
    clearAll() {
      for (const timer of running) clearTimeout(timer)
      running.clear()
    },
  }
}
