/*
 * Drives the Door Step host through its public calls, with fake timers in place of real waiting
 * and `installPhoneDouble` in place of the phone's native side. The first group checks how a run
 * opens, takes fixes and ends; the second checks which calls reach `NavService` while a run shows
 * its legs. `appState` is shared by the host and the tests, so the door ways and the vehicle are
 * set again before each test. Order matters throughout: `setUp` supplies the map, a timer opens
 * the run after an arrival, and only then can `showCard` ask for a card.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type L from 'leaflet'
import { appState } from '../../core/store'
import type { DoorWay } from '../../core/records'
import { installPhoneDouble, type PhoneDouble } from '../../../testing/phoneDouble'
import { useDoorRunHost } from './doorRunHost'

const way: DoorWay = {
  id: 'home-h1', mine: true, name: 'Home', gate: [9.98, 76.3], drive: [[9.981, 76.3]], parkNote: '', walk: [], liftNote: '',
  tower: '', floor: '', flat: '', doorNote: '',
}
const map = {} as L.Map
// about 800 m and 2 km north of the gate
const near = { lat: 9.98 + 800 / 111_195, lng: 76.3 }
const far = { lat: 9.98 + 2000 / 111_195, lng: 76.3 }

// The host opens runs from timeouts, so the fake clock must be in place before a test calls
// `setUp` or `afterTrip`.
beforeEach(() => {
  vi.useFakeTimers()
  appState.doorWays = [way]
  appState.doorVehicle = null
})
afterEach(() => vi.useRealTimers())

describe('hosting a Door Step run on the navigation screen', () => {
  // After the title, each row holds the ask, the position, whether a route exists, the wait in ms
  // and the expected `practice` flag, where null means that no run opens.
  it.each([
    ['a practice asked by the editor', { doorPractice: true, doorRun: null }, null, true, 0, true],
    ['a practice asked by the home screen', { doorPractice: false, doorRun: 'practice' }, null, true, 0, true],
    ['"start" 800 m from the gate', { doorPractice: false, doorRun: 'start' }, near, true, 1500, false],
    ['"start" 2 km away with a route: guidance first', { doorPractice: false, doorRun: 'start' }, far, true, 1500, null],
    ['"start" 2 km away without a route', { doorPractice: false, doorRun: 'start' }, far, false, 1500, false],
    ['"start" before any position', { doorPractice: false, doorRun: 'start' }, null, true, 1500, false],
  ] as const)('%s', (_, ask, position, hasRoute, wait, practice) => {
    const host = useDoorRunHost('home-h1')
    const guide = vi.fn()
    host.setUp(map, ask, { position: () => position, hasRoute: () => hasRoute, guide })
    // A practice opens inside `setUp`, so its wait of 0 skips this block. A "start" must still be
    // undecided at 1499 ms and decided at 1500.
    if (wait) {
      vi.advanceTimersByTime(wait - 1)
      expect(host.run.value).toBeNull()
      vi.advanceTimersByTime(1)
    }
    expect(host.run.value?.practice ?? null).toBe(practice)
    // Guidance and a run exclude each other: `guide` is called once exactly when no run opened.
    expect(guide).toHaveBeenCalledTimes(practice === null ? 1 : 0)
  })

  it('follows an arrival at a place with a Door Step, remembering the vehicle, and passes on real fixes only', () => {
    const host = useDoorRunHost('home-h1')
    host.setUp(map, { doorPractice: false, doorRun: null }, { position: () => null, hasRoute: () => true, guide: () => {} })
    expect(host.afterTrip(false, false, 'bike')).toBe(false)
    expect(host.afterTrip(true, false, 'bike')).toBe(true)
    expect(appState.doorVehicle).toBe('bike')
    // `afterTrip` has already answered true, but it opens the run from a zero timeout, so nothing
    // is on until the clock is advanced.
    expect(host.run.value).toBeNull()
    vi.advanceTimersByTime(0)
    expect(host.run.value).toMatchObject({ way: { id: 'home-h1' }, practice: false })
    // no second run while one is on
    expect(host.afterTrip(true, false, 'car')).toBe(false)

    const taken: unknown[] = []
    host.panel.value = { takeFix: (fix) => taken.push(fix) }
    const fix = { lat: 1, lng: 2, accuracy: 5, speed: 3, heading: 90, at: 1000 }
    expect(host.takeFix(fix)).toBe(true)
    // The panel gets the same values, with the screen's `at` handed over as `time`.
    expect(taken).toEqual([{ lat: 1, lng: 2, accuracy: 5, speed: 3, heading: 90, time: 1000 }])
    host.end()
    // With the run ended the host declines the fix, which leaves it to the screen's own guidance.
    expect(host.takeFix(fix)).toBe(false)
  })

  it('does nothing for a place without a Door Step, and leaving drops a pending start', () => {
    const none = useDoorRunHost('home-other')
    none.setUp(map, { doorPractice: true, doorRun: null }, { position: () => null, hasRoute: () => true, guide: () => {} })
    expect(none.run.value).toBeNull()
    expect(none.afterTrip(true, false, 'car')).toBe(false)

    const host = useDoorRunHost('home-h1')
    host.setUp(map, { doorPractice: false, doorRun: 'start' }, { position: () => null, hasRoute: () => true, guide: () => {} })
    host.dispose()
    // 2000 ms is past the 1500 ms delay, and a "start" without a position would open a run, so a
    // null run shows that `dispose` cleared the timer.
    vi.advanceTimersByTime(2000)
    expect(host.run.value).toBeNull()
  })
})

describe("the phone's navigation card of a run", () => {
  const leg = (title: string, arrived = false) => ({
    lang: 'en', steps: [{ icon: 'car', text: title, after: '', location: null }], turns: [], stepIndex: 0, trackerNext: -1,
    toNext: null, arrived, rerouting: false, remaining: null, minutes: null, destination: 'Marine Heights',
  })
  let phone: PhoneDouble | null = null
  afterEach(() => {
    phone?.uninstall()
    phone = null
  })
  const calls = (method: string) => phone!.callsTo('NavService', method).map((c) => c.args)
  // With `practice` true the run is open on return. With false `setUp` opens nothing, and the test
  // must go through `afterTrip` and a timer tick.
  async function runOn(practice: boolean) {
    const host = useDoorRunHost('home-h1')
    const fixes: unknown[] = []
    host.setUp(map, { doorPractice: practice, doorRun: null }, { position: () => null, hasRoute: () => true, guide: () => {}, nativeFix: (f) => fixes.push(f) })
    return { host, fixes }
  }

  it('starts with the leg, sends only changes, hands the fixes in, and its exit stops the run', async () => {
    phone = installPhoneDouble()
    const { host, fixes } = await runOn(false)
    host.afterTrip(true, false, 'car')
    vi.advanceTimersByTime(0)
    const stops: number[] = []
    host.panel.value = { takeFix: () => {}, stop: () => stops.push(1) }
    host.showCard(leg('Go to the parking'))
    // The start is asked once per stretch of legs, so an identical second leg adds neither a start
    // nor an update.
    host.showCard(leg('Go to the parking'))
    // Lets the promise of the start settle. Until the host holds the card's stop function, a
    // changed leg is only remembered, not sent as an update.
    await vi.advanceTimersByTimeAsync(0)
    host.showCard(leg('You are at the parking', true))
    // Title and arrow come from the arguments, while the text "Marine Heights" comes from the card
    // shown last.
    host.alert('You are at the parking', 'flag')
    expect(calls('start')).toEqual([{ title: 'Go to the parking', text: '', arrow: 'car', exit: 'Exit navigation' }])
    expect(calls('update')).toEqual([{ title: 'You are at the parking', text: 'Marine Heights', arrow: 'flag' }])
    expect(calls('alert')).toEqual([{ title: 'You are at the parking', text: 'Marine Heights', arrow: 'flag' }])
    const hooks = globalThis as unknown as Record<string, (arg?: unknown) => void>
    // The two global hooks stand for the phone calling in: a fix goes to the `nativeFix` given at
    // `setUp`, and the exit reaches the panel's `stop`.
    hooks.__rovantaFix({ lat: 9.981, lng: 76.3, accuracy: 5, speed: 2, heading: 0 })
    hooks.__rovantaExit()
    expect([fixes, stops]).toEqual([[{ lat: 9.981, lng: 76.3, accuracy: 5, speed: 2, heading: 0 }], [1]])
    host.end()
    expect(calls('stop')).toHaveLength(1)
    expect('__rovantaFix' in hooks || '__rovantaExit' in hooks).toBe(false)
  })

  it('shows no card for a practice or with navigation alerts off, and stops a card whose run ended before it started', async () => {
    phone = installPhoneDouble()
    const practice = await runOn(true)
    practice.host.showCard(leg('Go to the parking'))
    appState.notify = { ...appState.notify, nav: false }
    const quiet = await runOn(false)
    quiet.host.afterTrip(true, false, 'car')
    // The run has to be open here, so that the switched-off setting is the only thing keeping the
    // card away.
    vi.advanceTimersByTime(0)
    quiet.host.showCard(leg('Go to the parking'))
    expect(calls('start')).toEqual([])

    // `beforeEach` does not reset `notify`, so it is switched on again here for the rest of the
    // test.
    appState.notify = { ...appState.notify, nav: true }
    let answer: (value?: unknown) => void = () => {}
    // Holds the answer to the start back until the test calls `answer`, so that the run can end in
    // between.
    phone.answer('NavService', 'start', () => new Promise((resolve) => (answer = resolve)))
    const late = await runOn(false)
    late.host.afterTrip(true, false, 'car')
    vi.advanceTimersByTime(0)
    late.host.showCard(leg('Go to the parking'))
    // No stop function has arrived yet, so `end` can only mark the ask as outdated. The late
    // answer is then stopped on arrival, giving one start and one stop.
    late.host.end()
    answer()
    await vi.advanceTimersByTimeAsync(0)
    expect([calls('start').length, calls('stop').length]).toEqual([1, 1])
    expect('__rovantaFix' in globalThis).toBe(false)
  })
})
