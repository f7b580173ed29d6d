/*
 * Follows the history steps useHomeBack takes when things open and close. A fake window records
 * each push and back in `steps`, and the tests decide when a frame is painted, when a timer is due
 * and when the back button is pressed. The watcher runs on Vue's flush, so each change is followed
 * by nextTick before the steps are read.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick, ref } from 'vue'
import { useHomeBack } from './homeBack'

/** A window with a history of its own steps and animation frames run by hand. */
function fakeWindow() {
  const steps: string[] = []
  const frames = new Map<number, FrameRequestCallback>()
  let frameId = 0
  const listeners: (() => void)[] = []
  const win = {
    history: { pushState: () => steps.push('push'), back: () => steps.push('back') },
    requestAnimationFrame: (cb: FrameRequestCallback) => (frames.set(++frameId, cb), frameId),
    cancelAnimationFrame: (id: number) => frames.delete(id),
    addEventListener: (_: string, fn: () => void) => listeners.push(fn),
    removeEventListener: () => {},
  } as unknown as Window
  /** The next frame is drawn: its callbacks run, then its timers. */
  const paint = () => {
    // The callbacks are copied and the map cleared before they run, so one that asks for another
    // frame waits for the next paint. Advancing by 0 ms then runs the timer that the frame
    // callback has set.
    const due = [...frames.values()]
    frames.clear()
    for (const cb of due) cb(0)
    vi.advanceTimersByTime(0)
  }
  const popState = () => listeners.forEach((fn) => fn())
  return { win, steps, paint, popState }
}

describe('the home screen\'s history entry', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('steps for the search only once the tap\'s frame is painted, and not at all for a search opened and closed within it', async () => {
    const { win, steps, paint } = fakeWindow()
    const search = ref(false)
    const back = useHomeBack(() => search.value, () => {}, win, () => true)
    search.value = true
    await nextTick()
    expect(steps).toEqual([])
    paint()
    expect(steps).toEqual(['push'])

    search.value = false
    await nextTick()
    expect(steps).toEqual(['push'])
    paint()
    expect(steps).toEqual(['push', 'back'])

    // No paint comes between opening and closing, so the second change cancels the first one's
    // frame. When settle runs at last, it finds nothing open and no entry pushed.
    search.value = true
    await nextTick()
    search.value = false
    await nextTick()
    paint()
    expect(steps).toEqual(['push', 'back'])
    back.stop()
  })

  it('pushes at once for a card, and steps anyway when no frame comes', async () => {
    const { win, steps } = fakeWindow()
    const card = ref(false)
    const back = useHomeBack(() => card.value, () => {}, win, () => false)
    card.value = true
    await nextTick()
    expect(steps).toEqual(['push'])
    card.value = false
    await nextTick()
    // No frame is ever painted here, so only the 100 ms fallback timer can take the entry back.
    vi.advanceTimersByTime(100)
    expect(steps).toEqual(['push', 'back'])
    back.stop()
  })

  it('answers the back button by closing one thing, and pushes again while something is still open', async () => {
    const { win, steps, popState } = fakeWindow()
    const open = ref(['search', 'card'])
    // Already open at the start, so the immediate watcher pushes during this call. Without the
    // last argument nothing waits for a paint.
    const back = useHomeBack(() => open.value.length > 0, () => (open.value = open.value.slice(0, -1)), win)
    expect(steps).toEqual(['push'])
    // The press uses up the entry and closes the card. isOpen stays true, so the watcher does not
    // fire; it is the settle queued by the popstate handler that pushes the second entry.
    popState()
    await nextTick()
    expect(open.value).toEqual(['search'])
    expect(steps).toEqual(['push', 'push'])
    popState()
    await nextTick()
    vi.advanceTimersByTime(100)
    expect(open.value).toEqual([])
    // the entry went with that step: nothing is taken back twice
    expect(steps).toEqual(['push', 'push'])
    back.stop()
    expect(steps).toEqual(['push', 'push'])
  })
})
