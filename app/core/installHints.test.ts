// The install state: the browser's held-back prompt, Apple devices without one, and the
// home screen hint's three days of 10 s each.
import { afterEach, describe, expect, it, vi } from 'vitest'
import { freshState } from '../../testing/freshState'

// Fake timers are used by one test, while load stubs navigator and window for most of them, so
// both are undone after each test.
afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
})

/**
 * Same toDateString form in which the module stores a shown day, so the two compare as plain
 * strings.
 */
const today = () => new Date().toDateString()

/**
 * The module works out its install state, Apple check, dismissal and shown days once, on import.
 * So the registry is reset and storage, navigator and window are set before the import; a stub
 * placed later would not change those values. Keys in stored leave out the "rovanta:" prefix the
 * module reads them under.
 */
async function load(nav: Partial<Navigator> = { userAgent: 'Mozilla/5.0 (Linux; Android 14) Chrome/131' }, stored: Record<string, string> = {}) {
  vi.resetModules()
  const { storage } = await freshState({}, { raw: stored })
  vi.stubGlobal('navigator', nav)
  const win = Object.assign(new EventTarget(), { matchMedia: () => ({ matches: false }) })
  vi.stubGlobal('window', win)
  const m = await import('./installHints')
  m.startInstallPromptListeners(win as unknown as Window)
  return { m, storage, win }
}

function installPrompt(outcome: string) {
  // Without cancelable, preventDefault would have no effect and defaultPrevented would stay false.
  const event = Object.assign(new Event('beforeinstallprompt', { cancelable: true }), {
    prompt: vi.fn(async () => {}),
    userChoice: Promise.resolve({ outcome }),
  })
  return event
}

describe('install state', () => {
  it.each([
    [{ userAgent: 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X)' }, true],
    [{ userAgent: 'Mozilla/5.0 (Macintosh)', platform: 'MacIntel', maxTouchPoints: 5 }, true],
    [{ userAgent: 'Mozilla/5.0 (Macintosh)', platform: 'MacIntel', maxTouchPoints: 0 }, false],
    [{ userAgent: 'Mozilla/5.0 (Linux; Android 14) Chrome/131' }, false],
  ])('Apple mobile for %j: %s', async (nav, apple) => {
    const { isAppleMobile } = await import('./installHints')
    expect(isAppleMobile(nav)).toBe(apple)
  })

  it('holds the browser prompt back, shows it on request once, and an acceptance counts as installed', async () => {
    const { m, win } = await load()
    expect(m.canInstall.value).toBe(false)
    expect(await m.promptInstall()).toBe(false)
    const event = installPrompt('accepted')
    win.dispatchEvent(event)
    expect(event.defaultPrevented).toBe(true)
    expect(m.canInstall.value).toBe(true)
    expect(await m.promptInstall()).toBe(true)
    expect(event.prompt).toHaveBeenCalledOnce()
    expect(m.installed.value).toBe(true)
    expect(await m.promptInstall()).toBe(false)
  })

  it('a dismissed prompt leaves nothing to offer; the installed event ends the offer', async () => {
    const { m, win } = await load()
    win.dispatchEvent(installPrompt('dismissed'))
    // True means a prompt was shown, not that it was accepted; the outcome only decides installed.
    expect(await m.promptInstall()).toBe(true)
    expect(m.installed.value).toBe(false)
    expect(m.canInstall.value).toBe(false)
    // A second offer makes canInstall true again, so the false below comes from the appinstalled
    // event.
    win.dispatchEvent(installPrompt('accepted'))
    win.dispatchEvent(new Event('appinstalled'))
    expect(m.canInstall.value).toBe(false)
    expect(m.installed.value).toBe(true)
  })
})

describe('the home screen hint', () => {
  const iphone = { userAgent: 'Mozilla/5.0 (iPhone)' }

  it.each([
    ['a first day', [], true],
    ['a third day', ['Mon Dec 14 2026', 'Tue Dec 15 2026'], true],
    ['a fourth day', ['Mon Dec 14 2026', 'Tue Dec 15 2026', 'Wed Dec 16 2026'], false],
    ['again on one of the three days', ['Mon Dec 14 2026', 'Tue Dec 15 2026', 'TODAY'], true],
  ])('on %s: %s', async (_name, days, shown) => {
    // Two earlier days pass because 2 is under 3; three pass only if today is among them.
    const { m } = await load(iphone, { installDays: JSON.stringify(days.map((d) => (d === 'TODAY' ? today() : d))) })
    expect(m.showInstallHint.value).toBe(shown)
  })

  it('counts today once, shows for 10 s per run, and never again after its close button', async () => {
    vi.useFakeTimers()
    // Unreadable JSON counts as no days shown, so the hint starts as on a first day.
    const { m, storage } = await load(iphone, { installDays: '{broken' })
    m.noteInstallHintShown()
    m.noteInstallHintShown()
    expect(JSON.parse(storage.getItem('rovanta:installDays')!)).toEqual([today()])
    vi.advanceTimersByTime(9_999)
    expect(m.showInstallHint.value).toBe(true)
    vi.advanceTimersByTime(1)
    expect(m.showInstallHint.value).toBe(false)
    m.dismissInstallHint()
    expect(storage.getItem('rovanta:installHint2')).toBe('1')
    // Any stored value counts as dismissed. The new module's 10 s have not begun, so the stored
    // key alone hides the hint, while installing stays on offer.
    const again = await load(iphone, { installHint2: 'anything' })
    expect(again.m.showInstallHint.value).toBe(false)
    expect(again.m.canInstall.value).toBe(true)
  })
})
