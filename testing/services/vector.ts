// Stand-in for the OpenFreeMap vector map service: the base style "/styles/positron",
// the tile description "/planet", vector tiles of central Kochi (built by
// scripts/build-vector-fixture.mjs, empty elsewhere), glyph ranges and a sprite.
// Faults can be aimed at one kind of request, so that a test can fail one tile.
import { existsSync, readFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import type { IncomingMessage, ServerResponse } from 'node:http'
import { PNG } from 'pngjs'
import type { Fault, StandInHandler } from '../server'
import { baseStyleDocument } from './vectorStyle'

const fixtures = resolve(import.meta.dirname, '..', 'fixtures', 'vector')
export const tileSetVersion = '20251224_001001_pt'

export type VectorPart = 'style' | 'planet' | 'tile' | 'font' | 'sprite' | 'raster'

export interface VectorStandIn {
  handler: StandInHandler
  /** The next `count` requests of that kind (and, when given, whose path matches) meet the fault; `truncate` cuts the body in half. */
  fail(part: VectorPart, fault: Fault & { truncate?: boolean; match?: RegExp }, count?: number): void
  /** While down, every request is answered 503, as a service that cannot be reached. */
  setDown(down: boolean): void
  /** Paths of the requests seen, oldest first. */
  seen: string[]
}

function partOf(path: string): VectorPart | null {
  if (path === '/styles/positron') return 'style'
  if (path === '/planet') return 'planet'
  if (/^\/planet\/[^/]+\/\d+\/\d+\/\d+\.pbf$/.test(path)) return 'tile'
  if (path.startsWith('/fonts/')) return 'font'
  if (path.startsWith('/sprites/')) return 'sprite'
  if (/^\/natural_earth\/ne2sr\/\d+\/\d+\/\d+\.png$/.test(path)) return 'raster'
  return null
}

/** An empty glyph range: the font stack's name and range, no glyphs (protobuf by hand). */
function emptyGlyphs(stack: string, range: string): Buffer {
  const field = (no: number, bytes: Buffer) => Buffer.concat([Buffer.from([(no << 3) | 2]), varint(bytes.length), bytes])
  const inner = Buffer.concat([field(1, Buffer.from(stack)), field(2, Buffer.from(range))])
  return field(1, inner)
}
function varint(n: number): Buffer {
  const out: number[] = []
  while (n > 127) {
    out.push((n & 127) | 128)
    n >>>= 7
  }
  out.push(n)
  return Buffer.from(out)
}

let sprite: { json: string; png: Buffer; json2: string; png2: Buffer } | null = null
function spriteSheet() {
  if (sprite) return sprite
  const draw = (ratio: number) => {
    const size = 12 * ratio
    const png = new PNG({ width: size, height: size })
    for (let y = 0; y < size; y++) {
      for (let x = 0; x < size; x++) {
        const i = (y * size + x) * 4
        const inside = Math.hypot(x - size / 2 + 0.5, y - size / 2 + 0.5) < size / 2 - ratio
        png.data.set(inside ? [150, 150, 160, 255] : [0, 0, 0, 0], i)
      }
    }
    return { json: JSON.stringify({ airport_11: { x: 0, y: 0, width: size, height: size, pixelRatio: ratio } }), png: PNG.sync.write(png) }
  }
  const one = draw(1)
  const two = draw(2)
  sprite = { json: one.json, png: one.png, json2: two.json, png2: two.png }
  return sprite
}

function send(res: ServerResponse, type: string, body: Buffer | string, truncate = false): true {
  let bytes = typeof body === 'string' ? Buffer.from(body) : body
  if (truncate) bytes = bytes.subarray(0, Math.floor(bytes.length / 2))
  res.writeHead(200, { 'Content-Type': type, 'Content-Length': String(bytes.length) }).end(bytes)
  return true
}

export function vectorStandIn(): VectorStandIn {
  const faults: { part: VectorPart; fault: Fault & { truncate?: boolean; match?: RegExp } }[] = []
  const seen: string[] = []
  let down = false
  const handler: StandInHandler = async (req: IncomingMessage, res: ServerResponse, url: URL) => {
    if (req.method !== 'GET') return false
    const path = decodeURIComponent(url.pathname)
    const part = partOf(path)
    if (!part) return false
    seen.push(path)
    if (down) {
      res.writeHead(503, { 'Content-Type': 'text/plain' }).end('down')
      return true
    }
    const at = faults.findIndex((f) => f.part === part && (!f.fault.match || f.fault.match.test(path)))
    const fault = at >= 0 ? faults.splice(at, 1)[0].fault : null
    if (fault?.hang) {
      await new Promise<void>((resolve) => res.on('close', resolve))
      return true
    }
    if (fault?.delayMs) await new Promise((r) => setTimeout(r, fault.delayMs))
    if (fault?.status) {
      res.writeHead(fault.status, { 'Content-Type': 'text/plain' }).end(typeof fault.body === 'string' ? fault.body : 'fault')
      return true
    }
    const truncate = !!fault?.truncate
    const host = req.headers.host ?? '127.0.0.1'
    const base = `http://${host}/_stand/vector`
    switch (part) {
      case 'style':
        return send(res, 'application/json', JSON.stringify(baseStyleDocument(base)), truncate)
      case 'planet':
        return send(res, 'application/json', JSON.stringify({
          tilejson: '3.0.0', tiles: [`${base}/planet/${tileSetVersion}/{z}/{x}/{y}.pbf`], minzoom: 0, maxzoom: 14,
          bounds: [-180, -85.0511, 180, 85.0511], attribution: '© OpenMapTiles © OpenStreetMap contributors',
        }), truncate)
      case 'tile': {
        const m = /(\d+)\/(\d+)\/(\d+)\.pbf$/.exec(path)!
        const file = join(fixtures, 'tiles', m[1], m[2], `${m[3]}.pbf`)
        return send(res, 'application/x-protobuf', existsSync(file) ? readFileSync(file) : Buffer.alloc(0), truncate)
      }
      case 'font': {
        const m = /^\/fonts\/([^/]+)\/(\d+-\d+)\.pbf$/.exec(path)
        if (!m) return false
        const file = join(fixtures, 'glyphs', m[1], `${m[2]}.pbf`)
        return send(res, 'application/x-protobuf', existsSync(file) ? readFileSync(file) : emptyGlyphs(m[1], m[2]), truncate)
      }
      case 'raster':
        // a plain relief tile: the sprite's image is a PNG as good as any
        return send(res, 'image/png', spriteSheet().png, truncate)
      case 'sprite': {
        const s = spriteSheet()
        const two = path.includes('@2x')
        if (path.endsWith('.json')) return send(res, 'application/json', two ? s.json2 : s.json, truncate)
        if (path.endsWith('.png')) return send(res, 'image/png', two ? s.png2 : s.png, truncate)
        return false
      }
    }
  }
  return {
    handler,
    seen,
    setDown(value) {
      down = value
    },
    fail(part, fault, count = 1) {
      for (let i = 0; i < count; i++) faults.push({ part, fault })
    },
  }
}
