// Stand-in for the Esri ArcGIS raster tile services: PNG tiles drawn here, for any
// "/ArcGIS/rest/services/<service>/MapServer/tile/{z}/{y}/{x}" path.
// Each service has its own flat colour with a grid line along the tile's edges;
// z, x and y are faintly mixed into the colour and written exactly into the
// top-left 4 × 4 pixels (red = z, green = x mod 256, blue = y mod 256), so a test
// can tell which tile it sees.
import { PNG } from 'pngjs'
import type { StandInHandler } from '../server'

const tilePath = /^\/ArcGIS\/rest\/services\/(.+)\/MapServer\/tile\/(\d+)\/(\d+)\/(\d+)$/

interface Paint {
  rgba: [number, number, number, number]
  grid: [number, number, number, number]
}

const paints: Record<string, Paint> = {
  World_Street_Map: { rgba: [236, 230, 216, 255], grid: [190, 180, 165, 255] },
  World_Imagery: { rgba: [52, 82, 58, 255], grid: [30, 50, 34, 255] },
  // labels go over the imagery: mostly clear
  'Reference/World_Boundaries_and_Places': { rgba: [0, 0, 0, 0], grid: [255, 255, 255, 120] },
}
const otherPaint: Paint = { rgba: [200, 200, 200, 255], grid: [150, 150, 150, 255] }

const cache = new Map<string, Buffer>()

/** One 256 px tile of the service, as PNG bytes. */
export function drawTile(service: string, z: number, x: number, y: number): Buffer {
  const key = `${service}/${z}/${x}/${y}`
  const hit = cache.get(key)
  if (hit) return hit
  const paint = paints[service] ?? otherPaint
  const png = new PNG({ width: 256, height: 256 })
  const [r, g, b, a] = paint.rgba
  const tint = [r + ((z * 3) % 8) - 4, g + ((x * 5) % 8) - 4, b + ((y * 7) % 8) - 4]
  for (let py = 0; py < 256; py++) {
    for (let px = 0; px < 256; px++) {
      const i = (py * 256 + px) * 4
      const edge = px === 0 || py === 0
      const code = px < 4 && py < 4
      const c = code ? [z, x & 255, y & 255, 255] : edge ? paint.grid : [...tint, a]
      png.data[i] = Math.max(0, Math.min(255, c[0]))
      png.data[i + 1] = Math.max(0, Math.min(255, c[1]))
      png.data[i + 2] = Math.max(0, Math.min(255, c[2]))
      png.data[i + 3] = c[3]
    }
  }
  const bytes = PNG.sync.write(png)
  if (cache.size > 2000) cache.clear()
  cache.set(key, bytes)
  return bytes
}

/** The handler for "/_stand/arcgis/…". */
export const arcgisTiles: StandInHandler = (req, res, url) => {
  if (req.method !== 'GET' && req.method !== 'HEAD') return false
  const m = tilePath.exec(url.pathname)
  if (!m) return false
  const [, service, z, y, x] = m
  const body = drawTile(decodeURIComponent(service), Number(z), Number(x), Number(y))
  res.writeHead(200, { 'Content-Type': 'image/png', 'Content-Length': String(body.length), 'Cache-Control': 'max-age=3600' })
  res.end(req.method === 'HEAD' ? undefined : body)
  return true
}
