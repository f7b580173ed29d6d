// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { installPhoneDouble, type PhoneDouble } from '../../testing/phoneDouble'
import {
  mailLink, notificationsAllowed, readClipboardText, readDndStatus, saveCameraPhoto, setPipListener, sharePlainText,
  startNativeNavigation, updateNavCard,
} from './navService'

const card = { title: 'In 200 m · Turn LEFT', text: '2 km · 6 min left', arrow: 'turnLeft', exit: 'Exit navigation' }
/**
 * The bridge keeps its hooks on globalThis, so the tests can call them there as the native shell
 * would.
 */
const hooks = () => globalThis as unknown as Record<string, unknown>
let phone: PhoneDouble | null = null
// Uninstalling after each test lets the browser cases below run without a phone shell; stubbed
// globals such as navigator are put back too.
afterEach(() => {
  phone?.uninstall()
  phone = null
  vi.unstubAllGlobals()
})

describe('navigation bridge on the phone', () => {
  it('starts the card with the fix and exit hooks, and its stop function clears them and stops', async () => {
    phone = installPhoneDouble()
    const fixes: unknown[] = []
    let exits = 0
    const stop = await startNativeNavigation(card, (f) => fixes.push(f), () => exits++)
    expect(phone.callsTo('NavService', 'start').map((c) => c.args)).toEqual([card])
    ;(hooks().__rovantaFix as (f: unknown) => void)({ lat: 9.97, lng: 76.28, accuracy: 6, speed: 8, heading: 90 })
    ;(hooks().__rovantaExit as () => void)()
    expect(fixes).toEqual([{ lat: 9.97, lng: 76.28, accuracy: 6, speed: 8, heading: 90 }])
    expect(exits).toBe(1)
    // Stopping deletes the hooks before it calls the plugin and is not awaited, so the stop call
    // has to be recorded synchronously for the count below to hold.
    stop!()
    // Tests with "in" because the hooks must be deleted, not merely set to undefined.
    expect('__rovantaFix' in hooks() || '__rovantaExit' in hooks()).toBe(false)
    expect(phone.callsTo('NavService', 'stop')).toHaveLength(1)
  })

  it('a start that fails clears both hooks and gives no stop function', async () => {
    phone = installPhoneDouble()
    // The hooks are set before start is awaited, so a rejected start has to take them away again.
    phone.answer('NavService', 'start', new Error('no notification channel'))
    expect(await startNativeNavigation(card, () => {}, () => {})).toBeNull()
    expect('__rovantaFix' in hooks() || '__rovantaExit' in hooks()).toBe(false)
  })

  it('reads the checks, the clipboard and photo saving, with their defaults when the phone fails', async () => {
    phone = installPhoneDouble()
    phone.answer('NavService', 'status', { enabled: false })
    phone.answer('NavService', 'dndStatus', { dndOn: true, allowed: false })
    phone.answer('NavService', 'readClipboard', { text: 'RVD-1234' })
    // No answer is set for savePhoto: any call that does not fail counts as saved, whatever it
    // returns.
    expect([await notificationsAllowed(), await readDndStatus(), await readClipboardText(), await saveCameraPhoto('AAAA')])
      .toEqual([false, { dndOn: true, allowed: false }, 'RVD-1234', true])
    for (const method of ['status', 'dndStatus', 'readClipboard', 'savePhoto']) phone.answer('NavService', method, new Error('gone'))
    // A failed check must not look like a refusal: notifications count as allowed and
    // do-not-disturb as off, while the clipboard gives "" and the photo counts as not saved.
    expect([await notificationsAllowed(), await readDndStatus(), await readClipboardText(), await saveCameraPhoto('AAAA')])
      .toEqual([true, { dndOn: false, allowed: true }, '', false])
    updateNavCard(card)
    await sharePlainText('Plan', 'Day one')
    expect(phone.callsTo('NavService', 'update')).toHaveLength(1)
    expect(phone.callsTo('NavService', 'shareText').map((c) => c.args)).toEqual([{ subject: 'Plan', text: 'Day one' }])
  })
})

describe('navigation bridge in a browser', () => {
  it('gives no card and the stated defaults', async () => {
    // Without a shell the function returns null before it sets any hook, which the next line
    // confirms.
    expect(await startNativeNavigation(card, () => {}, () => {})).toBeNull()
    expect('__rovantaFix' in hooks()).toBe(false)
    // Only the browser answer carries web: true; the failed phone check above gives the same two
    // values without it.
    expect([await notificationsAllowed(), await readDndStatus(), await saveCameraPhoto('AAAA')])
      .toEqual([true, { dndOn: false, allowed: true, web: true }, false])
  })

  it('shares through the web share sheet, else through a fully encoded mail link', async () => {
    const share = vi.fn(async () => {})
    // The bridge looks up navigator at call time, so a stub set after the import still takes
    // effect.
    vi.stubGlobal('navigator', { ...navigator, share })
    await sharePlainText('Trip & plan', 'Day 1')
    expect(share).toHaveBeenCalledWith({ title: 'Trip & plan', text: 'Day 1' })
    // encodeURIComponent leaves quotes and round brackets alone, so encodeAll adds them by
    // character code: the apostrophe is 39, hex 27, giving %27.
    expect(mailLink("Kochi's trip (2)", 'a&b=c\nnext #1 ?x')).toBe(
      'mailto:?subject=Kochi%27s%20trip%20%282%29&body=a%26b%3Dc%0Anext%20%231%20%3Fx')
  })

  it('reads the clipboard through the Clipboard API, "" when it refuses', async () => {
    vi.stubGlobal('navigator', { ...navigator, clipboard: { readText: async () => 'RVD-9' } })
    expect(await readClipboardText()).toBe('RVD-9')
    // The rejection reaches the catch only because the bridge awaits readText inside its try
    // block.
    vi.stubGlobal('navigator', { ...navigator, clipboard: { readText: async () => { throw new Error('denied') } } })
    expect(await readClipboardText()).toBe('')
  })

  it('sets and clears the picture-in-picture hook', () => {
    const listener = () => {}
    setPipListener(listener)
    // Identity matters here: the listener is stored as it is, without a wrapper.
    expect(hooks().__rovantaPip).toBe(listener)
    setPipListener(null)
    expect('__rovantaPip' in hooks()).toBe(false)
  })
})
