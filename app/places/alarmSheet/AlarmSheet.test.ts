// @vitest-environment happy-dom
// The alarm sheet: its starting values, the date that follows the time (unless picked
// by hand), the warnings, saving with notifications off, and the two-tap removal.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { nextTick } from 'vue'
import { appState } from '../../core/store'
import AlarmSheet from './AlarmSheet.vue'

const place = { id: 'fort', category: 'sight', name: { en: 'Fort Kochi', ml: 'ഫോർട്ട് കൊച്ചി' }, short: null, lat: 9.965, lng: 76.242 }
let wrapper: VueWrapper | null = null

/**
 * Keeps the sheet in `wrapper`, so that it is unmounted after the test even when an expectation
 * fails.
 */
async function open() {
  wrapper = mount(AlarmSheet, { props: { place }, attachTo: document.body })
  await nextTick()
  return wrapper
}
const setValue = async (w: VueWrapper, selector: string, value: string) => {
  await w.find(selector).setValue(value)
  await nextTick()
}
const value = (w: VueWrapper, selector: string) => (w.find(selector).element as HTMLInputElement).value

beforeEach(() => {
  // Only the clock is faked. Real timers keep running, so the waits in the saving test can poll.
  vi.useFakeTimers({ toFake: ['Date'] })
  // The clock stands at 06:30 in India, between the 06:00 and 07:00 used below, so one has passed
  // today and the other has not.
  vi.setSystemTime(new Date('2026-12-23T06:30:00+05:30'))
  // The store is shared by all tests in this file, so an alarm saved by one would otherwise be
  // open for editing in the next.
  appState.alarms = []
  appState.lang = 'en'
})
afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  vi.useRealTimers()
  vi.unstubAllGlobals()
})

describe('alarm sheet', () => {
  it('starts a new alarm at 07:00 today and moves the date with the time, until a date is picked by hand', async () => {
    const w = await open()
    expect(w.find('h2').text()).toBe('⏰ Fort Kochi')
    expect([value(w, '[data-field=time]'), value(w, '[data-field=date]')]).toEqual(['07:00', '2026-12-23'])
    // 06:00 is already past, so the date moves to tomorrow, and 08:00 brings it back to today.
    // Once a date has been set by hand, even 05:00 leaves it alone.
    await setValue(w, '[data-field=time]', '06:00')
    expect(value(w, '[data-field=date]')).toBe('2026-12-24')
    await setValue(w, '[data-field=time]', '08:00')
    expect(value(w, '[data-field=date]')).toBe('2026-12-23')
    await setValue(w, '[data-field=date]', '2026-12-30')
    await setValue(w, '[data-field=time]', '05:00')
    expect(value(w, '[data-field=date]')).toBe('2026-12-30')
    // Nothing has been saved for this place yet, so there is nothing to remove.
    expect(w.find('[data-action=remove]').exists()).toBe(false)
  })

  it('warns of a time passed and of no day chosen, and keeps Save disabled', async () => {
    const w = await open()
    // The date is set by hand first. Otherwise entering 06:00 would move it to tomorrow and no
    // warning would appear.
    await setValue(w, '[data-field=date]', '2026-12-23')
    await setValue(w, '[data-field=time]', '06:00')
    expect(w.find('.alarm-problem').text()).toBe('That time has already passed.')
    expect(w.find('[data-action=save]').attributes('disabled')).toBeDefined()
    await w.find('[data-kind=repeat]').trigger('click')
    expect(w.findAll('.alarm-day').map((b) => b.attributes('aria-pressed'))).toEqual(Array(7).fill('true'))
    expect(w.findAll('.alarm-day').map((b) => b.text())).toEqual(['Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat', 'Sun'])
    // All seven days start chosen and a tap toggles one, so tapping each once leaves none.
    for (const b of w.findAll('.alarm-day')) await b.trigger('click')
    expect(w.find('.alarm-problem').text()).toBe('Pick at least one day.')
    await w.find('[data-day="0"]').trigger('click')
    await w.find('[data-day="1"]').trigger('click')
    expect(w.find('.alarm-problem').exists()).toBe(false)
  })

  it('saves and closes when notifications are allowed, and says so when they are off', async () => {
    const permission = { value: 'granted' }
    // The permission is read through a getter, so changing `permission.value` later in the test is
    // seen without replacing the stub.
    const fake = Object.defineProperty(Object.assign(function () {}, { requestPermission: async () => permission.value }), 'permission', { get: () => permission.value })
    vi.stubGlobal('Notification', fake)
    const w = await open()
    await w.find('[data-kind=repeat]').trigger('click')
    // Takes day 3 out of the full week, which is why it is absent from the saved days. A repeating
    // alarm has no date.
    await w.find('[data-day="3"]').trigger('click')
    await w.find('[data-action=save]').trigger('click')
    await vi.waitFor(() => expect(w.emitted('close')).toHaveLength(1))
    expect(appState.alarms).toEqual([expect.objectContaining({ id: 'fort', hour: 7, minute: 0, date: null, days: [0, 1, 2, 4, 5, 6] })])
    w.unmount()
    permission.value = 'denied'
    // The second sheet opens on the alarm just saved, so repeat is already chosen and saving needs
    // no further input.
    const again = await open()
    expect(again.find('[data-kind=repeat]').attributes('aria-pressed')).toBe('true')
    await again.find('[data-action=save]').trigger('click')
    await vi.waitFor(() => expect(again.find('.alarm-off').exists()).toBe(true))
    expect(again.text()).toContain('Alarm saved, but notifications are off for this app, so it cannot ring.')
    // The sheet stays open, since closing it would take the message away before it could be read.
    expect(again.emitted('close')).toBeUndefined()
  })

  it('removes an existing alarm on the second tap', async () => {
    // A one-off alarm has a date and null days. Minute 5 must appear as 05 in the time field.
    appState.alarms = [{ id: 'fort', place, hour: 9, minute: 5, date: '2026-12-25', days: null }]
    const w = await open()
    expect(value(w, '[data-field=time]')).toBe('09:05')
    expect(value(w, '[data-field=date]')).toBe('2026-12-25')
    await w.find('[data-action=remove]').trigger('click')
    expect(w.find('[data-action=remove]').text()).toBe('Tap once more to remove')
    // The first tap only changes the button's text. The alarm leaves the store, and the sheet
    // closes, on the second.
    expect(appState.alarms).toHaveLength(1)
    await w.find('[data-action=remove]').trigger('click')
    expect(appState.alarms).toEqual([])
    expect(w.emitted('close')).toHaveLength(1)
  })
})
