// Typing into the home search with 2,000 saved places, in Chromium on a browser-test
// build made for this run: per keystroke, the time from the key press (the event's own
// time stamp) to the next painted frame, as Event Timing counts it: every event of the
// key (down, input, up) is timed from its time stamp to the paint after its handlers,
// and the key counts its slowest. Nothing is subtracted. The first key of each query is
// included. Taps on the box and on its clear button are timed the same way. The same
// keys typed into a bare input on the same page give the browser's own cost of a key
// press on this machine, printed beside it, and as many taps on a bare input and a bare
// button the browser's own cost of a tap.
import { chromium } from 'playwright-core'
import { chromiumArgs, findChromium } from '../e2e/chromium'
import { startStandIns } from '../testing/server'
import { defaultStandIns } from '../testing/services/index'
import { benchBuild } from './appBuild'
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

/** Event Timing per interaction, slowest event of each; `count` interactions took place, those unreported were under 16 ms (counted as 0). */
function interactions(timings: { id: number; duration: number }[], count: number): number[] {
  const slowest = new Map<number, number>()
  for (const t of timings) slowest.set(t.id, Math.max(slowest.get(t.id) ?? 0, t.duration))
  const out = [...slowest.values()]
  while (out.length < count) out.push(0)
  return out
}
const ms = (v: number) => v.toFixed(1).padStart(6)

export default async function run(): Promise<void> {
  const executablePath = findChromium()
  if (!executablePath) {
    console.log('no Chromium: skipped')
    return
  }
  const built = await benchBuild('rovanta-bench-search-')
  const out = built.dir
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
    // the street map's renderer comes once the page is idle: typing starts after it
    await page.waitForSelector('.home-map canvas', { timeout: 15_000 }).catch(() => console.log('  (no street map canvas: raster map)'))
    await page.waitForTimeout(1000)
    await page.evaluate(() => {
      // each event of an interaction: from its time stamp to the paint after it (the timer
      // set in the next animation frame runs once that frame is painted); a key press or a
      // tap counts its slowest event
      const w = window as unknown as { keyTimes: number[]; tapTimes: number[]; timings: { id: number; name: string; duration: number }[] }
      w.keyTimes = []
      w.tapTimes = []
      // the browser's own Event Timing beside it: it reports the events of 16 ms and over, to
      // the frame's presentation, in steps of 8 ms; an interaction (a key, a tap) counts its slowest
      w.timings = []
      new PerformanceObserver((list) => {
        for (const e of list.getEntries() as (PerformanceEventTiming & { interactionId: number })[]) if (e.interactionId) w.timings.push({ id: e.interactionId, name: e.name, duration: e.duration })
      }).observe({ type: 'event', durationThreshold: 16 } as PerformanceObserverInit)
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
      const button = document.createElement('button')
      button.id = 'bare-button'
      button.textContent = '✕'
      button.style.cssText = 'position:fixed;left:220px;top:0;width:60px;z-index:99999'
      document.body.appendChild(button)
    })
    type Timing = { id: number; name: string; duration: number }
    const takeTimings = () => page.evaluate(() => (window as unknown as { timings: Timing[] }).timings.splice(0))
    // the browser's own cost of a tap, the same way: as many taps on a bare input and a bare button
    const bareTaps: number[] = []
    const bareTapsTimed: number[] = []
    for (let i = 0; i < queries.length; i++) {
      for (const target of ['#bare-input', '#bare-button']) {
        await page.evaluate(() => ((window as unknown as { tapTimes: number[] }).tapTimes = []))
        await takeTimings()
        await page.locator(target).tap()
        await page.waitForTimeout(100)
        bareTaps.push(...(await page.evaluate(() => (window as unknown as { tapTimes: number[] }).tapTimes.splice(0))))
        bareTapsTimed.push(...interactions(await takeTimings(), 1))
      }
    }
    await page.locator('#bare-input').tap()
    await takeTimings()
    await page.evaluate(() => ((window as unknown as { keyTimes: number[] }).keyTimes = []))
    await page.keyboard.type(queries.join(' '), { delay: 120 })
    const bare = await page.evaluate(() => {
      document.getElementById('bare-input')!.remove()
      document.getElementById('bare-button')!.remove()
      return (window as unknown as { keyTimes: number[] }).keyTimes.splice(0)
    })
    const input = page.locator('.search-box input')
    const all: number[] = []
    const bareTimed = interactions(await takeTimings(), queries.join(' ').length)
    const keysTimed: number[] = []
    const tapsTimed: number[] = []
    const tapsTimedKinds: ('box' | 'clear')[] = []
    console.log(`${savedCount} saved places; ms from key press to the painted list`)
    const taps: number[] = []
    // which tap each figure is of, the box's or the ✕'s, to print them apart as well
    const tapKinds: ('box' | 'clear')[] = []
    const tapped = async (kind: 'box' | 'clear') => {
      const times = await page.evaluate(() => (window as unknown as { tapTimes: number[] }).tapTimes.splice(0))
      taps.push(...times)
      tapKinds.push(...times.map(() => kind))
    }
    console.log('                        next paint        Event Timing (0: under 16 ms)')
    console.log('  query                 median   worst     median   worst')
    for (const q of queries) {
      await page.evaluate(() => ((window as unknown as { tapTimes: number[] }).tapTimes = []))
      await takeTimings()
      await input.tap()
      await page.waitForTimeout(100)
      await tapped('box')
      tapsTimed.push(...interactions(await takeTimings(), 1))
      tapsTimedKinds.push('box')
      await page.evaluate(() => ((window as unknown as { keyTimes: number[] }).keyTimes = []))
      // a key every 120 ms, as a person types: the geocoder waits for the pause after the word
      await page.keyboard.type(q, { delay: 120 })
      await page.waitForTimeout(150)
      const times = await page.evaluate(() => (window as unknown as { keyTimes: number[] }).keyTimes)
      const timed = interactions(await takeTimings(), q.length)
      all.push(...times)
      keysTimed.push(...timed)
      console.log(`  ${q.padEnd(20)} ${ms(median(times))}  ${ms(Math.max(...times))}     ${ms(median(timed))}  ${ms(Math.max(...timed))}`)
      await page.locator('.search-clear').tap()
      await page.waitForTimeout(100)
      await tapped('clear')
      tapsTimed.push(...interactions(await takeTimings(), 1))
      tapsTimedKinds.push('clear')
    }
    const worst = Math.max(...all)
    const mid = median(all)
    const line = (label: string, own: number[], timed: number[]) => console.log(`  ${label.padEnd(27)}${ms(median(own))}  ${ms(Math.max(...own))}     ${ms(median(timed))}  ${ms(Math.max(...timed))}`)
    line(`all ${all.length} keystrokes`, all, keysTimed)
    line('a bare input, same keys', bare, bareTimed)
    line(`${taps.length} taps on the box and ✕`, taps, tapsTimed)
    for (const [kind, label] of [['box', '  of them on the box'], ['clear', '  of them on ✕']] as const) {
      line(label, taps.filter((_, i) => tapKinds[i] === kind), tapsTimed.filter((_, i) => tapsTimedKinds[i] === kind))
    }
    line('bare input and button taps', bareTaps, bareTapsTimed)
    console.log('  (a bare input and button: the browser alone on this machine, for comparison)')
    withinTarget('key press to painted list, median (next paint)', mid, targets.median)
    withinTarget('key press to painted list, worst (next paint)', worst, targets.worst)
    withinTarget('tap on the box or ✕ to paint, worst (next paint)', Math.max(...taps), targets.tap)
    withinTarget('key press to painted list, median (Event Timing)', median(keysTimed), targets.median)
    withinTarget('key press to painted list, worst (Event Timing)', Math.max(...keysTimed), targets.worst)
    withinTarget('tap on the box or ✕ to paint, worst (Event Timing)', Math.max(...tapsTimed), targets.tap)
    await context.close()
  } finally {
    await browser.close()
    await server.close()
    built.remove()
  }
}
