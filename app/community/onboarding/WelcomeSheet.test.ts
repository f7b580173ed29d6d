// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { freshState } from '../../../testing/freshState'
import { installPhoneDouble, type PhoneDouble } from '../../../testing/phoneDouble'
import { fixAt, type PositionDouble } from '../../../testing/positionDouble'

let wrapper: VueWrapper | undefined
let phone: PhoneDouble | undefined
let position: PositionDouble | undefined

/**
 * The order matters: the module reset comes first, then state, doubles and mode, and the sheet is
 * imported and mounted last, so that it shares the fresh store and onboarding state read here.
 */
async function open(mode: 'auto' | 'all' | 'preview', seed: Record<string, unknown> = {}, onPhone = false, permission = 'prompt', silentFix: { lat: number; lng: number } | null = null) {
  // Stands in for the browser's permission answer; configurable, since the next test defines it
  // again.
  Object.defineProperty(navigator, 'permissions', { value: { query: async () => ({ state: permission }) }, configurable: true })
  vi.resetModules()
  await freshState({ guideSeen: true, ...seed })
  if (onPhone) {
    phone = installPhoneDouble()
    // The phone reports notifications as off, which the bell step has to show.
    phone.answer('NavService', 'status', { enabled: false })
  }
  // after the module reset, so that the sheet's own position module takes the double
  position = (await import('../../../testing/positionDouble')).installPositionDouble()
  // Queued before the mount, because the sheet asks for the silent position by itself.
  if (silentFix) position.answerNext(fixAt(silentFix))
  const { appState } = await import('../../core/store')
  const onboarding = await import('../onboardingState')
  onboarding.openWelcome(mode)
  const WelcomeSheet = (await import('./WelcomeSheet.vue')).default
  wrapper = mount(WelcomeSheet, { attachTo: document.body })
  await flushPromises()
  // Functions, not values, because the sheet moves on as a test clicks through it.
  const step = () => wrapper!.find('[data-sheet="welcome"]').attributes('data-step')
  const bars = () => wrapper!.findAll('.bar').length
  return { appState, onboarding, step, bars, w: wrapper }
}

afterEach(() => {
  // The sheet goes first, while the doubles it uses are still in place. The variables are emptied
  // so that a test without a phone does not uninstall an earlier double again.
  wrapper?.unmount()
  wrapper = undefined
  phone?.uninstall()
  phone = undefined
  position?.uninstall()
  position = undefined
})

/**
 * An unanswered profile, in which askedAt 0 means never asked; a test names just the answers it
 * needs.
 */
const profile = (fields: Record<string, unknown>) => ({ first: '', last: '', place: '', primaryHomeId: null, askedAt: 0, notifyAnswered: false, ...fields })

describe('the welcome questions', () => {
  it('on a fresh web install asks name, locate and place, then keeps the answers and stamps the time', async () => {
    const s = await open('auto')
    // No name, no place and no stored position give three steps. The bell is left out, as alarms
    // cannot ring in this environment.
    expect([s.step(), s.bars()]).toEqual(['name', 3])
    expect(s.w.find('[data-welcome-next]').attributes('disabled')).toBeDefined()
    await s.w.find('[data-welcome-first]').setValue('  Asha  ')
    await s.w.find('[data-welcome-next]').trigger('click')
    expect(s.appState.profile.first).toBe('Asha')
    expect(s.step()).toBe('locate')
    // The answer has to be queued before the click that asks for the position.
    position!.answerNext(fixAt({ lat: 10.53, lng: 76.21 }))
    await s.w.find('[data-welcome-locate]').trigger('click')
    await flushPromises()
    expect(s.step()).toBe('place')
    // the position puts Thrissur first among the near towns
    expect(s.w.findAll('[data-welcome-near]').map((b) => b.text())[0]).toBe('Thrissur')
    await s.w.findAll('[data-welcome-near]')[0].trigger('click')
    await s.w.find('[data-welcome-next]').trigger('click')
    expect(s.onboarding.welcomeOpen.value).toBe(false)
    expect(s.appState.profile).toMatchObject({ first: 'Asha', last: '', place: 'Thrissur' })
    expect(s.appState.profile.askedAt).toBeGreaterThan(Date.now() - 5000)
    // a blank last name is still missing
    expect(s.onboarding.missingAnswers().name).toBe(true)
  })

  it('with location already allowed asks no locate step, and the near towns follow the silent position', async () => {
    const s = await open('auto', {}, false, 'granted', { lat: 11.26, lng: 75.78 })
    // Name and place remain; the silent position took away the locate step.
    expect(s.bars()).toBe(2)
    await s.w.find('[data-welcome-first]').setValue('Asha')
    await s.w.find('[data-welcome-next]').trigger('click')
    expect(s.step()).toBe('place')
    expect(s.w.findAll('[data-welcome-near]')[0].text()).toBe('Kozhikode')
  })

  it('asks only what is missing, and no locate step with a stored position', async () => {
    // One name part alone would bring the name step back. The stored fix removes the locate step
    // in auto mode even though the place is missing.
    const s = await open('auto', { profile: profile({ first: 'Asha', last: 'Menon' }), lastFix: { lat: 9.98, lng: 76.3, at: 1 } })
    expect([s.step(), s.bars()]).toEqual(['place', 1])
    expect(s.w.find('[data-welcome-next]').text()).toBe('Done')
  })

  it('shows every step when opened by the user, even with everything answered', async () => {
    // Mode "all" ignores what is answered, but it would leave out the locate step if a position
    // were stored; here none is.
    const s = await open('all', { profile: profile({ first: 'Asha', last: 'Menon', place: 'Kochi' }) })
    expect([s.step(), s.bars()]).toEqual(['name', 3])
    expect((s.w.find('[data-welcome-first]').element as HTMLInputElement).value).toBe('Asha')
  })

  it('saves nothing in preview', async () => {
    const s = await open('preview', { profile: profile({ first: 'Asha', last: 'Menon', place: 'Kochi' }), lastFix: { lat: 9.98, lng: 76.3, at: 1 } })
    expect(s.w.find('.onb-preview').exists()).toBe(true)
    // preview shows the locate step even with a stored position
    expect(s.bars()).toBe(3)
    await s.w.find('[data-welcome-first]').setValue('Someone')
    await s.w.find('[data-welcome-next]').trigger('click')
    await s.w.find('[data-welcome-nolocate]').trigger('click')
    await s.w.find('[data-welcome-skip]').trigger('click')
    expect(s.onboarding.welcomeOpen.value).toBe(false)
    // The askedAt of 0 shows that closing the preview left no stamp either.
    expect(s.appState.profile).toMatchObject({ first: 'Asha', askedAt: 0 })
  })

  it('inside the phone app asks for notifications; "Continue" keeps the choices and opens the phone settings when blocked', async () => {
    const s = await open('auto', { profile: profile({ first: 'Asha', last: 'Menon', place: 'Kochi' }) }, true)
    // Name and place are answered, so the bell is the one question left.
    expect([s.step(), s.bars()]).toEqual(['bell', 1])
    expect(s.w.text()).toContain("Notifications are off for Rovanta")
    // the friends switch waits for a sign-in
    expect(s.w.find('[data-bell="friends"]').attributes('disabled')).toBeDefined()
    await s.w.find('[data-bell="weekendSpot"]').setValue(false)
    await s.w.find('[data-welcome-bell]').trigger('click')
    await flushPromises()
    expect(s.appState.notify).toMatchObject({ weekendSpot: false, eventsToday: true })
    expect(s.appState.profile.notifyAnswered).toBe(true)
    // the phone's alarms are readied before its settings open
    expect(phone!.callsTo('PlaceAlarm', 'prepare')).toHaveLength(1)
    expect(phone!.callsTo('NavService', 'openSettings')).toHaveLength(1)
    expect(s.onboarding.welcomeOpen.value).toBe(false)
  })

  it('in a browser with notifications asks for them too, since alarms ring there', async () => {
    const web = Object.assign(function Notification() {}, { permission: 'default', requestPermission: async () => 'granted' })
    // Stubbed before open, so that the freshly imported modules find it, and removed in the
    // finally, since other tests count on a browser without notifications.
    vi.stubGlobal('Notification', web)
    try {
      const s = await open('auto', { profile: profile({ first: 'Asha', last: 'Menon', place: 'Kochi' }) })
      expect([s.step(), s.bars()]).toEqual(['bell', 1])
      // The last argument is left to its default here, so alarmsCanRing itself has to say yes in a
      // browser.
      expect(s.onboarding.shouldAskWelcome(Date.now(), s.appState.profile)).toBe(true)
    } finally {
      vi.unstubAllGlobals()
    }
  })

  it('"Perhaps later" stamps the time but leaves the bell unanswered', async () => {
    const s = await open('auto', { profile: profile({ first: 'Asha', last: 'Menon', place: 'Kochi' }) }, true)
    await s.w.findAll('.onb-link').at(-1)!.trigger('click')
    // The stamp holds the next asking off for 30 days; after that the bell, still unanswered, can
    // be asked again.
    expect(s.appState.profile.notifyAnswered).toBe(false)
    expect(s.appState.profile.askedAt).toBeGreaterThan(0)
  })
})

describe('when to ask', () => {
  // A stamp of 0 would mean never asked, so the rows use 1 and the test adds 1 to now, which
  // leaves the row's figure as the time passed: 29 days is under the limit, 30 days and 1 ms is
  // over it.
  it.each([
    ['never asked, a name missing', profile({ first: 'A' }), 0, true],
    ['asked 29 days ago', profile({ first: 'A', askedAt: 1 }), 29 * 86_400_000, false],
    ['asked 30 days ago', profile({ first: 'A', askedAt: 1 }), 30 * 86_400_000 + 1, true],
    ['nothing missing on the web', profile({ first: 'A', last: 'B', place: 'C' }), 0, false],
  ])('%s', async (_name, p, now, ask) => {
    const { shouldAskWelcome } = await import('../onboardingState')
    // Passing false for native keeps the bell out, so the result does not hang on whether alarms
    // can ring where the test runs.
    expect(shouldAskWelcome(now + 1, p as never, false)).toBe(ask)
  })
})
