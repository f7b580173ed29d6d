// A page script that keeps count of what the page has running, so that a test can
// check that unloading a map released it all.
// Counts what the page has running: listeners on the window, the document and
// elements still in the page, pending timers, intervals, frames and observed elements.
export function countRunning(): void {
  const ids = new WeakMap<object, number>()
  let next = 1
  const id = (o: object) => {
    if (!ids.has(o)) ids.set(o, next++)
    return ids.get(o)!
  }
  const listeners = new Map<string, { target: EventTarget; type: string }>()
  const key = (t: EventTarget, type: string, fn: unknown, o: unknown) =>
    `${id(t)}|${type}|${id(fn as object)}|${typeof o === 'boolean' ? o : !!(o as AddEventListenerOptions | undefined)?.capture}`
  const add = EventTarget.prototype.addEventListener
  const remove = EventTarget.prototype.removeEventListener
  EventTarget.prototype.addEventListener = function (type: string, fn: unknown, o?: unknown) {
    if (fn) listeners.set(key(this, type, fn, o), { target: this, type })
    return add.call(this, type, fn as EventListener, o as AddEventListenerOptions)
  }
  EventTarget.prototype.removeEventListener = function (type: string, fn: unknown, o?: unknown) {
    if (fn) listeners.delete(key(this, type, fn, o))
    return remove.call(this, type, fn as EventListener, o as EventListenerOptions)
  }
  const timeouts = new Set<number>()
  const intervals = new Set<number>()
  const frames = new Set<number>()
  const w = window as unknown as Record<string, (...a: unknown[]) => number>
  const { setTimeout: st, clearTimeout: ct, setInterval: si, clearInterval: ci, requestAnimationFrame: raf, cancelAnimationFrame: caf } = w
  w.setTimeout = (fn: unknown, ms: unknown, ...rest: unknown[]) => {
    const t: number = st((...a: unknown[]) => {
      timeouts.delete(t)
      if (typeof fn === 'function') fn(...a)
    }, ms, ...rest)
    timeouts.add(t)
    return t
  }
  w.clearTimeout = (t: unknown) => (timeouts.delete(t as number), ct(t))
  w.setInterval = (...a: unknown[]) => {
    const t = si(...a)
    intervals.add(t)
    return t
  }
  w.clearInterval = (t: unknown) => (intervals.delete(t as number), ci(t))
  w.requestAnimationFrame = (fn: unknown) => {
    const f: number = raf((time: number) => {
      frames.delete(f)
      ;(fn as FrameRequestCallback)(time)
    })
    frames.add(f)
    return f
  }
  w.cancelAnimationFrame = (f: unknown) => (frames.delete(f as number), caf(f))
  let observed = 0
  const observe = ResizeObserver.prototype.observe
  const unobserveAll = ResizeObserver.prototype.disconnect
  const watching = new WeakMap<ResizeObserver, number>()
  ResizeObserver.prototype.observe = function (...a) {
    watching.set(this, (watching.get(this) ?? 0) + 1)
    observed++
    return observe.apply(this, a)
  }
  ResizeObserver.prototype.disconnect = function () {
    observed -= watching.get(this) ?? 0
    watching.delete(this)
    return unobserveAll.call(this)
  }
  const describeTarget = (t: EventTarget) =>
    t === window ? 'window' : t === document ? 'document' : t instanceof Element ? t.tagName.toLowerCase() + (t.className ? '.' + String(t.className).split(' ')[0] : '') : String(t)
  ;(window as unknown as { running: () => unknown }).running = () => ({
    listeners: [...listeners.entries()]
      .filter(([, l]) => !(l.target instanceof Node) || l.target.isConnected)
      .map(([k, l]) => `${describeTarget(l.target)} ${l.type} #${k}`),
    timeouts: timeouts.size,
    intervals: intervals.size,
    frames: frames.size,
    observed,
  })
}

export interface Running { listeners: string[]; timeouts: number; intervals: number; frames: number; observed: number }
