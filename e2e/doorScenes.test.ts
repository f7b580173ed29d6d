// The Door Step scenes and the lift in Chromium at phone size: each one played in both
// languages and both themes (screenshots under /tmp/shots/doorstep/, checked by axe), and
// the sound player waiting for a tap and keeping quiet when the voice is off.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { chromium, type Browser, type Page } from 'playwright-core'
import { mkdirSync } from 'node:fs'
import { chromiumArgs, findChromium } from './chromium'
import { collectErrors, newContext, serveApp, type AppServer } from './harness'
import type { DoorWay } from '../app/places/doorWay'
import { seriousAxeFindings as axeFindings } from './pageChecks'

const shots = '/tmp/shots/doorstep'
let browser: Browser
let server: AppServer

// One browser and one server are shared by the whole file. Tests stay apart because phonePage
// opens a new context for each, so stored settings and recorded sounds do not carry over.
beforeAll(async () => {
  mkdirSync(shots, { recursive: true })
  browser = await chromium.launch({ executablePath: findChromium()!, args: chromiumArgs })
  server = await serveApp()
})
afterAll(async () => {
  // The optional calls matter when beforeAll fails halfway: browser or server is then still unset,
  // and a plain call would add a second error on top of the real one.
  await browser?.close()
  await server?.close()
})

// What the page asks of the audio graph and the media elements, recorded from inside.
// Headless Chromium lets sound start without a tap (and scripted evaluation counts as a
// gesture there), so the spy holds sound back the way a phone does until a real tap.
const audioSpy = () => {
  // Playwright sends this function to the page as source text, so everything it uses must be
  // declared inside it or be a browser global. A reference to a constant of this module would fail
  // there.
  let tapped = false
  // isTrusted is true only for input the browser itself dispatches, so events made by page script
  // do not unlock sound. The flag stays true once set, and the capture phase sees the event even
  // if a handler further down stops it.
  for (const type of ['pointerdown', 'touchend', 'keydown']) addEventListener(type, (e) => (tapped ||= e.isTrusted), true)
  const blocked = () => !tapped
  const refusal = () => new DOMException('sound waits for a tap', 'NotAllowedError')
  const spy = { contexts: [] as AudioContext[], oscillators: 0, masters: [] as GainNode[], plays: [] as { file: string; volume: number; outcome: string }[] }
  ;(window as unknown as { audioSpy: typeof spy }).audioSpy = spy
  const Real = window.AudioContext
  // Subclassing keeps the real audio graph working while recording each context. One built before
  // a tap is suspended at once, because Chromium might otherwise start it running.
  window.AudioContext = class extends Real {
    constructor(options?: AudioContextOptions) {
      super(options)
      spy.contexts.push(this)
      if (blocked()) void this.suspend()
    }
  }
  // The native method is kept before it is replaced, and called with the page's own object as
  // this. The same pattern repeats for the three methods below.
  const resume = AudioContext.prototype.resume
  AudioContext.prototype.resume = function (this: AudioContext) {
    return blocked() ? Promise.reject(refusal()) : resume.call(this)
  }
  const createOscillator = BaseAudioContext.prototype.createOscillator
  BaseAudioContext.prototype.createOscillator = function (this: BaseAudioContext) {
    // Counted when created, whether or not the context is running, so oscillators made for a
    // suspended context add to the total too.
    spy.oscillators++
    return createOscillator.call(this)
  }
  const connect = AudioNode.prototype.connect as (this: AudioNode, ...args: unknown[]) => unknown
  AudioNode.prototype.connect = function (this: AudioNode, ...args: unknown[]) {
    // Whatever node is wired straight to the speakers is taken as the master volume. The cast does
    // not check that it is a gain node.
    if (args[0] instanceof AudioDestinationNode) spy.masters.push(this as GainNode)
    return connect.apply(this, args)
  } as typeof AudioNode.prototype.connect
  const play = HTMLMediaElement.prototype.play
  HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
    // Volume is read at the moment of the call, so the page must have set it before play(). The
    // outcome starts as pending and is filled in once the promise settles.
    const entry = { file: this.src.slice(this.src.lastIndexOf('/') + 1), volume: this.volume, outcome: 'pending' }
    spy.plays.push(entry)
    const started = blocked() ? Promise.reject(refusal()) : play.call(this)
    // This branch handles both results, so it raises no unhandled rejection of its own. The page
    // still gets the original promise and has to deal with a refusal itself.
    started.then(() => (entry.outcome = 'played'), (e: Error) => (entry.outcome = 'refused: ' + e.name))
    return started
  }
}

interface Spied {
  contexts: number
  state: string
  oscillators: number
  master: number | null
  plays: { file: string; volume: number; outcome: string }[]
}
const spied = (page: Page): Promise<Spied> =>
  page.evaluate(() => {
    const spy = (window as unknown as { audioSpy: { contexts: AudioContext[]; oscillators: number; masters: GainNode[]; plays: Spied['plays'] } }).audioSpy
    // Contexts and audio nodes cannot cross from the page to the test, so this gives plain values.
    // The plays are copied, which makes each result a snapshot that later sounds leave unchanged.
    return {
      contexts: spy.contexts.length,
      state: spy.contexts[0]?.state ?? 'none',
      oscillators: spy.oscillators,
      master: spy.masters[0]?.gain.value ?? null,
      plays: spy.plays.map((p) => ({ ...p })),
    }
  })

type Hooks = {
  state: Record<string, unknown>
  events: [string, unknown][]
  scene(kind: string, way: DoorWay, vehicle?: string): void
  finish(way: DoorWay, options?: { practice?: boolean; canBack?: boolean }): void
  clear(): void
}
/**
 * Calls one of the page's hooks by name. The cast to 'scene' only satisfies the type checker; the
 * name decides what runs. It returns without waiting for the scene to play out, so callers wait
 * for themselves.
 */
const hooks = (page: Page, act: string, ...args: unknown[]) =>
  page.evaluate(([a, rest]) => {
    const h = (window as unknown as { doorScenes: Hooks }).doorScenes
    ;(h[a as 'scene'] as (...x: unknown[]) => void)(...(rest as unknown[]))
  }, [act, args] as const)
const setState = (page: Page, values: Record<string, unknown>) =>
  page.evaluate((v) => Object.assign((window as unknown as { doorScenes: Hooks }).doorScenes.state, v), values)

async function phonePage(): Promise<{ page: Page; errors: string[] }> {
  const context = await newContext(browser, { viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, hasTouch: true, isMobile: true })
  // The spy must be registered before goto, so that it is in place before the page's own scripts
  // can create a context or take a reference to play.
  await context.addInitScript(audioSpy)
  const page = await context.newPage()
  const errors = collectErrors(page)
  await page.goto(server.page('/e2e/pages/doorScenes.html'))
  await page.waitForSelector('body[data-ready]')
  return { page, errors }
}

const wayIn = (lang: 'en' | 'ml', extra: Partial<DoorWay> = {}): DoorWay => ({
  id: 'way-9.98000-76.30000', mine: false, gate: [9.98, 76.3], drive: [[9.9805, 76.3]], walk: [[9.9806, 76.3002]],
  name: lang === 'ml' ? 'മറൈൻ ഹൈറ്റ്സ്' : 'Marine Heights',
  parkNote: lang === 'ml' ? 'സന്ദർശക പാർക്കിംഗ്, സ്ലോട്ട് 14' : 'Visitor parking, slot 14',
  liftNote: lang === 'ml' ? 'ലിഫ്റ്റ് B, സെക്യൂരിറ്റി ഡെസ്കിന് അടുത്ത്' : 'Lift B, near the security desk',
  tower: 'B', floor: '7', flat: '7C',
  doorNote: lang === 'ml' ? 'ലിഫ്റ്റിൽ നിന്നിറങ്ങി ഇടത്തോട്ട് തിരിയുക' : 'Turn left out of the lift, second door',
  ...extra,
})

/** Serious and critical axe findings on the page as it is now. */

/** Nothing sticks out of the phone's screen sideways or below. */
const overflow = (page: Page) =>
  page.evaluate(() =>
    // pictures clip their own drawing; their boxes and the page's text must fit the screen
    [...document.querySelectorAll('#app *')].filter((el) => {
      // Shapes inside an svg are skipped and only the svg's own box is measured. One pixel of
      // slack absorbs fractional layout: on a 390 px screen a right edge of 390.6 passes and 391.5
      // is reported.
      if (!(el instanceof HTMLElement) && el.tagName !== 'svg') return false
      const r = el.getBoundingClientRect()
      return r.width > 0 && (r.left < -1 || r.right > innerWidth + 1 || r.bottom > innerHeight + 1)
    }).map((el) => el.getAttribute('class') || el.tagName),
  )

describe('the Door Step scenes at phone size', () => {
  for (const lang of ['en', 'ml'] as const) {
    for (const theme of ['light', 'dark'] as const) {
      it(`play in ${lang === 'en' ? 'English' : 'Malayalam'}, ${theme}`, async () => {
        const { page, errors } = await phonePage()
        await setState(page, { lang, theme, voiceMode: 'off' })
        const way = wayIn(lang)
        // Each stage is a screenshot name, the call that shows it, and the milliseconds to let it
        // play before the picture. The stages run on one page in this order. For lift-walk the 0
        // is unused, as the loop handles that stage itself.
        const stages: [string, () => Promise<void>, number][] = [
          ['gate', () => hooks(page, 'scene', 'gate', way), 2500],
          ['parking-car', () => hooks(page, 'scene', 'parking', way, 'car'), 2300],
          ['parking-bike', () => hooks(page, 'scene', 'parking', way, 'bike'), 1700],
          ['lobby', () => hooks(page, 'scene', 'lobby', way), 2700],
          ['lift-wait', () => hooks(page, 'finish', way, { canBack: true }), 300],
          ['lift-ride', () => hooks(page, 'finish', way, { practice: true }), 1200],
          ['lift-walk', () => hooks(page, 'finish', wayIn(lang, { floor: '2' }), { canBack: true }), 0],
          ['arrival', () => hooks(page, 'finish', wayIn(lang, { floor: '' })), 1400],
        ]
        // Findings are gathered and checked after the loop, so one run reports the trouble in
        // every stage and still takes all eight screenshots.
        const problems: string[] = []
        for (const [name, show, wait] of stages) {
          await show()
          if (name === 'lift-walk') {
            // The walk view comes only after the ride, so this stage presses the button and waits
            // for the view instead of a fixed time. Its way has floor 2 rather than 7.
            await page.getByRole('button', { name: lang === 'en' ? "I'm in the lift" : 'ഞാൻ ലിഫ്റ്റിലാണ്' }).click()
            await page.waitForSelector('.door-finish[data-view="walk"]', { timeout: 10_000 })
            await page.waitForTimeout(500)
          } else await page.waitForTimeout(wait)
          await page.screenshot({ path: `${shots}/${name}-${lang}-${theme}.png` })
          for (const finding of await axeFindings(page)) problems.push(`${name}: ${finding}`)
          for (const stuck of await overflow(page)) problems.push(`${name}: ${stuck} outside the screen`)
        }
        expect(problems).toEqual([])
        // Events pile up over all the stages, so index 0 is the first thing said on this page. A
        // scene that spoke earlier would fail the check. The say event is recorded even with
        // voiceMode off.
        const saidWalk = await page.evaluate(() => (window as unknown as { doorScenes: Hooks }).doorScenes.events.filter(([n]) => n === 'say').map(([, v]) => v))
        expect(saidWalk[0]).toContain(lang === 'en' ? 'Out of the lift, walk to the door' : 'ലിഫ്റ്റിൽ നിന്നിറങ്ങി വാതിലിലേക്ക് നടക്കുക')
        expect(errors).toEqual([])
        await page.context().close()
      })
    }
  }
})

describe('the sound player in Chromium', () => {
  it('waits for a tap without holding up a scene, then plays at the alert volume, and keeps quiet when the voice is off', async () => {
    const { page, errors } = await phonePage()
    await setState(page, { alertVolume: 'high', voiceMode: 'voice' })
    const way = wayIn('en')

    // before any tap: the context stays suspended and the file is refused, but the scenes play on
    await hooks(page, 'scene', 'lobby', way)
    await page.waitForTimeout(400)
    let seen = await spied(page)
    expect(seen).toMatchObject({ contexts: 1, state: 'suspended' })
    await hooks(page, 'scene', 'parking', way, 'car')
    // The badge has to lock although the sound was refused, which shows that the scene does not
    // wait for play() to succeed.
    await page.waitForSelector('.lock-badge.locked', { timeout: 5000 })
    seen = await spied(page)
    expect(seen.plays).toEqual([{ file: 'car-lock.wav', volume: 0.6, outcome: 'refused: NotAllowedError' }])

    // a tap lets sound start
    await hooks(page, 'clear')
    // The middle of the 390 by 844 screen, tapped after clear so that no scene is on show.
    // Playwright's tap is trusted input, so it unlocks the spy.
    await page.touchscreen.tap(195, 420)
    await hooks(page, 'scene', 'lobby', way)
    await page.waitForTimeout(400)
    seen = await spied(page)
    // Still one context: the suspended one was resumed, not replaced by a second.
    expect(seen).toMatchObject({ contexts: 1, state: 'running' })
    // A gain value is stored as a 32-bit float, so 0.6 reads back as about 0.60000002 and exact
    // equality would fail. A media element's volume is a double and can be compared exactly.
    expect(seen.master).toBeCloseTo(0.6, 6)
    // The counter is never reset, so 24 covers everything created since the page loaded, including
    // before the tap.
    expect(seen.oscillators).toBe(24)
    await hooks(page, 'scene', 'parking', way, 'car')
    await page.waitForSelector('.lock-badge.locked', { timeout: 5000 })
    // Gives the play promise time to settle; read too early, the outcome would still be pending.
    await page.waitForTimeout(100)
    seen = await spied(page)
    // The refused play from before the tap is still in the list, so only the last entry is
    // compared.
    expect(seen.plays.at(-1)).toEqual({ file: 'car-lock.wav', volume: 0.6, outcome: 'played' })

    // with the voice off nothing more sounds, though every scene still runs
    await setState(page, { voiceMode: 'off' })
    // The totals already hold the earlier sounds, so silence is proved by comparing with this
    // snapshot, not with zero.
    const before = await spied(page)
    await hooks(page, 'scene', 'lobby', way)
    await page.waitForTimeout(300)
    await hooks(page, 'scene', 'parking', way, 'bike')
    await page.waitForTimeout(300)
    await hooks(page, 'finish', way, { practice: true })
    // In practice mode the lift reaches the arrival view without a button press, so the whole
    // finish is covered before the counts are compared.
    await page.waitForSelector('.door-finish[data-view="arrival"]', { timeout: 10_000 })
    await page.waitForTimeout(800)
    const after = await spied(page)
    expect(after.oscillators).toBe(before.oscillators)
    expect(after.plays).toEqual(before.plays)
    expect(errors).toEqual([])
    await page.context().close()
  })
})
