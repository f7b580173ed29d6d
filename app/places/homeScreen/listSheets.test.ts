// @vitest-environment happy-dom
// The paste flow of a shared Door Step, the routes sheet's drag rule and the panel's leave guard.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { cityRoutes, orderedRoutes, setShownRoute } from '../../core/customRoutes'
import type { CustomRoute, DoorWay } from '../../core/records'
import { appState } from '../../core/store'
import { useTwoTapConfirm } from '../../core/twoTapConfirm'
import { setClipboardReader, type ClipboardReader } from '../../platform/clipboard'
import { buildDoorShareText } from '../doorCode'
import DoorPasteSheet from './DoorPasteSheet.vue'
import RoutesSheet from './RoutesSheet.vue'
import PanelSheet from './PanelSheet.vue'
import { planLeaveGuard } from '../../services/tripPlans'

/**
 * The sender's own Door Step, with `mine` true. The paste test expects the stored copy to come out
 * with `mine` false, so the flag has to change on the way in.
 */
const way: DoorWay = {
  id: 'home-h1', mine: true, name: 'Marine Heights', gate: [9.981234, 76.277891], drive: [], parkNote: '', walk: [],
  liftNote: '', tower: 'B', floor: '7', flat: '7C', doorNote: '',
}
/**
 * `now` is the moment the code is made and `days` how long it lasts, so a test can make a code
 * that has already run out without touching the clock.
 */
const shareText = (days: number, now = Date.now()) => buildDoorShareText(way, 'Door Step for Marine Heights', days, now)
/**
 * Made 8 days ago (86,400,000 ms is one day) to last 7 days, so it ran out a day before the test
 * runs.
 */
const expiredText = () => shareText(7, Date.now() - 8 * 86_400_000)

describe('adding a shared Door Step', () => {
  let previous: ClipboardReader
  // Call this before mounting, because the sheet fills its text from the clipboard as it opens. It
  // keeps the reader it replaced, which `afterEach` puts back so that no fake reader reaches the
  // next test.
  const clipboard = (reader: ClipboardReader) => (previous = setClipboardReader(reader))
  beforeEach(() => (appState.doorWays = []))
  afterEach(() => setClipboardReader(previous))

  const textOf = (w: ReturnType<typeof mount>) => (w.find('[data-paste-text]').element as HTMLTextAreaElement).value

  it('opens filled in with a valid message on the clipboard, and Add saves it', async () => {
    clipboard(async () => shareText(7))
    const w = mount(DoorPasteSheet)
    await flushPromises()
    expect(textOf(w)).toBe(shareText(7))
    await w.find('[data-action="paste-add"]').trigger('click')
    expect(appState.doorWays).toHaveLength(1)
    expect(appState.doorWays[0]).toMatchObject({ mine: false, name: 'Marine Heights' })
    expect(w.emitted('close')).toHaveLength(1)
  })

  // Each text is a function, so the share codes are built while the test runs. The damaged one
  // swaps the 12 characters after `RV2:` for four @ signs and leaves the rest of the message
  // whole.
  it.each([
    ['an expired code', expiredText, '[data-paste-expired]'],
    ['a text without a code', () => 'see you at 7, the gate is on the left', '[data-paste-bad]'],
    ['a damaged code', () => shareText(7).replace(/RV2:\S{12}/, 'RV2:@@@@'), '[data-paste-bad]'],
  ])('%s on the clipboard is not filled in; added by hand it says why and saves nothing', async (_name, text, message) => {
    clipboard(async () => text())
    const w = mount(DoorPasteSheet)
    await flushPromises()
    expect(textOf(w)).toBe('')
    // A disabled button carries the attribute with an empty value, and an enabled one gives
    // undefined, so `toBeDefined` is the check that it is off.
    expect(w.find('[data-action="paste-add"]').attributes('disabled')).toBeDefined()
    // The text must go in before the click: Vue Test Utils does not fire events on a disabled
    // element, so without it the click would do nothing and no message would show.
    await w.find('[data-paste-text]').setValue(text())
    await w.find('[data-action="paste-add"]').trigger('click')
    expect(w.find(message).exists()).toBe(true)
    expect(appState.doorWays).toEqual([])
    expect(w.emitted('close')).toBeUndefined()
  })

  it('a clipboard the browser refuses leaves the text empty', async () => {
    // Throwing inside an async function gives a rejected promise, which is how a browser reports a
    // refused clipboard read.
    clipboard(async () => {
      throw new DOMException('denied', 'NotAllowedError')
    })
    const w = mount(DoorPasteSheet)
    await flushPromises()
    expect(textOf(w)).toBe('')
    expect(w.find('[data-paste-bad]').exists()).toBe(false)
  })
})

describe('dragging routes', () => {
  const route = (id: string): CustomRoute => ({ id, name: id, points: [{ lat: 10, lng: 76 }, { lat: 10.01, lng: 76 }], legs: [{ line: [[10, 76], [10.01, 76]], distance: 1100 }] })
  // Fake timers let `drag` pass the hold time at once. The routes are set anew for each test
  // because dragging and going both change this shared state.
  beforeEach(() => {
    vi.useFakeTimers()
    appState.routes = { [appState.cityId]: [route('shown'), route('hiddenA'), route('hiddenB')] }
    setShownRoute('shown')
  })
  afterEach(() => vi.useRealTimers())

  // Presses on the row's name, holds for 500 ms, then moves and lets go `dy` pixels away. The move
  // and release are sent to `window`, not to the row, and a negative `dy` drags upwards.
  async function drag(w: ReturnType<typeof mount>, id: string, dy: number) {
    const name = w.find(`[data-drag-row="${id}"] .list-name`)
    await name.trigger('pointerdown', { clientX: 10, clientY: 100, pointerType: 'touch' })
    vi.advanceTimersByTime(500)
    window.dispatchEvent(new PointerEvent('pointermove', { clientX: 10, clientY: 100 + dy }))
    window.dispatchEvent(new PointerEvent('pointerup', { clientX: 10, clientY: 100 + dy }))
    await flushPromises()
  }
  const order = () => orderedRoutes.value.map((r) => r.id)

  it('a hidden route dropped onto the shown one does not swap; two hidden ones do', async () => {
    const w = mount(RoutesSheet, { props: { confirm: useTwoTapConfirm() }, attachTo: document.body })
    expect(order()).toEqual(['shown', 'hiddenA', 'hiddenB'])
    // 30 pixels up takes hiddenA towards the shown route, where the order must stay. The same
    // distance down takes it towards hiddenB, and those two change places.
    await drag(w, 'hiddenA', -30)
    expect(order()).toEqual(['shown', 'hiddenA', 'hiddenB'])
    await drag(w, 'hiddenA', 30)
    expect(order()).toEqual(['shown', 'hiddenB', 'hiddenA'])
    // The swap must show in `cityRoutes` too, not just in the order the sheet lists.
    expect(cityRoutes.value.map((r) => r.id)).toEqual(['shown', 'hiddenB', 'hiddenA'])
    // The sheet was attached to `document.body`, so it would stay there for the next test if it
    // were not unmounted.
    w.unmount()
  })

  it('going along a hidden route shows it on the map first', async () => {
    const w = mount(RoutesSheet, { props: { confirm: useTwoTapConfirm() }, attachTo: document.body })
    await w.find('[data-drag-row="hiddenB"] .list-name').trigger('click')
    // The shown route leads `orderedRoutes`, so hiddenB in first place means it is now the one on
    // the map.
    expect(order()[0]).toBe('hiddenB')
    expect(w.emitted('go-route')![0][0]).toMatchObject({ id: 'hiddenB' })
    expect(w.emitted('close')).toHaveLength(1)
    w.unmount()
  })
})

describe('the panel', () => {
  // The guard is a module-level ref shared by all tests; one left behind would hold back the next
  // panel's close.
  afterEach(() => (planLeaveGuard.value = null))

  it('a plan with unsaved changes keeps the panel open until its guard lets it close', async () => {
    let proceed: (() => void) | null = null
    // Returning true holds the close back, and `next` is the way to finish it later. The test
    // keeps `next` and calls it by hand, as a plan would once its changes are settled.
    planLeaveGuard.value = (next) => {
      proceed = next
      return true
    }
    const w = mount(PanelSheet, { props: { name: 'trips' } })
    await w.find('[data-action="close"]').trigger('click')
    expect(w.emitted('close')).toBeUndefined()
    proceed!()
    expect(w.emitted('close')).toHaveLength(1)
  })

  it('closes at once without a guard, or when the guard lets it', async () => {
    const w = mount(PanelSheet, { props: { name: 'friends' } })
    await w.find('[data-sheet="panel-friends"]').trigger('click')
    expect(w.emitted('close')).toHaveLength(1)
    planLeaveGuard.value = () => false
    await w.find('[data-action="close"]').trigger('click')
    // The count is 2 because the first close is still in the list: the test mounts the panel
    // without a parent to remove it, so it can close again.
    expect(w.emitted('close')).toHaveLength(2)
  })
})
