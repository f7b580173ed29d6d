// The street map's renderer outlives the map it was built for: building one costs a WebGL
// context, compiling its programs and loading the style, so a map that leaves puts its
// renderer to sleep here and the next street map takes it up again. Asleep it holds no
// page-wide listener or observer, and none of the listeners others hung on it.
import type * as maplibregl from 'maplibre-gl'

type GlMap = maplibregl.Map
type Listeners = Record<string, unknown[]>

/** The renderer's private parts that going to sleep and waking touch. */
interface GlInternals {
  _listeners?: Listeners
  _oneTimeListeners?: Listeners
  _ownerWindow: Window
  _onWindowOnline: () => void
  _resizeObserver?: ResizeObserver
  _trackResize: boolean
  _container: HTMLElement
  _frameRequest?: AbortController | null
  _handlerManager: {
    _domListeners: [EventTarget, string, AddEventListenerOptions | undefined][]
    _ownerDocument: Document
    handleEvent: EventListener
    handleWindowEvent: EventListener
  }
  painter: { context: { gl: WebGLRenderingContext | WebGL2RenderingContext } }
}

const internals = (gl: GlMap) => gl as unknown as GlInternals

/** What a renderer was built with, and the style it last drew. */
export interface KeptRenderer {
  gl: GlMap
  /** The element the renderer draws into (it moves with the renderer). */
  container: HTMLElement
  antialias: boolean
  style: StyleKey
}

/** The style as the app built it: its theme and buildings, and the metro lines drawn on it. */
export interface StyleKey {
  theme: string
  raised: boolean
  metros: readonly object[]
}

export function sameStyle(a: StyleKey, b: StyleKey): boolean {
  return a.theme === b.theme && a.raised === b.raised && a.metros.length === b.metros.length && a.metros.every((m, i) => m === b.metros[i])
}

/** The renderer's own listeners, as it stood when built: the ones kept when others' are dropped. */
const ownListeners = new WeakMap<GlMap, Set<unknown>>()

/** Call right after building a renderer. */
export function noteBuilt(gl: GlMap): void {
  const own = new Set<unknown>()
  const g = internals(gl)
  for (const list of [g._listeners, g._oneTimeListeners]) for (const fns of Object.values(list ?? {})) for (const fn of fns) own.add(fn)
  ownListeners.set(gl, own)
}

let asleep: KeptRenderer | null = null

function domListeners(gl: GlMap, on: boolean): void {
  const g = internals(gl)
  const manager = g._handlerManager
  for (const [target, type, options] of manager._domListeners) {
    const fn = target === manager._ownerDocument ? manager.handleWindowEvent : manager.handleEvent
    if (on) target.addEventListener(type, fn, options)
    else target.removeEventListener(type, fn, options)
  }
  if (on) g._ownerWindow.addEventListener('online', g._onWindowOnline, false)
  else g._ownerWindow.removeEventListener('online', g._onWindowOnline, false)
}

/**
 * Puts a renderer whose map has left to sleep, for the next map; one is kept, an older one is
 * let go. Everything others hung on it is dropped.
 */
export function putToSleep(renderer: KeptRenderer): void {
  const { gl } = renderer
  const g = internals(gl)
  const own = ownListeners.get(gl)
  if (!own) return gl.remove()
  gl.stop()
  g._frameRequest?.abort()
  g._frameRequest = null
  for (const list of [g._listeners, g._oneTimeListeners]) {
    for (const type of Object.keys(list ?? {})) list![type] = list![type].filter((fn) => own.has(fn))
  }
  domListeners(gl, false)
  g._resizeObserver?.disconnect()
  renderer.container.remove()
  if (asleep) asleep.gl.remove()
  asleep = renderer
}

/** Wakes the sleeping renderer when it was built the same way (and still has its context); null when there is none. */
export function wake(antialias: boolean): KeptRenderer | null {
  const renderer = asleep
  if (!renderer) return null
  asleep = null
  const g = internals(renderer.gl)
  if (renderer.antialias !== antialias || g.painter.context.gl.isContextLost()) {
    renderer.gl.remove()
    return null
  }
  domListeners(renderer.gl, true)
  // watching the size again reports the size at once, which the waking map has already
  // set: that first report is let pass, later ones resize as before
  g._trackResize = false
  g._resizeObserver?.observe(g._container)
  requestAnimationFrame(() => requestAnimationFrame(() => (g._trackResize = true)))
  return renderer
}

