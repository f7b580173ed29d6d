// The transit screen in Chromium on the shipped Kerala data, in a browser-test build made
// for this run: time from setting out to a place until the first plans are painted, cold
// (the region data loaded on the way) and warm (a second opening), and the longest
// main-thread task of each, and the drawing contexts the warm openings made (the street map's
// renderer is kept from map to map, so none).
import { chromium, type Page } from 'playwright-core'
import { chromiumArgs, findChromium } from '../e2e/chromium'
import { countGlContexts, glContextsOf } from '../e2e/glContexts'
import { startStandIns } from '../testing/server'
import { defaultStandIns } from '../testing/services/index'
import { benchBuild } from './appBuild'
import { withinTarget } from './targets'

const rounds = 3
const ms = (v: number) => v.toFixed(0).padStart(5) + ' ms'
const median = (v: number[]) => [...v].sort((a, b) => a - b)[Math.floor(v.length / 2)]

interface Opening {
  painted: number
  /** Longest task the browser reported (it reports those over 50 ms only; 0: none). */
  longest: number
  /** Longest gap between two turns of a message-loop probe: the longest stretch the thread was held. */
  held: number
  /** Longest task over 50 ms that overlapped the planning itself (from the screen's own measure). */
  planning: number
  /** Diagnostics: where the longest task began (ms after setting out) and the scripts of the animation frames it overlapped. */
  longestAt: number
  scripts: string[]
}

/** The home screen's card of the starter place Vasco da Gama Square, found through the search (not timed). */
async function showCard(page: Page): Promise<void> {
  if (await page.locator('.place-card .card-start').count()) return
  await page.locator('.search-box input').tap()
  await page.locator('.search-box input').fill('')
  await page.keyboard.type('Vasco da Gama Square')
  await page.locator('[data-list="results"] .result-main', { hasText: 'Vasco da Gama Square' }).first().tap()
  await page.waitForSelector('.place-card .card-start')
}

/** Sets out by public transport from the place card; gives ms to the first plans painted and the longest task meanwhile. */
async function open(page: Page): Promise<Opening> {
  return page.evaluate(async () => {
    const tasks: { start: number; end: number }[] = []
    const seen = new PerformanceObserver((list) => list.getEntries().forEach((e) => tasks.push({ start: e.startTime, end: e.startTime + e.duration })))
    performance.clearMeasures('transit-planning')
    seen.observe({ type: 'longtask', buffered: false })
    // what ran in the long frames, for the diagnostics line
    type Script = { invoker: string; sourceURL: string; sourceFunctionName: string; startTime: number; duration: number }
    const frames: { start: number; end: number; scripts: Script[] }[] = []
    const framesSeen = new PerformanceObserver((list) => list.getEntries().forEach((e) => {
      const f = e as PerformanceEntry & { scripts?: Script[] }
      frames.push({ start: f.startTime, end: f.startTime + f.duration, scripts: f.scripts ?? [] })
    }))
    if (PerformanceObserver.supportedEntryTypes.includes('long-animation-frame')) framesSeen.observe({ type: 'long-animation-frame' })
    let held = 0
    let probing = true
    const channel = new MessageChannel()
    let last = performance.now()
    channel.port1.onmessage = () => {
      const now = performance.now()
      held = Math.max(held, now - last)
      last = now
      if (probing) channel.port2.postMessage(0)
    }
    channel.port2.postMessage(0)
    const t0 = performance.now()
    document.querySelector<HTMLButtonElement>('.place-card .card-start')!.click()
    await new Promise<void>((done) => {
      const check = () => (document.querySelector('.plan') ? done() : setTimeout(check, 5))
      check()
    })
    // painted: the frame after the plans are in the page
    await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)))
    const painted = performance.now() - t0
    probing = false
    await new Promise((r) => setTimeout(r, 100))
    seen.takeRecords().forEach((e) => tasks.push({ start: e.startTime, end: e.startTime + e.duration }))
    seen.disconnect()
    framesSeen.disconnect()
    const plan = performance.getEntriesByName('transit-planning').at(-1)
    const during = plan ? tasks.filter((t) => t.end > plan.startTime && t.start < plan.startTime + plan.duration) : []
    const length = (t: { start: number; end: number }) => t.end - t.start
    const worst = tasks.reduce<{ start: number; end: number } | null>((w, t) => (!w || length(t) > length(w) ? t : w), null)
    const scripts = worst
      ? frames.filter((f) => f.end > worst.start && f.start < worst.end).flatMap((f) => f.scripts)
        .filter((sc) => sc.duration >= 3)
        .map((sc) => `${sc.invoker} ${sc.sourceFunctionName || ''} ${sc.sourceURL.split('/').pop()} ${sc.duration.toFixed(0)} ms`.replace(/\s+/g, ' '))
      : []
    return {
      painted, longest: Math.max(0, ...tasks.map(length)), held, planning: Math.max(0, ...during.map(length)),
      longestAt: worst ? worst.start - t0 : -1, scripts,
    }
  })
}

const executablePath = findChromium()
if (!executablePath) throw new Error('Chromium not found')
const built = await benchBuild('rovanta-bench-transit-')
const out = built.dir
const server = await startStandIns({ staticDir: out, services: defaultStandIns() })
const browser = await chromium.launch({ executablePath, args: chromiumArgs })
try {
  const cold: Opening[] = []
  const warm: Opening[] = []
  const warmContexts: number[] = []
  for (let r = 0; r < rounds; r++) {
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, hasTouch: true, isMobile: true,
      geolocation: { latitude: 10.1099, longitude: 76.3495 }, locale: 'en-IN', timezoneId: 'Asia/Kolkata',
    })
    await context.grantPermissions(['geolocation'])
    await context.addInitScript(() => {
      localStorage.setItem('rovanta:guideSeen', 'true')
      // the welcome questions count as asked, so they don't cover the screen
      localStorage.setItem('rovanta:profile', JSON.stringify({ askedAt: Date.now() }))
      localStorage.setItem('rovanta:vehicle', JSON.stringify('transit'))
    })
    await countGlContexts(context)
    const page = await context.newPage()
    const contexts = () => glContextsOf(page)
    await page.goto(server.origin + '/')
    await page.waitForSelector('[data-app-mounted]')
    await page.waitForTimeout(500)
    await showCard(page)
    cold.push(await open(page))
    const afterCold = await contexts()
    for (let w = 0; w < 3; w++) {
      await page.click('.transit-banner .back')
      await page.waitForSelector('.search-box input')
      await showCard(page)
      await page.waitForTimeout(300)
      warm.push(await open(page))
    }
    warmContexts.push((await contexts()) - afterCold)
    await context.close()
  }
  console.log('transit screen, Aluva → Vasco da Gama Square (Fort Kochi), plans painted after setting out, median of runs')
  const line = (label: string, runs: Opening[]) => console.log(
    `  ${label} painted ${ms(median(runs.map((c) => c.painted)))}, longest task over 50 ms ${ms(Math.max(...runs.map((c) => c.longest)))}, ` +
    `during planning ${ms(Math.max(...runs.map((c) => c.planning)))}, thread held at most ${ms(Math.max(...runs.map((c) => c.held)))} (median run ${ms(median(runs.map((c) => c.held)))})`)
  line('cold (region data loaded on the way):', cold)
  line('warm (a second opening):             ', warm)
  console.log(`  drawing contexts made by the three warm openings of each run: ${warmContexts.join(', ')}`)
  console.log(`  longest task of each warm opening (ms, begun ms after setting out): ${warm.map((w) => `${w.longest.toFixed(0)}@${w.longestAt.toFixed(0)}`).join(', ')}`)
  const worst = warm.reduce((a, b) => (b.longest > a.longest ? b : a))
  if (worst.longest) console.log(`  scripts in the frames of the longest: ${worst.scripts.join('; ') || 'none over 3 ms (rendering and handing the frame over)'}`)
  withinTarget('drawing contexts made by warm openings, most of a run', Math.max(...warmContexts), 0, '')
  withinTarget('cold opening to painted plans, median', median(cold.map((c) => c.painted)), 1500)
  withinTarget('warm opening to painted plans, median', median(warm.map((c) => c.painted)), 300)
  withinTarget('longest task of a warm opening', Math.max(...warm.map((c) => c.longest)), 50)
} finally {
  await browser.close()
  await server.close()
  built.remove()
}
