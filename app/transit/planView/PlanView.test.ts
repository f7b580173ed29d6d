// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { nextTick } from 'vue'
import type { Place, SavedPlace } from '../../core/records'
import { appState } from '../../core/store'
import { newPlan, planLeaveGuard, type PlanStop, type TripPlan } from '../../services/tripPlans'
import PlanView from './PlanView.vue'

/**
 * vi.mock calls are moved above the imports, so a mock their factories use must be created by
 * vi.hoisted; a plain const would not be initialised yet.
 */
const searchPlaces = vi.hoisted(() => vi.fn())
vi.mock('../../services/placeSearch', () => ({ searchPlaces, reverseGeocode: vi.fn(async () => null) }))
const sharePlainText = vi.hoisted(() => vi.fn(async () => 'shared'))
vi.mock('../../platform/share', () => ({ sharePlainText }))
// the send sheet asks for the friends: no backend here
vi.mock('../../community/backend', () => ({ backendClient: { rpc: async () => ({ data: null, error: { message: 'offline' } }) } }))
// Both drawing functions return just a handle with the methods listed here, so the view can mount
// and unmount without a real map in happy-dom.
vi.mock('./planMaps', () => ({
  drawPlanMap: vi.fn(() => ({ remove() {} })),
  drawPickMap: vi.fn(() => ({ remove() {}, showPick() {} })),
}))

const stop = (name: string, lat: number, lng: number): PlanStop => ({ id: 's' + name, name, lat, lng })
/**
 * Both languages get the same text, so the expected names do not depend on the language in use.
 */
const saved = (id: string, en: string, lat: number, lng: number): SavedPlace =>
  ({ id, category: 'landmark', name: { en, ml: en }, short: null, lat, lng, pinType: 'sight', cat: null })
/**
 * Builds a new object on each call, so edits in one test cannot reach another. With one stop per
 * day, dayNames shows at once which day was changed.
 */
const threeDays = (): TripPlan => ({
  id: 'plan-3', name: '3 days in Kochi', updatedAt: 1,
  days: [{ stops: [stop('One', 9.96, 76.24)] }, { stops: [stop('Two', 9.97, 76.25)] }, { stops: [stop('Three', 9.98, 76.26)] }],
})

/**
 * Kept outside the tests so that afterEach can unmount the view even when an expectation has
 * failed.
 */
let wrapper: VueWrapper | null = null
function open(plan: TripPlan, props: Record<string, unknown> = {}) {
  wrapper = mount(PlanView, { props: { plan, ...props }, attachTo: document.body })
  return wrapper
}
const click = async (w: VueWrapper, selector: string) => {
  // trigger already waits for one update; the second tick covers changes that follow from the
  // first. A selector that matches nothing makes trigger throw, so a missing button fails the test
  // here.
  await w.find(selector).trigger('click')
  await nextTick()
}
const dayNames = (plan: TripPlan | undefined) => plan?.days.map((d) => d.stops.map((s) => s.name))

beforeEach(() => {
  // Must come before mounting, so that the timers the view starts are the fake ones the tests
  // advance.
  vi.useFakeTimers()
  appState.plans = []
  appState.tripsShown = []
  // These saved places also serve as the local search hits: 'ma' matches Mattancherry Palace but
  // not Fort Kochi.
  appState.pinned = { [appState.cityId]: [saved('fort', 'Fort Kochi', 9.965, 76.242), saved('pal', 'Mattancherry Palace', 9.958, 76.259)] }
  searchPlaces.mockReset()
})

afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  vi.useRealTimers()
})

describe('a new trip', () => {
  it('opens in edit mode on its first day with "All days" disabled, and Save waits for a stop', async () => {
    const w = open(newPlan())
    expect(w.find('[data-day="all"]').attributes('disabled')).toBeDefined()
    expect(w.find('[data-day="1"]').attributes('aria-pressed')).toBe('true')
    expect(w.find('[data-plan-save]').attributes('disabled')).toBeDefined()
    await click(w, '[data-add-stop]')
    await click(w, '[data-saved-place="Fort Kochi"]')
    expect(w.find('[data-plan-save]').attributes('disabled')).toBeUndefined()
    await click(w, '[data-plan-save]')
    const id = w.emitted('saved')![0][0]
    // Saving stores the plan under the emitted id, without a draft mark, and with a name made from
    // its day count and city, as none was typed.
    expect(appState.plans.map((p) => [p.id, p.isDraft, p.name])).toEqual([[id, undefined, '1 day in Kochi']])
  })

  it('names a place already in the trip for 4 s and adds nothing', async () => {
    // The place sits on day 2 while the empty day 1 is open, so the duplicate check has to look
    // through the whole trip. The row count below then shows that day 1 stayed empty.
    const w = open({ ...newPlan(), days: [{ stops: [] }, { stops: [{ ...stop('Fort', 9.965, 76.242), placeId: 'fort' }] }] })
    ;(w.vm as unknown as { addStopAtBestPlace(p: Place, n?: string): void }).addStopAtBestPlace(saved('fort', 'Fort Kochi', 9.965, 76.242), 'Fort Kochi')
    await nextTick()
    expect(w.find('[data-plan-message]').text()).toBe('⚠ Fort Kochi is already in this trip (Day 2).')
    expect(w.findAll('[data-drag-row]')).toHaveLength(0)
    vi.advanceTimersByTime(4000)
    await nextTick()
    expect(w.find('[data-plan-message]').exists()).toBe(false)
  })
})

describe('leaving with changes', () => {
  // Leaves the view with day 2 emptied and the save question open. The first tap on remove only
  // arms the button and the second removes the stop, hence the two clicks.
  async function changedPlan() {
    appState.plans = [threeDays()]
    const w = open(appState.plans[0])
    await click(w, '[data-day="2"]')
    await click(w, '[data-plan-edit]')
    await click(w, '[data-remove-stop]')
    await click(w, '[data-remove-stop]')
    await click(w, '[data-plan-back]')
    expect(w.find('[data-plan-ask]').text()).toContain('Save the changes to this trip?')
    expect(w.emitted('back')).toBeUndefined()
    return w
  }

  it('leaves without saving on "Don\'t save"', async () => {
    const w = await changedPlan()
    await click(w, '[data-ask-discard]')
    expect(w.emitted('back')).toHaveLength(1)
    // The stored plan still has its stop, so edits must live on a copy until they are saved.
    expect(dayNames(appState.plans[0])).toEqual([['One'], ['Two'], ['Three']])
  })

  it('saves, tells the id and then leaves on "Save"', async () => {
    const w = await changedPlan()
    await click(w, '[data-ask-save]')
    expect(w.emitted('saved')).toEqual([['plan-3']])
    expect(w.emitted('back')).toHaveLength(1)
    // The emptied day 2 is kept as an empty day; saving does not close the gap.
    expect(dayNames(appState.plans[0])).toEqual([['One'], [], ['Three']])
  })

  it('closes the question on a tap outside its card without leaving', async () => {
    const w = await changedPlan()
    // The click lands on the backdrop element itself, not on a child, which is what tells it from
    // a tap on the card.
    await click(w, '[data-plan-ask]')
    expect(w.find('[data-plan-ask]').exists()).toBe(false)
    expect(w.emitted('back')).toBeUndefined()
  })

  it('registers the leave guard while open and releases it when it goes', async () => {
    appState.plans = [threeDays()]
    const w = open(appState.plans[0])
    const guard = planLeaveGuard.value!
    expect(guard).toBeTypeOf('function')
    const next = vi.fn()
    // False means nothing is unsaved and the caller may go on by itself. Once there are changes
    // the guard returns true, opens the question and holds next until it is answered.
    expect(guard(next)).toBe(false)
    await click(w, '[data-plan-edit]')
    await click(w, '[data-day="3"]')
    await click(w, '[data-remove-stop]')
    await click(w, '[data-remove-stop]')
    expect(guard(next)).toBe(true)
    await nextTick()
    await click(w, '[data-ask-discard]')
    expect(next).toHaveBeenCalledOnce()
    w.unmount()
    // Already unmounted here, so the reference is cleared to keep afterEach from unmounting a
    // second time.
    wrapper = null
    expect(planLeaveGuard.value).toBeNull()
  })

  it('leaves a read-only view out of the guard', () => {
    open(threeDays(), { readonly: true })
    expect(planLeaveGuard.value).toBeNull()
  })
})

describe('editing from "All days"', () => {
  it('removes the day shown, the first, and not the last', async () => {
    appState.plans = [threeDays()]
    const w = open(appState.plans[0])
    expect(w.find('[data-day="all"]').attributes('aria-pressed')).toBe('true')
    await click(w, '[data-plan-edit]')
    // Editing needs a single day, so "All days" gives way to day 1. Removing it must leave Two and
    // Three; taking the last day instead would leave One and Two.
    expect(w.find('[data-day="1"]').attributes('aria-pressed')).toBe('true')
    await click(w, '[data-remove-day]')
    expect(w.text()).toContain('Tap once more to remove')
    await click(w, '[data-remove-day]')
    await click(w, '[data-plan-save]')
    expect(dayNames(appState.plans[0])).toEqual([['Two'], ['Three']])
  })
})

describe('searching for a stop', () => {
  it('shows only local hits under three letters, searches after 500 ms and drops an answer for an older text', async () => {
    // Holds back the answer for 'mat' so that the test can deliver it after the text has changed.
    let answerFor: ((places: Place[]) => void) | null = null
    searchPlaces.mockImplementation((q: string) => new Promise<Place[]>((resolve) => {
      if (q === 'mat') answerFor = resolve
      else resolve([saved('ext', 'Mattancherry Jetty', 9.96, 76.26)])
    }))
    const w = open(newPlan())
    await click(w, '[data-add-stop]')
    await click(w, '[data-add-mode="search"]')
    const box = w.find('[data-plan-search]')
    await box.setValue('ma')
    // 600 ms is past the 500 ms delay, so the missing call is due to the two-letter text and not
    // to a timer still waiting.
    vi.advanceTimersByTime(600)
    expect(searchPlaces).not.toHaveBeenCalled()
    expect(w.text()).not.toContain('Searching…')
    expect(w.findAll('[data-result]').map((b) => b.text())).toEqual(['Mattancherry Palace'])

    await box.setValue('mat')
    expect(w.text()).toContain('Searching…')
    vi.advanceTimersByTime(500)
    expect(searchPlaces).toHaveBeenCalledWith('mat', expect.any(Array))
    await box.setValue('matt')
    // The late answer arrives while the box says 'matt', so it must be dropped. The final list has
    // the local hit first, then the place found for 'matt'.
    answerFor!([saved('old', 'Old answer', 9.9, 76.2)])
    await vi.runAllTimersAsync()
    await nextTick()
    const shown = w.findAll('[data-result]').map((b) => b.text())
    expect(shown).toEqual(['Mattancherry Palace', 'Mattancherry Jetty'])
  })
})

describe('sharing a plan while signed in', () => {
  it('offers the friends first, and its link button shares as before', async () => {
    const { authState } = await import('../../core/authState')
    const shared = sharePlainText
    // mockClear forgets earlier calls but keeps the function resolving to 'shared'.
    shared.mockClear()
    authState.user = { id: 'me' }
    try {
      const w = open(threeDays())
      await click(w, '[data-plan-share]')
      expect(w.find('[data-sheet="send-to-friend"]').exists()).toBe(true)
      expect(shared).not.toHaveBeenCalled()
      await click(w, '[data-action="share-link"]')
      await vi.runAllTimersAsync()
      expect(w.find('[data-sheet="send-to-friend"]').exists()).toBe(false)
      expect(shared).toHaveBeenCalledWith('Share trip', expect.stringContaining('/plan/#RVP1:'))
    } finally {
      // authState is shared by the module, so the user is removed even after a failed expectation;
      // otherwise later tests would run signed in.
      authState.user = null
    }
  })
})
