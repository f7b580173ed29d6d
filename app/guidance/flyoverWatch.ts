// Watches the bridges of the street map over the shown route: after the map settles it reads
// the bridges from the vector map's loaded tiles, finds where the route passes under them and
// tells the ranges, only when they changed.
import type L from 'leaflet'
import {
  bridgeLinesOf, decorationsMinZoom, flyoverCrossings, flyoverRanges, rangesText, type BridgeFeature, type FlyoverRange,
} from './routeDecorations'

type Point = [number, number]

export const flyoverRecheckMs = 300

/** The parts of the vector map read here. */
export interface BridgeSource {
  getStyle(): { sources?: Record<string, { type?: string } | undefined> } | undefined
  querySourceFeatures(source: string, options: { sourceLayer: string }): BridgeFeature[]
  on(type: 'idle', listener: () => void): unknown
  off(type: 'idle', listener: () => void): unknown
}

export interface FlyoverWatch {
  /** The line now shown; a new one is looked at afresh. Null when no route is shown. */
  show(line: readonly Point[] | null): void
  /** Stops watching: no more re-checks or answers. */
  stop(): void
}

/** The vector map behind the street map layer, when there is one. */
function vectorMapOf(map: L.Map): BridgeSource | null {
  try {
    const layer = (map as L.Map & { _roadsGl?: { getMaplibreMap?: () => BridgeSource | undefined } | null })._roadsGl
    return layer?.getMaplibreMap?.() ?? null
  } catch {
    return null
  }
}

/** The flyovers at this zoom from the first vector source's "transportation" layer; none on any failure. */
export function readBridges(gl: BridgeSource | null, zoom: number): Point[][] {
  if (!gl) return []
  try {
    const source = Object.entries(gl.getStyle()?.sources ?? {}).find(([, s]) => s?.type === 'vector')?.[0]
    if (!source) return []
    return bridgeLinesOf(gl.querySourceFeatures(source, { sourceLayer: 'transportation' }) ?? [], zoom)
  } catch {
    return []
  }
}

/**
 * Calls `onRanges` with the flyover ranges of the shown line (and that line) whenever they
 * change. Re-checks 300 ms after the map's "moveend" or "zoomend" and the vector map's
 * "idle"; one runs only when the line's length, the zoom, the centre or the number of
 * bridges changed since the last. Nothing more is scheduled once the map is unloaded.
 */
export function watchFlyoversOnRoute(map: L.Map, onRanges: (ranges: FlyoverRange[], line: readonly Point[]) => void): FlyoverWatch {
  let line: readonly Point[] | null = null
  let key = ''
  let told = ''
  let timer: ReturnType<typeof setTimeout> | null = null
  let stopped = false
  let idleOn: BridgeSource | null = null

  const check = () => {
    timer = null
    if (stopped || !line) return
    followIdle()
    const zoom = map.getZoom()
    const seeking = line.length >= 2 && zoom >= decorationsMinZoom
    const bridges = seeking ? readBridges(idleOn, zoom) : []
    const centre = map.getCenter()
    const now = `${line.length}|${zoom}|${centre.lat.toFixed(4)},${centre.lng.toFixed(4)}|${bridges.length}`
    if (now === key) return
    key = now
    const ranges = seeking && bridges.length ? flyoverRanges(flyoverCrossings(line, bridges)) : []
    const text = rangesText(ranges)
    if (text === told) return
    told = text
    onRanges(ranges, line)
  }

  const schedule = () => {
    if (stopped || !line) return
    if (timer) clearTimeout(timer)
    timer = setTimeout(check, flyoverRecheckMs)
  }

  // the street map layer is made again on a style or theme change, so the vector map is looked up each time
  function followIdle(): void {
    const gl = vectorMapOf(map)
    if (gl === idleOn) return
    try {
      idleOn?.off('idle', schedule)
    } catch {
      // a vector map already taken down has nothing left to remove
    }
    idleOn = gl
    try {
      gl?.on('idle', schedule)
    } catch {
      idleOn = null
    }
  }

  const stop = () => {
    if (stopped) return
    stopped = true
    if (timer) clearTimeout(timer)
    timer = null
    map.off('moveend zoomend', schedule)
    map.off('layeradd', followIdle)
    map.off('unload', stop)
    try {
      idleOn?.off('idle', schedule)
    } catch {
      // as above
    }
    idleOn = null
  }

  map.on('moveend zoomend', schedule)
  map.on('layeradd', followIdle)
  map.on('unload', stop)

  return {
    show(next) {
      if (stopped || next === line) return
      line = next
      key = ''
      told = ''
      if (!next) {
        if (timer) clearTimeout(timer)
        timer = null
        return
      }
      followIdle()
      schedule()
    },
    stop,
  }
}
