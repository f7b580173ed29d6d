// The vector street map, loaded on demand: a layer group that fills with the renderer's
// layer once the base style is in (or with the caller's raster fallback when it is not),
// every renderer request going through the app's own "rovanta://" scheme.
import L from 'leaflet'
import * as maplibregl from 'maplibre-gl'
import 'maplibre-gl/dist/maplibre-gl.css'
import workerUrl from 'maplibre-gl/dist/maplibre-gl-worker.mjs?worker&url'
import { MaplibreGL } from '@maplibre/maplibre-gl-leaflet'
import { config, serviceUrl } from '../core/config'
import { appState } from '../core/store'
import type { MetroData } from '../core/records'
import { layerInternals } from './leafletInternals'
import type { ControlledMap, MapEvent } from './mapExtensions'
import { noteBuilt, putToSleep, sameStyle, wake, type KeptRenderer, type StyleKey } from './keptRenderer'
import { fetchMapResource, fromMapScheme, mapScheme, toMapScheme } from './mapScheme'
import { feedRaisedBuildings, feedSizedBuildings, raisedFromM2 } from './streetBuildings'
import { drawRoadSign, roadSignPrefix } from './streetLayers'
import { buildStreetStyle, type StyleDocument, type StyleTheme } from './streetStyle'

export type { StyleTheme } from './streetStyle'

export const streetAttribution =
  '<a href="https://openfreemap.org" target="_blank" rel="noopener noreferrer">OpenFreeMap</a> © OpenMapTiles, © OpenStreetMap contributors'

/** Below this many degrees a new bearing does not re-render the vector map. */
export const bearingDeadBand = 1.2
const styleTimeoutMs = 10_000
const partTimeoutMs = 15_000
const bindingMargin = 0.1
/**
 * A renderer's element keeps its size while that covers the map with its margin and holds at
 * most this many times the area needed: a new size costs a new drawing buffer and a frame drawn
 * anew, so a map that gets shorter (a card grows under it, the next screen's map is smaller)
 * keeps drawing into the one it has.
 */
const keptAreaLimit = 1.6
/**
 * While the map moves less than this share of the element's margin past the renderer's last
 * frame, the element moves along with the map and the renderer draws nothing new: a frame on
 * a software renderer costs tens of milliseconds, and a followed position moves the map a
 * few pixels at a time.
 */
const rideShare = 0.4

maplibregl.setWorkerUrl(workerUrl)

/** Runs a fetch that is aborted after `ms` or with `outer`, leaving no timer or listener behind. */
async function withTimeout<T>(ms: number, outer: AbortSignal | null, run: (signal: AbortSignal) => Promise<T>): Promise<T> {
  const control = new AbortController()
  const stop = () => control.abort(outer?.reason)
  outer?.addEventListener('abort', stop, { once: true })
  const timer = setTimeout(() => control.abort(new DOMException('street map: no answer', 'TimeoutError')), ms)
  try {
    return await run(control.signal)
  } finally {
    clearTimeout(timer)
    outer?.removeEventListener('abort', stop)
  }
}

maplibregl.addProtocol(mapScheme, async (params, abort) => {
  const address = fromMapScheme(params.url)
  if (!address) throw new Error(`street map: not a map address: ${params.url}`)
  const kind = params.type === 'json' ? 'json' : params.type === 'string' ? 'string' : 'arrayBuffer'
  // a part that never answers must not hold the map's idle back for ever
  const data = await withTimeout(partTimeoutMs, abort.signal, (signal) => fetchMapResource(address, kind, signal))
  const tiles = (data as { tiles?: unknown } | null)?.tiles
  if (Array.isArray(tiles)) (data as { tiles: unknown[] }).tiles = tiles.map((t) => (typeof t === 'string' ? toMapScheme(t) : t))
  return { data: data as never }
})

let baseStyle: Promise<StyleDocument> | null = null

function styleAddress(): string {
  return serviceUrl(config.vectorUrl, '/styles/positron').href
}

function loadedMetros(): MetroData[] {
  return appState.cities.map((c) => c.metro).filter((m): m is MetroData => !!m)
}

/** The app's style for a theme, from the one base style of this page load. */
export async function loadBaseStyle(theme: StyleTheme = 'light', raised = false, metros = loadedMetros()): Promise<StyleDocument> {
  baseStyle ??= withTimeout(styleTimeoutMs, null, (signal) => fetchMapResource(styleAddress(), 'json', signal)).then((doc) => {
    const d = doc as StyleDocument | null
    if (!d || typeof d !== 'object' || !Array.isArray(d.layers) || !d.sources || typeof d.sources !== 'object') {
      throw new Error('street map: the base style is not a style')
    }
    return d
  })
  return buildStreetStyle(await baseStyle, theme, raised, metros)
}

type GlMap = maplibregl.Map

/** The binding's own parts that taking over a kept renderer goes through. */
interface BindingInternals {
  _container?: HTMLElement
  _glMap: GlMap | null
  _offset?: L.Point
  _zooming?: boolean
  _resizeContainer(): void
  _transformGL(gl: GlMap): void
  _initGL(): void
  _transitionEnd(): void
  _roundPoint(p: L.Point): L.PointExpression
}

/** The canvas the binding moves during zoom animations. */
const canvasOf = (gl: GlMap) => (gl as unknown as { _actualCanvas: HTMLElement })._actualCanvas

/** The renderer's layer on the tiled map, with the app's hooks on adding and removing. */
class StreetLayer extends MaplibreGL {
  private stops: (() => void)[] = []

  /** The kept renderer this layer took up, until it is built into the map. */
  private woken: KeptRenderer | null = null

  /** The size of the renderer's element as last set; centred on the map, it may be larger than the map with its margin. */
  private box: L.Point | null = null

  /**
   * How far the map's container reaches past its parent's box on either side, as last sized: a
   * container made larger so that it can turn (the small map of guidance) shows only its middle
   * while it is not turned.
   */
  private overhang = L.point(0, 0)

  constructor(
    options: L.LeafletMaplibreGLOptions,
    private readonly theme: StyleTheme,
    private readonly raised: boolean,
    private readonly styleKey: StyleKey,
    private readonly failed: (e: unknown) => void,
  ) {
    super(options)
    // no extra margin while the map is turned in its enlarged container
    Object.defineProperty(this.options, 'padding', {
      configurable: true,
      get: () => {
        const container = layerInternals(this)._map?.getContainer()
        const parent = container?.parentElement
        return container && parent && container.offsetWidth > 1.2 * parent.offsetWidth ? 0 : bindingMargin
      },
    })
  }

  override onAdd(map: L.Map): this {
    const own = this as unknown as BindingInternals
    this.woken = own._container ? null : wake(this.raised)
    if (this.woken) {
      // the kept renderer's element, sized (kept at its size when that still fits) and placed centred on the map
      const element = this.woken.container
      own._container = element
      const width = parseFloat(element.style.width)
      const height = parseFloat(element.style.height)
      this.box = width > 0 && height > 0 ? L.point(width, height) : null
      own._resizeContainer()
      L.DomUtil.setPosition(element, L.point(own._roundPoint(map.containerPointToLayerPoint([0, 0]).subtract(this.margin(map)))))
    }
    try {
      super.onAdd(map)
    } catch (error) {
      this.getContainer()?.remove()
      ;(this as unknown as { _glMap: null })._glMap = null
      queueMicrotask(() => this.failed(error))
      return this
    }
    // above the imagery, whose tile layer container is stacked at z-index 1
    this.getContainer().style.zIndex = '2'
    const gl = this.getMaplibreMap()
    gl.on('error', (e) => console.debug('street map', e.error?.message ?? e))
    this.stops.push(syncMapBearing(this))
    installRoadSigns(gl)
    ;(map as ControlledMap)._roadsGl = this
    if (this.raised) feedRaisedBuildings(this as never)
    if (this.theme !== 'labels') feedSizedBuildings(this as never, this.raised ? raisedFromM2 : undefined)
    return this
  }

  /** Builds the renderer, or takes up the kept one: its style changed only where it differs, sized and moved to this map's view. */
  _initGL(): void {
    const own = this as unknown as BindingInternals
    const woken = this.woken
    this.woken = null
    if (!woken) {
      ;(MaplibreGL.prototype as unknown as BindingInternals)._initGL.call(this)
      if (own._glMap) noteBuilt(own._glMap)
      return
    }
    const gl = woken.gl
    own._glMap = gl
    const canvas = (gl as unknown as { _actualCanvas: HTMLElement })._actualCanvas
    L.DomUtil.setTransform(canvas, L.point(0, 0), 1)
    gl.getCanvasContainer().style.transform = ''
    gl.setBearing(0)
    if (!sameStyle(woken.style, this.styleKey)) gl.setStyle((this.options as L.LeafletMaplibreGLOptions).style as maplibregl.StyleSpecification)
    followBox(gl)
    own._transformGL(gl)
  }

  /** The size the map needs: the map's with its margin on every side. */
  private needed(map: L.Map): L.Point {
    return map.getSize().multiplyBy(1 + 2 * ((this.options as { padding?: number }).padding ?? 0))
  }

  /** The renderer element's size (the binding places and scales the canvas by it). */
  override getSize(): L.Point {
    const map = layerInternals(this)._map
    return this.box?.clone() ?? (map ? this.needed(map) : L.point(0, 0))
  }

  /** How far the renderer's element reaches past the map's top left corner. */
  private margin(map: L.Map): L.Point {
    return this.getSize().subtract(map.getSize()).divideBy(2)
  }

  /**
   * Sizes the renderer's element for the map: the size it has while that still fits (see
   * `keptAreaLimit`), else the map's with its margin. The renderer follows here at once and
   * draws the new size in its next frame. (Its own size watch is off: that one draws at once
   * on a change, and the frame after draws again.)
   */
  _resizeContainer(): void {
    const own = this as unknown as BindingInternals
    const map = layerInternals(this)._map
    if (!own._container || !map) return
    const need = this.needed(map)
    const had = this.box
    const fits = had && had.x >= need.x && had.y >= need.y && had.x * had.y <= keptAreaLimit * need.x * need.y
    const size = fits ? had : need
    this.box = size
    this.overhang = overhangOf(map.getContainer())
    own._container.style.width = `${size.x}px`
    own._container.style.height = `${size.y}px`
    if (own._glMap) followBox(own._glMap)
  }

  /**
   * The binding's move: the element placed centred on the map (it may be larger than the map
   * with its margin) and the renderer moved with it. On a move event the element rides along
   * with the map instead while the map stays well inside it at the zoom it was drawn for: the
   * picture is the same, and the renderer draws no frame for it (see `rideShare`).
   */
  _update(moved?: unknown): void {
    const own = this as unknown as BindingInternals
    const map = layerInternals(this)._map
    if (!map) return
    own._offset = map.containerPointToLayerPoint([0, 0])
    if (own._zooming || !own._container || !own._glMap) return
    const margin = this.margin(map)
    const at = L.point(own._roundPoint(own._offset.subtract(margin)))
    if (moved && own._glMap.getZoom() === map.getZoom() - 1) {
      const drawnAt = L.DomUtil.getPosition(own._container)
      const turned = !!map.getContainer().style.transform
      const slack = margin.multiplyBy(rideShare).add(turned ? L.point(0, 0) : this.overhang)
      if (Math.abs(at.x - drawnAt.x) <= slack.x && Math.abs(at.y - drawnAt.y) <= slack.y) return
    }
    L.DomUtil.setPosition(own._container, at)
    own._transformGL(own._glMap)
  }

  /** The binding's zoom start: the element centred and the renderer moved first, as the zoom animation takes it to be. */
  _zoomStart(): void {
    this._update()
    ;(this as unknown as BindingInternals)._zooming = true
  }

  /** The binding's zoom animation, with the element's own margin. */
  _animateZoom(e: L.ZoomAnimEvent): void {
    const own = this as unknown as BindingInternals
    const map = layerInternals(this)._map as (L.Map & { _getMapPanePos(): L.Point }) | undefined
    if (!map || !own._glMap) return
    const scale = map.getZoomScale(e.zoom)
    const topLeft = map.project(e.center, e.zoom)
      .subtract(this.getSize().divideBy(2))
      .add(map._getMapPanePos().add(this.margin(map).multiplyBy(scale)))
      .round()
    const offset = map.project(map.getBounds().getNorthWest(), e.zoom).subtract(topLeft)
    L.DomUtil.setTransform(canvasOf(own._glMap), offset.subtract(own._offset ?? L.point(0, 0)), scale)
  }

  /**
   * After each zoom transition the renderer's layer re-syncs in the next frame. When the layer
   * left the map in between (a theme or style change rebuilds the layers while the map flies),
   * that frame found no map and threw; it is skipped then.
   */
  _transitionEnd(): void {
    L.Util.requestAnimFrame(() => {
      const own = this as unknown as { _glMap: GlMap | null; _resizeContainer(): void; _zoomEnd(): void }
      const map = layerInternals(this)._map
      if (!map || !own._glMap) return
      const zoom = map.getZoom()
      const center = map.getCenter()
      const offset = map.latLngToContainerPoint(map.getBounds().getNorthWest())
      own._resizeContainer()
      L.DomUtil.setTransform((own._glMap as unknown as { _actualCanvas: HTMLElement })._actualCanvas, offset, 1)
      own._glMap.once('moveend', () => {
        if (layerInternals(this)._map) own._zoomEnd()
      })
      own._glMap.jumpTo({ center, zoom: zoom - 1 })
    })
  }

  override onRemove(map: L.Map): this {
    for (const stop of this.stops.splice(0)) stop()
    const m = map as ControlledMap
    if (m._roadsGl === this) m._roadsGl = null
    const gl = this.getMaplibreMap()
    if (!gl) return this
    // the binding's own leaving, but with the renderer kept for the next map
    const own = this as unknown as BindingInternals
    const proxy = (map as unknown as { _proxy?: HTMLElement })._proxy
    if (proxy && map.options.zoomAnimation) L.DomEvent.off(proxy, L.DomUtil.TRANSITION_END, own._transitionEnd, this)
    const container = this.getContainer()
    putToSleep({ gl, container, antialias: this.raised, style: this.styleKey })
    own._glMap = null
    own._container = undefined
    return this
  }
}

/** How far a container reaches past its parent's box on its nearer side, across and down (none when it is not placed in it). */
function overhangOf(container: HTMLElement): L.Point {
  const parent = container.parentElement
  if (!parent || container.offsetParent !== parent) return L.point(0, 0)
  const left = container.offsetLeft
  const top = container.offsetTop
  return L.point(
    Math.max(0, Math.min(-left, left + container.offsetWidth - parent.clientWidth)),
    Math.max(0, Math.min(-top, top + container.offsetHeight - parent.clientHeight)),
  )
}

/** Sizes the renderer to its element; a new size clears and refills the drawing buffer, so only when the size did change. */
function followBox(gl: GlMap): void {
  const box = gl.getContainer()
  const drawn = gl.getCanvas().style
  if (drawn.width !== `${box.clientWidth}px` || drawn.height !== `${box.clientHeight}px`) gl.resize()
}

/** Draws the highway number signs the style asks for, on first use. */
function installRoadSigns(gl: GlMap): void {
  gl.on('styleimagemissing', (e: { id: string }) => {
    if (!e.id.startsWith(roadSignPrefix) || gl.hasImage(e.id)) return
    const sign = drawRoadSign(e.id.slice(roadSignPrefix.length))
    if (sign) gl.addImage(e.id, { width: sign.width, height: sign.height, data: sign.data }, { pixelRatio: sign.pixelRatio })
  })
}

/**
 * Keeps the renderer's bearing in step with the turned map: the canvas is turned back
 * against the tiled map's turn and the renderer turns the map itself, so its labels
 * stay upright on screen. Gives the function that stops it.
 */
export function syncMapBearing(layer: StreetLayer | L.MaplibreGL): () => void {
  const map = layerInternals(layer)._map as ControlledMap | undefined
  if (!map) return () => {}
  let applied: number | null = null
  const apply = (bearing: number) => {
    const gl = layer.getMaplibreMap()
    if (!gl) return
    const diff = Math.abs(((bearing - (applied ?? 0) + 540) % 360) - 180)
    if (applied !== null && bearing !== 0 && diff < bearingDeadBand) return
    applied = bearing
    // a picture carried along with the map is centred again first: turned, it must cover the corners
    ;(layer as unknown as { _update(): void })._update()
    const canvas = gl.getCanvasContainer()
    const box = layer.getContainer()
    canvas.style.transformOrigin = `${box.offsetWidth / 2}px ${box.offsetHeight / 2}px`
    canvas.style.transform = bearing ? `rotate(${bearing}deg)` : ''
    gl.setBearing(bearing)
  }
  const onTurn = (e: L.LeafletEvent) => {
    const bearing = (e as MapEvent<'mapturn'>).bearing
    if (typeof bearing === 'number' && Number.isFinite(bearing)) apply(bearing)
  }
  map.on('mapturn', onTurn)
  apply(map.turnedTo ?? 0)
  return () => map.off('mapturn', onTurn)
}

/**
 * The street map as a layer group, at once; it fills with the vector layer when the
 * base style is in, or with `fallback()` when the vector map cannot be had (nothing
 * when no fallback is given).
 */
export function detailedLayer(fallback: (() => L.Layer) | null, theme: StyleTheme = 'light', raised = false): L.LayerGroup {
  const group = L.layerGroup()
  let fellBack = false
  const fail = (error: unknown, layer?: L.Layer) => {
    if (fellBack) return
    fellBack = true
    console.warn('street map', error)
    baseStyle = null
    if (layer) group.removeLayer(layer)
    if (fallback) group.addLayer(fallback())
  }
  const metros = loadedMetros()
  loadBaseStyle(theme, raised, metros)
    .then((style) => {
      const layer: StreetLayer = new StreetLayer({
        style: style as unknown as maplibregl.StyleSpecification,
        attributionControl: { customAttribution: streetAttribution },
        fadeDuration: 120,
        // the layer sizes the renderer itself, as it sizes the renderer's element
        trackResize: false,
        pixelRatio: Math.min(2, (typeof devicePixelRatio === 'number' && devicePixelRatio) || 1),
        canvasContextAttributes: { antialias: raised },
      } as L.LeafletMaplibreGLOptions, theme, raised, { theme, raised, metros }, (e) => fail(e, layer))
      group.addLayer(layer)
    })
    .catch((error) => fail(error))
  return group
}
