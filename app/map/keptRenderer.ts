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

/** Renderer names of WebGL drawn by the processor instead of a graphics chip. */
const softwareRenderers = /swiftshader|llvmpipe|softpipe|software|basic render/i

/** Whether a WebGL renderer name is one drawn in software. */
export function isSoftwareRenderer(name: string): boolean {
  return softwareRenderers.test(name)
}

/** The renderer's WebGL implementation name: the unmasked one where the browser tells it. */
function rendererName(gl: GlMap): string {
  const context = internals(gl).painter.context.gl
  const info = context.getExtension('WEBGL_debug_renderer_info')
  return String(context.getParameter(info ? info.UNMASKED_RENDERER_WEBGL : context.RENDERER) ?? '')
}

/**
 * Drawn in software, every pixel of a frame costs processor time that the page waits for
 * when the frame is handed over: such a renderer draws one pixel per CSS pixel.
 */
function drawLighterInSoftware(gl: GlMap): void {
  if (gl.getPixelRatio() > 1 && isSoftwareRenderer(rendererName(gl))) gl.setPixelRatio(1)
}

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

/** Call right after building a renderer: notes its own listeners, and its pixel ratio drops to 1 when it draws in software. */
export function noteBuilt(gl: GlMap): void {
  drawLighterInSoftware(gl)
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
  return renderer
}

