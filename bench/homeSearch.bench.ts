// Typing into the home search with 2,000 saved places, in Chromium on a browser-test
// build made for this run: per keystroke, the time from the key press (the event's own
// time stamp) to the next painted frame, as Event Timing counts it: every event of the
// key (down, input, up) is timed from its time stamp to the paint after its handlers,
// and the key counts its slowest. Nothing is subtracted. The first key of each query is
// included. Taps on the box and on its clear button are timed the same way. The same
// keys typed into a bare input on the same page give the browser's own cost of a key
// press on this machine, printed beside it.
import { rmSync } from 'node:fs'
import { resolve } from 'node:path'
import { build } from 'vite'
import { chromium } from 'playwright-core'
import { chromiumArgs, findChromium } from '../e2e/chromium'
import { tempDir } from '../e2e/harness'
import { startStandIns } from '../testing/server'
import { defaultStandIns, e2eBuildSettings } from '../testing/services/index'
import { withinTarget } from './targets'

const savedCount = 2_000
const queries = ['vyttila', 'edapally metro', 'fort kochi beach', 'kakanad', 'food', 'thripunithura']
const targets = { median: 16, worst: 50, tap: 16 }

/** Saved places around Kochi with names made of Malayalam-sounding parts (seeded). */
function savedPlaces(count: number) {
  let seed = 23
  const next = () => (seed = (seed * 16807) % 2147483647) / 2147483647
  const parts = ['kara', 'puram', 'kadu', 'thura', 'kulam', 'pally', 'mala', 'vila', 'nagar', 'kavu', 'chira', 'thodu', 'padam', 'kode']
  const kinds = ['Junction', 'Temple', 'Church', 'Market', 'School', 'Hospital', 'Bus Stop', 'Tea Shop', 'Hotel', 'Park']
  const pick = <T,>(list: readonly T[]) => list[Math.floor(next() * list.length)]
  return Array.from({ length: count }, (_, i) => {
    const word = pick(parts) + pick(parts)
    const name = word[0].toUpperCase() + word.slice(1) + ' ' + pick(kinds)
    return {
      id: 'bench-' + i, category: 'landmark', name: { en: name, ml: name }, short: { en: pick(kinds) + ', Kochi', ml: '' },
      lat: 9.85 + next() * 0.3, lng: 76.2 + next() * 0.25, verified: false, featured: false,
      pinType: (['favorite', 'point', 'sight'] as const)[i % 3], cat: null, addedBy: 'user', addedAt: 1_700_000_000_000,
    }
  })
}

const median = (v: number[]) => [...v].sort((a, b) => a - b)[Math.floor(v.length / 2)]
const ms = (v: number) => v.toFixed(1).padStart(6)

export default async function run(): Promise<void> {
  const executablePath = findChromium()
  if (!executablePath) {
    console.log('no Chromium: skipped')
    return
  }
  const out = tempDir('rovanta-bench-search-')
  Object.assign(process.env, e2eBuildSettings, { ROVANTA_OUT_DIR: out })
  await build({ configFile: resolve(import.meta.dirname, '..', 'vite.config.ts'), mode: 'e2e', logLevel: 'warn', build: { outDir: out, emptyOutDir: true } })
  const server = await startStandIns({ staticDir: out, services: defaultStandIns() })
  const browser = await chromium.launch({ executablePath, args: chromiumArgs })
  try {
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, hasTouch: true, isMobile: true,
      geolocation: { latitude: 9.9816, longitude: 76.2999 }, permissions: ['geolocation'],
    })
    await context.addInitScript((pinned) => {
      if (localStorage.getItem('rovanta:pinned')) return
      localStorage.setItem('rovanta:guideSeen', 'true')
      // the welcome questions count as asked, so they don't cover the search
      localStorage.setItem('rovanta:profile', JSON.stringify({ askedAt: Date.now() }))
      localStorage.setItem('rovanta:pinned', JSON.stringify({ kochi: pinned }))
    }, savedPlaces(savedCount))
    const page = await context.newPage()
    await page.goto(server.origin + '/')
    await page.waitForSelector('.home-map .leaflet-marker-icon')
    await page.waitForTimeout(1000)
    await page.evaluate(() => {
      // each event of an interaction: from its time stamp to the paint after it (the timer
      // set in the next animation frame runs once that frame is painted); a key press or a
      // tap counts its slowest event
      const w = window as unknown as { keyTimes: number[]; tapTimes: number[] }
      w.keyTimes = []
      w.tapTimes = []
      let key = -1
      let tap = -1
      const timed = (type: string, list: () => number[], at: () => number) => document.addEventListener(type, (e) => {
        const [stamp, into, i] = [e.timeStamp, list(), at()]
        requestAnimationFrame(() => setTimeout(() => (into[i] = Math.max(into[i] ?? 0, performance.now() - stamp)), 0))
      }, true)
      document.addEventListener('keydown', () => (key = w.keyTimes.length), true)
      for (const type of ['keydown', 'keypress', 'beforeinput', 'input', 'keyup']) timed(type, () => w.keyTimes, () => key)
      document.addEventListener('pointerdown', () => (tap = w.tapTimes.length), true)
      for (const type of ['pointerdown', 'touchstart', 'pointerup', 'touchend', 'mousedown', 'focusin', 'mouseup', 'click']) timed(type, () => w.tapTimes, () => tap)
    })
    // the browser's own cost: a bare input with no listeners of the app
    await page.evaluate(() => {
      const bare = document.createElement('input')
      bare.id = 'bare-input'
      bare.style.cssText = 'position:fixed;left:0;top:0;width:200px;z-index:99999'
      document.body.appendChild(bare)
    })
    await page.locator('#bare-input').tap()
    await page.keyboard.type(queries.join(' '), { delay: 120 })
    const bare = await page.evaluate(() => {
      document.getElementById('bare-input')!.remove()
      return (window as unknown as { keyTimes: number[] }).keyTimes.splice(0)
    })
    const input = page.locator('.search-box input')
    const all: number[] = []
    console.log(`${savedCount} saved places; ms from key press to the painted list`)
    const taps: number[] = []
    const tapped = async () => taps.push(...(await page.evaluate(() => (window as unknown as { tapTimes: number[] }).tapTimes.splice(0))))
    console.log('  query                 median   worst')
    for (const q of queries) {
      await page.evaluate(() => ((window as unknown as { tapTimes: number[] }).tapTimes = []))
      await input.tap()
      await page.waitForTimeout(100)
      await tapped()
      await page.evaluate(() => ((window as unknown as { keyTimes: number[] }).keyTimes = []))
      // a key every 120 ms, as a person types: the geocoder waits for the pause after the word
      await page.keyboard.type(q, { delay: 120 })
      await page.waitForTimeout(150)
      const times = await page.evaluate(() => (window as unknown as { keyTimes: number[] }).keyTimes)
      all.push(...times)
      console.log(`  ${q.padEnd(20)} ${ms(median(times))}  ${ms(Math.max(...times))}`)
      await page.locator('.search-clear').tap()
      await page.waitForTimeout(100)
      await tapped()
    }
    const worst = Math.max(...all)
    const mid = median(all)
    console.log(`  all ${String(all.length).padStart(3)} keystrokes     ${ms(mid)}  ${ms(worst)}`)
    console.log(`  a bare input, same keys     ${ms(median(bare))}  ${ms(Math.max(...bare))}   (the browser alone, for comparison)`)
    console.log(`  ${String(taps.length).padStart(3)} taps on the box and ✕   ${ms(median(taps))}  ${ms(Math.max(...taps))}`)
    withinTarget('key press to painted list, median', mid, targets.median)
    withinTarget('key press to painted list, worst', worst, targets.worst)
    withinTarget('tap on the box or ✕ to paint, worst', Math.max(...taps), targets.tap)
    await context.close()
  } finally {
    await browser.close()
    await server.close()
    rmSync(out, { recursive: true, force: true })
  }
}
