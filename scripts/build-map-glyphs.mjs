// Makes the glyph ranges of the street-map stand-in (testing/fixtures/vector/glyphs/):
// signed-distance glyphs drawn with @mapbox/tiny-sdf in Chromium from the bundled
// Lexend font, written as the renderer's glyph protobuf. Run once; the output is committed.
//
//   node scripts/build-map-glyphs.mjs
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { chromium } from 'playwright-core'
import { chromiumArgs, findChromium } from '../e2e/chromium.ts'

const root = resolve(import.meta.dirname, '..')
const out = join(root, 'testing', 'fixtures', 'vector', 'glyphs')
/**
 * Each pair is a block of 256 code points, both ends included, and becomes one file per stack,
 * such as 0-255.pbf.
 */
const ranges = [[0, 255], [256, 511], [8192, 8447]]
const stacks = [
  { name: 'Noto Sans Regular', weight: '400', style: 'normal' },
  { name: 'Noto Sans Bold', weight: '700', style: 'normal' },
  { name: 'Noto Sans Italic', weight: '400', style: 'italic' },
]
/**
 * Only upright files are loaded, so the browser slants the regular weight itself for the italic
 * stack.
 */
const font = (w) => readFileSync(join(root, `node_modules/@fontsource/lexend/files/lexend-latin-${w}-normal.woff2`)).toString('base64')
/**
 * A plain script tag cannot run an export, so the class is put on window, where the page callback
 * finds it.
 */
const sdfSource = readFileSync(join(root, 'node_modules/@mapbox/tiny-sdf/index.js'), 'utf8').replace('export default class', 'window.TinySDF = class')

/**
 * Writes seven bits per byte, lowest first, with the high bit set while more follow: 300 becomes
 * 172, 2. Takes whole numbers from zero up.
 */
const varint = (n) => {
  const b = []
  while (n > 127) {
    b.push((n & 127) | 128)
    n = Math.floor(n / 128)
  }
  b.push(n)
  return Buffer.from(b)
}
/**
 * Maps signed numbers to unsigned ones for varint: 0, -1, 1, -2 become 0, 1, 2, 3.
 */
const zigzag = (n) => (n >= 0 ? n * 2 : -n * 2 - 1)
/**
 * Wire type 2, a length followed by that many bytes; field 3 has the tag 26.
 */
const bytesField = (no, buf) => Buffer.concat([varint((no << 3) | 2), varint(buf.length), buf])
const intField = (no, n) => Buffer.concat([varint(no << 3), varint(n)])

const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs })
try {
  const page = await browser.newPage()
  await page.setContent('<html><body></body></html>')
  await page.addScriptTag({ content: sdfSource })
  await page.evaluate(async ({ regular, bold }) => {
    for (const [data, weight] of [[regular, '400'], [bold, '700']]) {
      const face = new FontFace('Lexend', Uint8Array.from(atob(data), (c) => c.charCodeAt(0)), { weight })
      // The face is loaded before any drawing, as the canvas would otherwise use a fallback font.
      document.fonts.add(await face.load())
    }
  }, { regular: font(400), bold: font(700) })
  for (const stack of stacks) {
    mkdirSync(join(out, stack.name), { recursive: true })
    for (const [from, to] of ranges) {
      const glyphs = await page.evaluate(({ from, to, weight, style }) => {
        const sdf = new window.TinySDF({ fontSize: 24, buffer: 3, radius: 8, cutoff: 0.25, fontFamily: 'Lexend', fontWeight: weight, fontStyle: style })
        const list = []
        for (let id = from; id <= to; id++) {
          const ch = String.fromCharCode(id)
          // Skips the control characters, 0 to 31 and 127 to 159.
          if (id < 32 || (id >= 127 && id < 160)) continue
          const g = sdf.draw(ch)
          list.push({ id, bitmap: Array.from(g.data), width: g.glyphWidth, height: g.glyphHeight, left: g.glyphLeft, top: g.glyphTop, advance: g.glyphAdvance })
        }
        return list
      }, { from, to, weight: stack.weight, style: stack.style })
      // A glyph without ink, such as the space, gets no bitmap but keeps its advance. Width and
      // height leave out the 3-pixel border that the bitmap includes: a 10 by 12 glyph has 16 × 18
      // = 288 bytes.
      const encoded = glyphs.map((g) => bytesField(3, Buffer.concat([
        intField(1, g.id),
        ...(g.width && g.height ? [bytesField(2, Buffer.from(g.bitmap))] : []),
        intField(3, g.width), intField(4, g.height), intField(5, zigzag(g.left)), intField(6, zigzag(g.top - 26)), intField(7, Math.round(g.advance)),
      ])))
      const range = `${from}-${to}`
      const body = bytesField(1, Buffer.concat([bytesField(1, Buffer.from(stack.name)), bytesField(2, Buffer.from(range)), ...encoded]))
      writeFileSync(join(out, stack.name, `${range}.pbf`), body)
    }
  }
} finally {
  await browser.close()
}
console.log(`glyphs written to ${out}`)
