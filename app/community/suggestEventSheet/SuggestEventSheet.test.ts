// @vitest-environment happy-dom
// The event suggestion sheet: the venue search, the checks in order, and the queued item.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { appState } from '../../core/store'
import { eventList } from '../events'
import SuggestEventSheet from './SuggestEventSheet.vue'

/**
 * `vi.mock` is moved above the imports, so the function its factory uses must be created up there
 * too, through `vi.hoisted`.
 */
const searchPlaces = vi.hoisted(() => vi.fn())
vi.mock('../../services/placeSearch', () => ({ searchPlaces }))
const queueEventSuggestion = vi.hoisted(() => vi.fn(() => 'q1'))
vi.mock('../outbox', () => ({ queueEventSuggestion }))

/**
 * The coordinates have more than six decimals so that the queued item shows the rounding:
 * 9.9312345678 becomes 9.931235 and 76.2673219 becomes 76.267322.
 */
const hit = (id: string, en: string) => ({ id, category: 'x', name: { en, ml: en }, short: { en: 'Kochi, Kerala', ml: '' }, lat: 9.9312345678, lng: 76.2673219 })
let wrapper: VueWrapper | null = null

async function fill(fields: Record<string, string>) {
  const w = wrapper!
  for (const [field, value] of Object.entries(fields)) await w.find(`[data-field=${field}]`).setValue(value)
}

/**
 * Typing only starts the delay: 400 fake milliseconds let the search go out, flushing lets the
 * mocked answer reach the list, and then the first hit, Durbar Hall Ground by default, is clicked.
 */
async function pickVenue(text = 'Durbar') {
  const w = wrapper!
  await w.find('[data-field=venue]').setValue(text)
  await vi.advanceTimersByTimeAsync(400)
  await flushPromises()
  await w.find('[data-found]').trigger('click')
}

beforeEach(() => {
  // The clock is faked before the sheet is mounted, so its search delay and its idea of today both
  // follow the test.
  vi.useFakeTimers()
  vi.setSystemTime(new Date('2026-12-26T10:00:00+05:30'))
  // `mockClear` forgets the calls but keeps the 'q1' answer; `searchPlaces` is fully reset below
  // and so gets its answer again.
  queueEventSuggestion.mockClear()
  appState.profile = { ...appState.profile, first: 'Asha', last: 'Menon' }
  eventList.value = [{ id: 'b1', name: 'Kochi Muziris Biennale 2026', type: 'exhibition', start: '2026-12-12', end: '2027-03-31' }]
  searchPlaces.mockReset()
  // Six hits, one more than the sheet lists, so that the cut to five is visible.
  searchPlaces.mockResolvedValue([1, 2, 3, 4, 5, 6].map((i) => hit('p' + i, i === 1 ? 'Durbar Hall Ground' : 'Place ' + i)))
  wrapper = mount(SuggestEventSheet, { attachTo: document.body })
})
afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  vi.useRealTimers()
})

describe('suggest an event', () => {
  it('searches the venue 400 ms after the last keystroke, lists 5, and a choice sets the point', async () => {
    const w = wrapper!
    // Two letters start no search, even after the full delay.
    await w.find('[data-field=venue]').setValue('Du')
    await vi.advanceTimersByTimeAsync(500)
    expect(searchPlaces).not.toHaveBeenCalled()
    await w.find('[data-field=venue]').setValue('Durb')
    await vi.advanceTimersByTimeAsync(200)
    // Typing again after 200 ms restarts the wait, so 'Durb' is never searched and the single call
    // carries 'Durbar'.
    await w.find('[data-field=venue]').setValue('Durbar')
    await vi.advanceTimersByTimeAsync(400)
    await flushPromises()
    expect(searchPlaces).toHaveBeenCalledTimes(1)
    expect(searchPlaces).toHaveBeenCalledWith('Durbar', [[8.17, 74.85], [12.8, 77.42]])
    expect(w.findAll('[data-found]')).toHaveLength(5)
    await w.find('[data-found]').trigger('click')
    expect((w.find('[data-field=venue]').element as HTMLInputElement).value).toBe('Durbar Hall Ground')
    expect(w.find('.suggest-check').exists()).toBe(true)
    expect(w.findAll('[data-found]')).toHaveLength(0)
    // The point belongs to the chosen name: removing one letter drops it, and a venue must be
    // chosen again.
    await w.find('[data-field=venue]').setValue('Durbar Hall Groun')
    expect(w.find('.suggest-check').exists()).toBe(false)
  })

  // Today is 26 December 2026. An event from the 20th without an end is over, while the Biennale,
  // begun on the 12th, runs until March and so reaches the duplicate check. It matches the listed
  // one despite the hyphen, the absent year and the type 'music'.
  it.each([
    ['a missing place', { name: 'Jazz Night', start: '2026-12-28' }, false, 'Name, type, place and start date are needed.'],
    ['an event already over', { name: 'Jazz Night', start: '2026-12-20' }, true, 'This event is already over. Please suggest one that is still to come.'],
    ['an event already listed', { name: 'Kochi-Muziris Biennale', start: '2026-12-12', end: '2027-03-31' }, true, 'This event is already in the list.'],
  ])('refuses %s', async (_, fields, venue, text) => {
    await fill({ type: 'music', ...fields })
    if (venue) await pickVenue()
    await wrapper!.find('form').trigger('submit')
    expect(wrapper!.find('.suggest-problem').text()).toBe(text)
    expect(queueEventSuggestion).not.toHaveBeenCalled()
  })

  // The end typed, 29 December, lies before the start on the 31st, so the start is queued as the
  // last day. The name loses its outer spaces and the trailing '2026-27', and the sender's name
  // comes from the profile.
  it('queues the cleaned event with the last day, and shows that it was sent', async () => {
    await fill({ name: '  Cochin Carnival 2026-27 ', type: 'festival', start: '2026-12-31', end: '2026-12-29', organiser: ' Fort Kochi club ', note: 'Parade at 4 pm' })
    await pickVenue()
    await wrapper!.find('form').trigger('submit')
    expect(queueEventSuggestion).toHaveBeenCalledWith({
      name: 'Cochin Carnival', type: 'festival', venue: 'Durbar Hall Ground', lat: 9.931235, lng: 76.267322,
      start: '2026-12-31', end: '2026-12-31', organiser: 'Fort Kochi club', note: 'Parade at 4 pm',
    }, 'Asha Menon')
    expect(wrapper!.find('.suggest-sent').text()).toBe("✓ Sent! You'll be told once it's checked.")
  })
})
