// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'

// The theme, store and text modules keep their state at module level, so without the reset the
// next `load` would get this test's settings back instead of a fresh start.
afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
  vi.resetModules()
  localStorage.clear()
})

/** A fresh store and theme, with the clock at the time and the system preference given. */
async function load(at: string, prefersDark = false) {
  // The fake clock comes before the imports because theme.ts reads the hour while it loads, and
  // its 60 s intervals must be created on the clock the tests advance. Promises are not faked, so
  // `nextTick` and the dynamic imports still settle.
  vi.useFakeTimers({ toFake: ['Date', 'setInterval', 'clearInterval', 'setTimeout', 'clearTimeout'] })
  vi.setSystemTime(new Date(at))
  const listeners: ((e: { matches: boolean }) => void)[] = []
  vi.stubGlobal('matchMedia', (q: string) => ({
    matches: q === '(prefers-color-scheme: dark)' && prefersDark,
    addEventListener: (_: string, f: (e: { matches: boolean }) => void) => listeners.push(f),
  }))
  const theme = await import('./theme')
  const { appState } = await import('./store')
  ;(await import('./startState')).startState()
  // the starter places arrive in a chunk of their own; a merge still on its way would land in the next test
  await (await import('./starterContent')).applyStarterContent()
  const { translate } = await import('./translate')
  // Flipping runs the recorded change listeners only; the stub's `matches` keeps its first value,
  // as it is read once when the machinery is installed.
  return { ...theme, appState, translate, flipSystem: (matches: boolean) => listeners.forEach((f) => f({ matches })) }
}

describe('isDark', () => {
  // 13:30 UTC on 20 March is after sunset in Kochi; 06:00 UTC is midday
  it.each([
    ['light', false, '2026-03-20T13:30:00Z', false],
    ['dark', false, '2026-03-20T06:00:00Z', true],
    ['auto', false, '2026-03-20T13:30:00Z', false],
    ['auto', true, '2026-03-20T06:00:00Z', true],
    ['sun', true, '2026-03-20T06:00:00Z', false],
    ['sun', false, '2026-03-20T13:30:00Z', true],
    ['bogus', true, '2026-03-20T13:30:00Z', false],
  ])('theme %s, system dark %s, at %s: %s', async (setting, prefersDark, at, dark) => {
    const t = await load(at, prefersDark)
    // The cast lets the 'bogus' row past the type; `themeIsDark` compares an unknown setting with
    // 'dark', so it comes out light even with a dark system after sunset.
    t.appState.theme = setting as never
    // `isDark` is right on the next read, but the root class is set by a watcher that runs with
    // Vue's next flush.
    await nextTick()
    expect(t.isDark.value).toBe(dark)
    expect(document.documentElement.classList.contains('dark')).toBe(dark)
  })

  it('follows the system preference and the clock while running', async () => {
    const t = await load('2026-03-20T12:50:00Z')
    t.appState.theme = 'auto'
    t.flipSystem(true)
    await nextTick()
    expect(t.isDark.value).toBe(true)
    t.appState.theme = 'sun'
    await nextTick()
    // Leaving 'auto' drops the dark system preference; at 12:50 the sun is still up, so the result
    // turns light.
    expect(t.isDark.value).toBe(false)
    // Thirty minutes lead to 13:20. The 60 s check has to run for this: `isDark` reads the stored
    // `sunDark` flag, not the clock.
    vi.advanceTimersByTime(30 * 60_000) // past sunset at 13:07 UTC
    await nextTick()
    expect(t.isDark.value).toBe(true)
    expect(document.documentElement.classList.contains('dark')).toBe(true)
  })

  it('"sun" uses the last fix, then the first home with a latitude, then Kochi', async () => {
    // 20:00 UTC: night in Kochi, afternoon in Lima
    const t = await load('2026-03-20T20:00:00Z')
    t.appState.theme = 'sun'
    expect(t.sunPosition()).toEqual({ lat: 10, lng: 76.3 })
    // NaN fails `Number.isFinite`, so h0 is passed over and h1 gives the position.
    t.appState.homes = [{ id: 'h0', name: '', lat: Number.NaN, lng: 0 }, { id: 'h1', name: '', lat: -12, lng: -77 }] as never
    // Only `lastFix` is watched; changed homes count from the next sun check, run here by hand.
    t.updateSunDark()
    expect(t.isDark.value).toBe(false)
    // A fix outranks the homes, and its watcher updates the flag without a call: dark again, as it
    // is 01:30 in Kochi.
    t.appState.lastFix = { lat: 9.98, lng: 76.3, at: Date.now() }
    await nextTick()
    expect(t.isDark.value).toBe(true)
  })

  it('works when the theme module is imported before the store', async () => {
    // `load` imports the theme ahead of the store, which is the order this test is about.
    const t = await load('2026-03-20T13:30:00Z')
    t.appState.theme = 'sun'
    expect(t.isDark.value).toBe(true)
  })
})

describe('greeting and dayPart', () => {
  // The rows sit on the hour boundaries. Before 05:00 and from 20:00 the part is 'night' while the
  // greeting stays morning or evening. The code uses local hours, so the rows need a test time
  // zone of +05:30.
  it.each([
    ['04:59', 'greetMorning', 'night'],
    ['05:00', 'greetMorning', 'morning'],
    ['11:59', 'greetMorning', 'morning'],
    ['12:00', 'greetAfternoon', 'afternoon'],
    ['17:00', 'greetEvening', 'evening'],
    ['19:59', 'greetEvening', 'evening'],
    ['20:00', 'greetEvening', 'night'],
  ])('at %s IST: %s, %s', async (time, key, part) => {
    const t = await load(`2026-03-20T${time}:00+05:30`)
    expect(t.greeting.value).toBe(t.translate(key))
    expect(t.dayPart.value).toBe(part)
  })

  it('adds the trimmed first name, but not a blank one, and moves with the hour clock', async () => {
    const t = await load('2026-03-20T11:59:00+05:30')
    t.appState.profile.first = '   '
    expect(t.greeting.value).toBe(t.translate('greetMorning'))
    t.appState.profile.first = ' Anu '
    expect(t.greeting.value).toBe(t.translate('greetMorning') + ', Anu')
    // One minute takes 11:59 to 12:00 and fires the hour clock's interval once; the greeting
    // follows `currentHour`, not the time itself.
    vi.advanceTimersByTime(60_000)
    expect(t.greeting.value).toBe(t.translate('greetAfternoon') + ', Anu')
  })
})
