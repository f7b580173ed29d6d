// Draws the app's icon images from the logo's own drawing and renders them with
// Chromium: public/icons/logo.svg, the app and admin PNG icons and the sharing
// preview public/og-image.png. Run with `npx tsx scripts/make-icons.mjs`; the
// output is committed, so builds do not need Chromium.
import { chromium } from 'playwright-core'
import { readFileSync, writeFileSync } from 'node:fs'
import { resolve } from 'node:path'
import { PNG } from 'pngjs'
import { chromiumArgs, findChromium } from '../e2e/chromium.ts'
import { brandDefs, brandEndDot, brandLogoSvg, brandRoad, brandStartDot, brandStreets, brandTile, brandViewBox } from '../app/core/brandLogoArt.ts'

const root = resolve(import.meta.dirname, '..')
const out = (path) => resolve(root, 'public', path)
const adminInk = '#2d2a4a'
const violet = '#6c5ce7'

/**
 * The page is filled by setContent and has no folder to resolve a font path against, so the file's
 * bytes go into the CSS itself as base64.
 */
function fontFace(family, file) {
  const data = readFileSync(resolve(root, 'node_modules/@fontsource', file)).toString('base64')
  return `@font-face{font-family:'${family}';font-weight:700;src:url(data:font/woff2;base64,${data}) format('woff2')}`
}
/**
 * The Latin file draws the ADMIN band and the Latin name; it has no Malayalam letters, so the
 * second file is needed for the name on the sharing preview.
 */
const fonts = fontFace('Lexend', 'lexend/files/lexend-latin-700-normal.woff2') +
  fontFace('Noto Sans Malayalam', 'noto-sans-malayalam/files/noto-sans-malayalam-malayalam-700-normal.woff2')

/**
 * The band runs from x 17 to 83, so its middle is 50, where the text is anchored. A radius of 8.5,
 * half the height of 17, makes the ends fully round.
 */
const adminBadge =
  `<rect x="17" y="75" width="66" height="17" rx="8.5" fill="#fff"/>` +
  `<text x="50" y="87.6" text-anchor="middle" font-family="Lexend" font-weight="700" font-size="11.5" letter-spacing="1.6" fill="${violet}">ADMIN</text>`

/** The admin logo: the same road on a dark tile with an ADMIN band. */
function adminSvg(size) {
  const s = 'admin'
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="${brandViewBox}" width="${size}" height="${size}">` +
    brandDefs(s) + brandTile(adminInk) + brandStreets(s, '#444070') + brandRoad(s) + brandStartDot() + brandEndDot() + adminBadge + `</svg>`
}

/** Full-bleed admin icon for launchers that cut their own shape: all marks within the central 80 % circle. */
function adminMaskableSvg(size) {
  const s = 'mask'
  const scale = 0.56
  // Centres the shrunken drawing: 100 units become 56, leaving 22 on each side, so it spans 22 to
  // 78. Its corners are then about 39.6 from the centre (28 times the root of 2), just inside the
  // 80 % circle's radius of 40. A larger scale could push marks out of that circle.
  const shift = (100 - 100 * scale) / 2
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="${brandViewBox}" width="${size}" height="${size}">` +
    brandDefs(s) + `<rect width="100" height="100" fill="${adminInk}"/>` +
    `<g transform="translate(${shift} ${shift}) scale(${scale})">` + brandRoad(s) + brandStartDot() + brandEndDot() + adminBadge + `</g></svg>`
}

function ogHtml() {
  return `<div style="width:1200px;height:630px;display:flex;align-items:center;gap:64px;padding:0 96px;box-sizing:border-box;` +
    `background:linear-gradient(135deg,#fbf8f1 0%,#efeaff 100%)">` +
    `<div style="filter:drop-shadow(0 16px 28px rgba(45,42,74,.18))">${brandLogoSvg('og', 380)}</div>` +
    `<div><div style="font:700 150px/1 Lexend;color:#1b1b18;letter-spacing:-2px">Rovanta</div>` +
    `<div style="font:700 64px/1.4 'Noto Sans Malayalam';color:${violet};margin-top:18px">റോവാന്റ</div></div></div>`
}

/**
 * Loads the markup into the shared page, takes a picture and writes it under public/. Calls must
 * be awaited one after another, because each one replaces the page's viewport and content.
 */
async function render(page, html, width, height, file) {
  await page.setViewportSize({ width, height })
  await page.setContent(`<!doctype html><html><head><meta charset="utf-8"><style>${fonts}html,body{margin:0;background:transparent}svg{display:block}</style></head><body>${html}</body></html>`)
  // Waits for the inlined fonts to finish loading; a picture taken earlier could show the text in
  // a fallback font.
  await page.evaluate(() => document.fonts.ready)
  const png = await page.screenshot({ omitBackground: true, clip: { x: 0, y: 0, width, height } })
  const image = PNG.sync.read(png)
  // Width and height are CSS pixels, which equal image pixels only at a device scale factor of 1;
  // at 2, a 192 icon would come out as 384 and stop here. The check precedes the write, so a wrong
  // size leaves the existing file as it was.
  if (image.width !== width || image.height !== height) throw new Error(`${file}: ${image.width}x${image.height}, not ${width}x${height}`)
  writeFileSync(out(file), png)
  console.log(`${file} ${width}x${height}`)
}

const executablePath = findChromium()
if (!executablePath) throw new Error('Chromium not found: install Debian\'s chromium package or set CHROMIUM_PATH')
writeFileSync(out('icons/logo.svg'), brandLogoSvg('logo') + '\n')
const browser = await chromium.launch({ executablePath, args: chromiumArgs })
try {
  const page = await browser.newPage({ deviceScaleFactor: 1 })
  for (const size of [192, 512]) await render(page, brandLogoSvg('app', size), size, size, `icons/icon-${size}.png`)
  for (const size of [192, 512]) await render(page, adminSvg(size), size, size, `icons/admin-${size}.png`)
  await render(page, adminMaskableSvg(512), 512, 512, 'icons/admin-maskable-512.png')
  await render(page, ogHtml(), 1200, 630, 'og-image.png')
} finally {
  await browser.close()
}
