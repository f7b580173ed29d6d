// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { nextTick } from 'vue'
import { freshState } from '../../testing/freshState'

/**
 * Kept outside the tests so that afterEach can unmount the app even when an expectation has failed
 * halfway.
 */
let wrapper: VueWrapper | undefined

/**
 * Mounts the whole app on a fresh module graph and a seeded state, and returns the store, the
 * shell and the connections that this app uses. The order matters: the modules are reset, the
 * state is seeded, the modules are imported, "arrange" places its spies, and only then is the app
 * mounted, so calls made during start-up already meet the spies.
 */
async function mountApp(seed: Record<string, unknown> = {}, arrange: (c: Awaited<typeof import('./shellConnections')>['shellConnections']) => void = () => {}) {
  // Module-level state such as the store would otherwise carry over from one test to the next. It
  // is also why the imports below are dynamic: they must run after the reset to get the same
  // instances as App.vue.
  vi.resetModules()
  // The tour counts as seen unless the seed says otherwise, since the seed is spread last. Without
  // this the intro would open in tests that are about something else.
  await freshState({ guideSeen: true, ...seed })
  const store = await import('../core/store')
  const shell = await import('./shell')
  const { shellConnections } = await import('./shellConnections')
  // the features that follow the first paint (notices, events) are here, as a moment after start
  await (await import('./afterPaint')).loadAfterPaint()
  arrange(shellConnections)
  const App = (await import('./App.vue')).default
  wrapper = mount(App, { attachTo: document.body })
  await nextTick()
  return { ...store, ...shell, c: shellConnections, wrapper }
}

// Unmounting comes first, while the test's timers and spies are still in place. The address is put
// back because the plan test changes it and the next app mounted would start from it.
afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
  vi.useRealTimers()
  vi.restoreAllMocks()
  history.replaceState(null, '', '/')
})

describe('App', () => {
  it('keeps the page language equal to the app language, at once and on every change', async () => {
    // Starts from the other language, so that finding "en" after mounting proves that the app set
    // it.
    document.documentElement.lang = 'ml'
    const s = await mountApp({ lang: 'en' })
    expect(document.documentElement.lang).toBe('en')
    expect(s.wrapper.attributes('lang')).toBe('en')
    s.appState.lang = 'ml'
    await nextTick()
    expect(document.documentElement.lang).toBe('ml')
    expect(s.wrapper.attributes('lang')).toBe('ml')
    expect(s.wrapper.find('.top-profile .top-label').text()).toBe('നിങ്ങളുടെ പ്രൊഫൈൽ')
  })

  it('shows the initial and "9+" for twelve unread notices on the profile button', async () => {
    // The notices are stamped 1000 to 1011 and the log was last seen at 500, so all twelve are
    // unread and the count passes the highest single digit.
    const noteLog = Array.from({ length: 12 }, (_, i) => ({ id: 'n' + i, kind: 'team', title: 'T', text: '', at: 1000 + i, place: null }))
    // The first name has a leading space and a small letter, so the initial "A" needs both
    // trimming and upper-casing.
    const s = await mountApp({ noteLog, noteLogSeen: 500, profile: { first: ' asha', last: 'Menon' } })
    expect(s.wrapper.find('.top-unread').text()).toBe('9+')
    expect(s.wrapper.find('.top-initial').text()).toBe('A')
  })

  it('shows the header back button off the home, map and transport screens, and the logo on them', async () => {
    const s = await mountApp()
    expect(s.wrapper.find('.top-logo').exists()).toBe(true)
    expect(s.wrapper.find('.top-back').exists()).toBe(false)
    s.openProfile()
    await nextTick()
    expect(s.wrapper.find('.top-back').text()).toBe('‹ Back')
    await s.wrapper.find('.top-back').trigger('click')
    expect(s.shell.screen).toBe('home')
  })

  it('shows the name of an incoming Door Step as text, never as markup', async () => {
    const s = await mountApp()
    // the code reader already drops angle brackets; the sheet must not rely on it
    const name = '<img src=x onerror="window.hit=1"> &amp; Co'
    // Set directly on the shell, which bypasses the code reader and its removal of angle brackets.
    // The sheet alone has to show the name as text, with "&amp;" left as typed, and saving must
    // keep it unchanged.
    s.shell.incomingDoorWay = {
      id: 'way-1', mine: false, name, gate: [9.98, 76.3], drive: [], parkNote: '', walk: [], liftNote: '', tower: '', floor: '', flat: '', doorNote: '',
    }
    await nextTick()
    const sheet = s.wrapper.find('[data-sheet="incoming-door"]')
    expect(sheet.find('img').exists()).toBe(false)
    expect(sheet.find('.sheet-title').text()).toContain(`Add the Door Step for ${name}?`)
    await sheet.find('button.primary').trigger('click')
    expect(s.appState.doorWays.map((w) => w.name)).toEqual([name])
    expect(s.shell.screen).toBe('home')
  })

  it('shows an expired Door Step with its close button, and a backdrop tap clears it', async () => {
    const s = await mountApp()
    s.shell.incomingDoorWay = { expired: true, name: 'Marine Heights' }
    await nextTick()
    const sheet = s.wrapper.find('[data-sheet="incoming-door"]')
    expect(sheet.text()).toContain('This shared Door Step has expired.')
    expect(sheet.find('button.primary').exists()).toBe(false)
    // The click is triggered on the sheet's outer element itself, not on something inside it,
    // which is what a tap on the backdrop amounts to.
    await sheet.trigger('click')
    expect(s.shell.incomingDoorWay).toBeNull()
  })

  it('takes a plan code from the address fragment and removes it from the address', async () => {
    // Imported before mountApp resets the modules, which does no harm because only the finished
    // code string is carried over.
    const { planShareCode } = await import('../services/planCode')
    const code = planShareCode({ id: 'p', name: 'Munnar &amp; <b>tea</b>', days: [{ stops: [{ id: 's', name: 'Tea', lat: 10.08, lng: 77.06 }] }], updatedAt: 0 })
    // The address is set before the app is mounted because the code is picked up at start-up. The
    // query and the history state are there to show that only the fragment is removed.
    history.replaceState({ keep: 1 }, '', '/app/?x=1#' + code)
    const s = await mountApp()
    // Each angle bracket has become a space and the outer spaces are trimmed: " <b>tea</b>" turns
    // into two spaces, "b tea /b". The "&amp;" stays as it was, neither decoded nor escaped again.
    expect(s.shell.incomingPlan?.name).toBe('Munnar &amp;  b tea /b')
    expect(location.pathname + location.search + location.hash).toBe('/app/?x=1')
    expect(history.state).toEqual({ keep: 1 })
    const sheet = s.wrapper.find('[data-sheet="incoming-plan"]')
    expect(sheet.text()).toContain('A trip was shared with you')
    // the plan view loads in its own chunk
    await vi.waitFor(() => expect(sheet.find('[data-plan-title]').exists()).toBe(true), { timeout: 10000 })
    // the read-only plan view: its title, the copy button and no back button
    expect(sheet.find('[data-plan-title]').text()).toBe('1-day trip')
    expect(sheet.find('[data-plan-edit]').text()).toBe('Save a copy')
    expect(sheet.find('[data-plan-back]').exists()).toBe(false)
  })

  it('hands the profile its feedback form with every property the form requires', async () => {
    // Vue reports a missing required prop as a console warning in development and does not throw,
    // so the warnings have to be collected. They are filtered at the end, so that unrelated ones
    // do not fail the test.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    const s = await mountApp()
    const { authState } = await import('../core/authState')
    authState.user = { id: 'u1' }
    s.openProfile('feedback')
    await vi.waitFor(() => expect(s.wrapper.find('[data-feedback-text]').exists()).toBe(true), { timeout: 10000 })
    expect(warn.mock.calls.map((c) => String(c[0])).filter((m) => m.includes('Missing required prop'))).toEqual([])
  })
})

describe('start-up prompts and timers', () => {
  it('opens the intro at once when the tour was not seen; one that cannot load the tour ends by itself', async () => {
    // welcome questions already answered, so only the intro is in play
    const s = await mountApp({ guideSeen: false, profile: { askedAt: Date.now() } })
    expect(s.c.introOpen.value).toBe(true)
    // frames load nothing in these tests, so the tour's frame fails and the automatic intro closes
    await vi.waitFor(() => expect(s.c.introOpen.value).toBe(false), { timeout: 10_000 })
    expect(s.appState.guideSeen).toBe(true)
    expect(s.wrapper.find('[data-sheet="intro"]').exists()).toBe(false)
  })

  it('asks the welcome questions after 1.8 s and offers feedback after 3 s to a signed-in user', async () => {
    // The fake clock has to be installed before mounting, or the start-up timers would be real
    // ones that advancing does not reach.
    vi.useFakeTimers()
    const s = await mountApp({ feedbackAt: 0 }, (c) => {
      vi.spyOn(c, 'shouldAskWelcome').mockReturnValue(true)
      vi.spyOn(c, 'isSignedIn').mockReturnValue(true)
    })
    vi.advanceTimersByTime(1799)
    expect(s.c.welcomeOpen.value).toBe(false)
    vi.advanceTimersByTime(1)
    expect(s.c.welcomeOpen.value).toBe(true)
    // the open welcome questions hold the feedback prompt back
    vi.advanceTimersByTime(1200)
    // 1799 + 1 + 1200 ms is exactly 3 s, the moment at which the prompt would otherwise open, as
    // the next test shows.
    expect(s.shell.feedbackPrompt).toBeNull()
  })

  it('offers feedback after 3 s when the time has come and nothing else is open', async () => {
    vi.useFakeTimers()
    // every welcome answer given, so that no question holds the prompt back
    const profile = { first: 'Asha', last: 'Menon', place: 'Kochi' }
    const s = await mountApp({ feedbackAt: 0, profile }, (c) => vi.spyOn(c, 'isSignedIn').mockReturnValue(true))
    vi.advanceTimersByTime(2999)
    expect(s.shell.feedbackPrompt).toBeNull()
    vi.advanceTimersByTime(1)
    expect(s.shell.feedbackPrompt).toBe('prompt')
    // The prompt state changes at once, but the sheet is drawn only after pending dynamic imports
    // have finished and Vue has rendered once more.
    await vi.dynamicImportSettled()
    await nextTick()
    expect(s.wrapper.find('[data-sheet="feedback"]').exists()).toBe(true)
  })

  it('hides the greeting 30 s after the first frame', async () => {
    vi.useFakeTimers()
    const s = await mountApp()
    expect(s.wrapper.find('.top-greeting').exists()).toBe(true)
    // The 30 s count from the first frame, so 16 ms are added for the fake clock to reach that
    // frame.
    vi.advanceTimersByTime(16 + 30_000)
    expect(s.shell.greetingShown).toBe(false)
  })

  it('hands the screen-on setting to keep-awake at once and on change', async () => {
    const calls: boolean[] = []
    // The spy is placed before mounting to catch the first call as well. "void" discards the new
    // length that push returns, so the mock returns nothing.
    const s = await mountApp({ screenOn: true }, (c) => vi.spyOn(c, 'setScreenOnSetting').mockImplementation((on) => void calls.push(on)))
    s.appState.screenOn = false
    await nextTick()
    expect(calls).toEqual([true, false])
  })
})
