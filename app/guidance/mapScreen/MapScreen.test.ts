// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { nextTick } from 'vue'
import { freshState } from '../../../testing/freshState'
import type { PositionDouble } from '../../../testing/positionDouble'

const place = { id: 'p1', category: 'landmark', name: { en: 'Marine Drive', ml: 'മറൈൻ ഡ്രൈവ്' }, short: null, lat: 9.9786, lng: 76.2775, verified: true }
/**
 * The start lies about 2.3 km south and 550 m east of the place, so a route needs both a long
 * northward stretch and a turn to the left.
 */
const here = { lat: 9.958, lng: 76.2825 }

/** A service route straight north from the start, `minutes` long. */
function answerOf(minutes: number, from = here) {
  // Route geometry is longitude first, unlike the lat/lng objects above. The middle point is 0.01°
  // north of the start, about 1.1 km, which fits the first step's 1100 m; with the second step's
  // 1400 m that makes the route's 2500 m. The steps below take their locations from this same
  // list, so each manoeuvre lies exactly on the line.
  const coordinates = [[from.lng, from.lat], [from.lng, from.lat + 0.01], [place.lng, place.lat]]
  return {
    code: 'Ok',
    routes: [{
      distance: 2500, duration: minutes * 60, geometry: { coordinates },
      legs: [{ steps: [
        { maneuver: { type: 'depart', location: coordinates[0] }, name: 'MG Road', distance: 1100 },
        { maneuver: { type: 'turn', modifier: 'left', location: coordinates[1] }, name: 'Park Avenue', distance: 1400 },
        { maneuver: { type: 'arrive', location: coordinates[2] }, name: '', distance: 0 },
      ] }],
    }],
  }
}

/**
 * One route request held open until the test settles it. A promise settles once, so calling answer
 * or fail on an entry that is already settled changes nothing; tests rely on this when they fail
 * the whole list.
 */
interface Pending { url: string; answer(body: unknown): void; fail(): void }
/**
 * Kept in the order asked: index 0 is the oldest request and at(-1) the newest.
 */
let pending: Pending[] = []
let wrapper: VueWrapper | undefined
let positions: PositionDouble | undefined

/**
 * Puts a fetch in place that a test answers by hand, which lets it choose the order in which
 * answers arrive. The stub reads only the URL and ignores an abort signal, so an outdated request
 * can still deliver its answer and the screen itself has to drop it.
 */
function stubFetch(): void {
  vi.stubGlobal('fetch', (url: string) => new Promise((resolve, reject) => {
    // only route requests are held for the test to answer; the street map's style and tiles fail at once
    if (!String(url).includes('/route/v1/')) return reject(new TypeError('not served here'))
    pending.push({
      url: String(url),
      answer: (body) => resolve(new Response(JSON.stringify(body), { status: 200, headers: { 'Content-Type': 'application/json' } })),
      fail: () => reject(new TypeError('network down')),
    })
  }))
}

/**
 * Builds a fresh screen in a fixed order: modules are reset, state is seeded, fetch and position
 * are replaced, and only then is the screen imported and mounted. Keys in `seed` override the
 * defaults because they are spread last. Route requests made while mounting are already in
 * `pending` on return, still unanswered.
 */
async function mountScreen(seed: Record<string, unknown> = {}, fix: { lat: number; lng: number } | 'denied' = here, to: typeof place = place) {
  vi.resetModules()
  await freshState({ guideSeen: true, lang: 'en', vehicle: 'car', ...seed })
  stubFetch()
  // after the module reset, so that the screen's position module is the one the double replaces
  const { installPositionDouble } = await import('../../../testing/positionDouble')
  positions = installPositionDouble()
  // Queued before the mount, so the answer is ready when the screen first asks where the user is.
  positions.answerNext(fix === 'denied' ? { kind: 'denied', message: 'no' } : { ...fix, accuracy: 8, speed: null, heading: null, at: Date.now() })
  // Imported here and not at the top: after the reset a static import would be another instance of
  // the store, and changing its state would not reach this screen. Tests must use the `appState`
  // returned from here.
  const { appState } = await import('../../core/store')
  const MapScreen = (await import('./MapScreen.vue')).default
  // Attached to the document because some tests search with `document.querySelector`, which cannot
  // see a detached tree.
  wrapper = mount(MapScreen, { props: { place: to, route: null, autoStart: false, autoPractice: false, doorPractice: false, doorRun: null }, attachTo: document.body })
  await flushPromises()
  return { appState, wrapper }
}

// The screen goes first, while the position double is still installed, so that it releases its
// watch on the double. The optional calls allow for tests that unmount by themselves and clear
// `wrapper`.
afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
  positions?.uninstall()
  pending = []
  vi.unstubAllGlobals()
})

const summary = () => wrapper!.find('[data-summary]').text()

/** Waits for the preview's buttons: reading a route answer may take more than one turn on a busy machine. */
const previewShown = () => vi.waitFor(() => expect(wrapper!.find('[data-start]').exists()).toBe(true))

describe('navigation screen', () => {
  it('takes only the answer for the newest inputs: an older answer arriving late is dropped', async () => {
    const { appState } = await mountScreen()
    expect(pending).toHaveLength(1)
    // Changing the vehicle while the first request is open makes a second one, so two answers now
    // compete.
    appState.vehicle = 'walk'
    await flushPromises()
    expect(pending).toHaveLength(2)
    expect(pending[1].url).toContain('/routed-foot/')
    pending[1].answer(answerOf(31))
    await flushPromises()
    expect(summary()).toBe('31 min · 2.5 km')
    // The first request answers last, with 6 minutes. If arrival order decided, the summary would
    // switch from 31 to 6.
    pending[0].answer(answerOf(6))
    await flushPromises()
    expect(summary()).toBe('31 min · 2.5 km')
  })

  it('without a position starts from the last known place, else says it cannot find one', async () => {
    await mountScreen({ lastFix: { lat: 9.96, lng: 76.2825, at: Date.now() - 60_000 } }, 'denied')
    // The URL gives longitude before latitude: the remembered 9.96 appears as "76.2825,9.96",
    // followed by the destination.
    expect(pending[0].url).toContain('76.2825,9.96;76.2775,9.9786')
    // The teardown is done by hand because this test mounts twice. Without emptying `pending`, the
    // first screen's request would still be listed when the second is checked for having asked
    // nothing.
    wrapper!.unmount()
    wrapper = undefined
    positions!.uninstall()
    pending = []
    await mountScreen({}, 'denied')
    expect(wrapper!.find('[data-status="nogps"]').text()).toBe('Could not find your location. Turn on GPS and try again.')
    expect(pending).toEqual([])
  })

  it('says so when the route service fails, and "Try again" asks once more', async () => {
    await mountScreen()
    pending[0].fail()
    await flushPromises()
    // One failure can lead to a follow-up request, which has to fail too before the error is
    // shown. The slice leaves out the first, and is empty if there was no follow-up.
    pending.slice(1).forEach((p) => p.fail())
    await flushPromises()
    expect(wrapper!.find('[data-status="error"]').text()).toContain('Could not get the route. Please check the internet.')
    // The count before the click is the index of the next request: with two asked so far, the
    // retry is `pending[2]`.
    const asked = pending.length
    await wrapper!.find('[data-status="error"] button').trigger('click')
    await flushPromises()
    pending[asked].answer(answerOf(6))
    await flushPromises()
    expect(wrapper!.find('[data-start]').exists()).toBe(true)
  })

  it('guides with the hooks set, and leaving releases the watch, the timers and every hook', async () => {
    const { appState } = await mountScreen()
    pending[0].answer(answerOf(6))
    await flushPromises()
    await previewShown()
    await wrapper!.find('[data-start]').trigger('click')
    await nextTick()
    const hooks = window as unknown as Record<string, unknown>
    // `toEqual` compares the whole state, so a field added to the hook's result must be added here
    // as well. The 3 in `of` counts the depart, turn and arrive steps.
    expect((hooks.__navState as () => unknown)()).toEqual({
      nav: true, practice: false, step: 0, of: 3, arrived: false, off: false, door: false, pip: false, camera: false,
      notifyOff: false, dnd: false, speedo: appState.speedometer, compass: appState.tripCompass, vehicle: 'car',
    })
    // The hook is a function, and JSON normally turns a function into undefined. This passes only
    // if the hook also carries a `toJSON` that gives the state.
    expect(JSON.parse(JSON.stringify(hooks.__navState))).toMatchObject({ nav: true, step: 0, of: 3 })
    expect(typeof hooks.__rovantaPip).toBe('function')
    // 0.0003° is about 33 m up the road, which leaves about 1.08 km to the turn, shown as 1.1 km.
    positions!.move({ lat: here.lat + 0.0003, lng: here.lng, accuracy: 5 })
    await nextTick()
    expect(wrapper!.find('[data-card-text]').text()).toMatch(/^Continue, then in 1.1 km turn LEFT/)
    expect(positions!.watching()).toBe(1)
    wrapper!.unmount()
    wrapper = undefined
    expect(positions!.watching()).toBe(0)
    // `in` demands that the properties are deleted; one merely set to undefined would still be
    // listed. Comparing the leftover names with an empty list shows in a failure which hook
    // stayed.
    expect(['__navState', '__rovantaPip', '__rovantaFix', '__rovantaExit'].filter((h) => h in hooks)).toEqual([])
    const { lastFinishedTrip } = await import('../tripFinished')
    expect(lastFinishedTrip.value).toMatchObject({ summary: false, arrived: false, vehicle: 'car' })
  })

  it('makes the small map of guidance once, hides it between trips and removes it with the screen', async () => {
    await mountScreen()
    pending[0].answer(answerOf(6))
    await flushPromises()
    await previewShown()
    const box = () => wrapper!.find('[data-mini-map]')
    // The map is not made for the preview, only once guidance starts.
    expect(document.querySelector('.mini-map-canvas')).toBeNull()
    // The second round shows that the map is reused: a new one for each trip would give two
    // canvases, or a box that does not come back into view.
    for (let trip = 0; trip < 2; trip++) {
      await wrapper!.find('[data-start]').trigger('click')
      await vi.waitFor(() => expect(document.querySelectorAll('[data-mini-map] .mini-map-canvas.leaflet-container')).toHaveLength(1))
      expect(box().isVisible()).toBe(true)
      await wrapper!.find('[data-stop]').trigger('click')
      await nextTick()
      expect(box().isVisible()).toBe(false)
    }
    // Held from before the unmount, since a query cannot find the element afterwards.
    // `_leaflet_id` is the mark Leaflet puts on a container in use and deletes when the map is
    // removed.
    const canvas = document.querySelector('.mini-map-canvas') as HTMLElement & { _leaflet_id?: number }
    expect(canvas._leaflet_id).toBeDefined()
    wrapper!.unmount()
    wrapper = undefined
    // the small map itself was taken down, not only its box
    expect(canvas._leaflet_id).toBeUndefined()
    expect(canvas.isConnected).toBe(false)
  })

  it('off the route keeps guiding: a 5 km jump, a failing reroute, fixes out of order, and coming back before the new way arrives', async () => {
    await mountScreen()
    pending[0].answer(answerOf(6))
    await flushPromises()
    await previewShown()
    await wrapper!.find('[data-start]').trigger('click')
    // the clock moves only when the drive says so: a loaded machine cannot change the spacing of reroutes
    vi.useFakeTimers({ toFake: ['Date'] })
    try {
      // Moves the clock by `after` milliseconds, then reports a fix `north` and `east` metres from
      // the start, stamped with that time. The divisors are metres per degree of latitude and, at
      // about 10° north, of longitude. Only Date is faked, so promises and real timers keep
      // running.
      const drive = async (north: number, east = 0, after = 1000) => {
        vi.setSystemTime(Date.now() + after)
        positions!.move({ lat: here.lat + north / 111_195, lng: here.lng + east / 109_500, accuracy: 5, at: Date.now() })
        await flushPromises()
      }
      const card = () => wrapper!.find('[data-card-text]').text()
      // one live request per reroute (a failed one is asked once more in its plain form)
      const reroutes = () => pending.filter((p) => p.url.includes('alternatives=3')).length
      // A failed request may be followed by another, so one pass is not enough: each round also
      // fails what the round before brought in. Entries already settled are not affected.
      const failOpen = async () => {
        for (let i = 0; i < 3; i++) {
          pending.forEach((p) => p.fail())
          await flushPromises()
        }
      }
      const state = () => (window as unknown as { __navState: () => { off: boolean; nav: boolean } }).__navState()
      await drive(30)
      await drive(60)
      // a jump of 5 km: off the route after two such fixes, and a new way is asked once
      await drive(5000, 5000)
      await drive(5010, 5000)
      expect(state()).toMatchObject({ nav: true, off: true })
      expect(card()).toBe('Finding a new way…')
      expect(reroutes()).toBe(1)
      await failOpen()
      // the old line stays and the card keeps saying so; 2 s later no new request, 4 s after the last one a new one
      expect(state()).toMatchObject({ nav: true, off: true })
      // The request went out with the fix at 5010 m. This fix comes 1 s later and asks nothing;
      // the next comes 1 + 3 = 4 s after the request and asks again.
      await drive(5020, 5000, 1000)
      expect(reroutes()).toBe(1)
      await drive(5030, 5000, 3000)
      expect(reroutes()).toBe(2)
      await failOpen()
      // back on the road, with one fix older than the last: guidance goes on
      await drive(80)
      // The clock steps back 5 s here and forward 6 s on the next line, so the fix at 100 m is 1 s
      // newer than the one at 80 m. The stale fix between them must not upset guidance.
      await drive(70, 0, -5000)
      await drive(100, 0, 6000)
      expect(state()).toMatchObject({ nav: true, off: false })
      expect(card()).toMatch(/turn LEFT/)
      // off again, then back before the new way comes: the late answer is not taken
      const before = reroutes()
      // The 5 s put this well past the spacing of reroutes, so the only thing that can hold a
      // request back is the need for a second fix off the route.
      await drive(130, 400, 5000)
      await drive(140, 400)
      await vi.waitFor(() => expect(state().off).toBe(true))
      expect(reroutes()).toBe(before + 1)
      // Held open on purpose: the next fix is back on the line before this request is answered.
      const late = pending.at(-1)!
      await drive(150)
      expect(state().off).toBe(false)
      // The offered way starts near the last fix off the route and takes 40 minutes. The card
      // check below accepts a single digit of minutes, so it would fail if this way had been
      // taken.
      late.answer(answerOf(40, { lat: here.lat + 0.0013, lng: here.lng + 0.0036 }))
      await flushPromises()
      await drive(170)
      expect(state()).toMatchObject({ nav: true, off: false })
      expect(wrapper!.find('.card-left').text()).toMatch(/^\d min · 2\.\d km$/)
    } finally {
      vi.useRealTimers()
    }
  })

  it('drops a reroute answer that comes after guidance stopped', async () => {
    await mountScreen()
    pending[0].answer(answerOf(6))
    await flushPromises()
    await wrapper!.find('[data-start]').trigger('click')
    const at = (north: number, east = 0) => positions!.move({ lat: here.lat + north / 111_195, lng: here.lng + east / 109_500, accuracy: 5, at: Date.now() })
    at(20)
    await flushPromises()
    // Two fixes 600 m east are needed before the screen counts as off the route and asks for a new
    // way.
    at(40, 600)
    await flushPromises()
    at(50, 600)
    await flushPromises()
    const reroute = pending.find((p) => p.url.includes('alternatives=3'))!
    expect(reroute).toBeTruthy()
    await wrapper!.find('[data-stop]').trigger('click')
    await flushPromises()
    // The answer says 40 minutes, so a summary that still reads 6 shows that the stopped trip did
    // not pass it on to the preview.
    reroute.answer(answerOf(40, { lat: here.lat + 0.0004, lng: here.lng + 0.0055 }))
    await flushPromises()
    // the preview keeps the way it had, and no guidance starts again
    expect(summary()).toBe('6 min · 2.5 km')
    expect((window as unknown as { __navState: () => { nav: boolean } }).__navState().nav).toBe(false)
  })

  it('the start search shows only the answer for the newest query', async () => {
    const asked: { query: string; answer(names: string[]): void }[] = []
    // `doMock` is not hoisted and affects only later imports, so it must stand before
    // `mountScreen`, which imports the screen anew.
    vi.doMock('../../services/placeSearch', () => ({
      reverseGeocode: async () => null,
      searchPlaces: (query: string) => new Promise((resolve) => asked.push({
        query,
        answer: (names) => resolve(names.map((name, i) => ({ id: query + i, category: 'pin', name: { en: name, ml: name }, short: null, lat: 9.96, lng: 76.28 }))),
      })),
    }))
    // Only the timeouts are faked: the typing delay is stepped by hand while promises go on by
    // themselves.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    try {
      await mountScreen()
      pending[0].answer(answerOf(6))
      await flushPromises()
      await wrapper!.find('[data-start-label]').trigger('click')
      const box = wrapper!.find('[data-picker-search]')
      for (const text of ['Ka', 'Kalo', 'Kaloor']) {
        await box.setValue(text)
        // "Ka" is replaced after 100 ms, before its search goes out. "Kalo" gets 600 ms and is
        // asked. "Kaloor" has 100 ms here and 500 ms more below, which adds up to the same 600.
        vi.advanceTimersByTime(text === 'Kalo' ? 600 : 100)
      }
      expect(wrapper!.text()).toContain('Searching…')
      vi.advanceTimersByTime(500)
      expect(asked.map((a) => a.query)).toEqual(['Kalo', 'Kaloor'])
      // The newer query is answered first, so the older answer comes last and would replace the
      // list if the screen took whatever arrived.
      asked[1].answer(['Kaloor Stadium'])
      await flushPromises()
      asked[0].answer(['Kalamassery'])
      await flushPromises()
      const shown = wrapper!.findAll('[data-pick-place]').map((b) => b.text())
      expect(shown).toEqual(['Kaloor Stadium'])
    } finally {
      vi.useRealTimers()
      // The replacement is registered beyond this test, and a later mount would import it too if
      // it stayed.
      vi.doUnmock('../../services/placeSearch')
    }
  })

  it('drives a practice with the car at 40 km/h on the gauge, four times as fast while the next turn is 200 m or more away, and arrives by itself', async () => {
    await mountScreen()
    pending[0].answer(answerOf(6))
    await previewShown()
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
    try {
      await wrapper!.find('[data-practice]').trigger('click')
      const speed = () => Number(wrapper!.find('.speed-value').text())
      // Advances the practice drive and waits for the page to follow, so that card and gauge are
      // read after they update.
      const step = async (ms: number) => {
        vi.advanceTimersByTime(ms)
        await nextTick()
      }
      await step(250)
      // leaving the start the next turn is far: the drive runs fast, the gauge shows the car's own speed
      await step(6000)
      expect(speed()).toBe(40)
      // within 100 m of the turn, 1.1 km along: at 40 km/h that would take 100 s, sped up about 30 s
      const card = () => wrapper!.find('[data-card-text]').text()
      let ticks = 0
      // Stops when the card counts 100 or 50 m to the turn. The limit of 400 ticks, 100 s, ends
      // the loop if the card does not get there; the check below then allows fewer than 160 ticks.
      for (; ticks < 400 && !/^In (100|50) m/.test(card()); ticks++) await step(250)
      expect(ticks * 250).toBeLessThan(40_000)
      const near: number[] = []
      for (let i = 0; i < 80 && /^In \d+ m Turn LEFT/.test(card()); i++) {
        near.push(speed())
        await step(250)
      }
      // Needed before the checks that follow: on an empty list `every` is true and `Math.min`
      // gives Infinity.
      expect(near.length).toBeGreaterThan(3)
      // While the turn comes nearer the gauge may hold or fall but not rise, and its lowest
      // reading must lie from 40 up to, but not including, 60.
      expect(near.every((v, i) => i === 0 || v <= near[i - 1])).toBe(true)
      expect(Math.min(...near)).toBeLessThan(60)
      expect(Math.min(...near)).toBeGreaterThanOrEqual(40)
      for (let i = 0; i < 800 && !(window as unknown as { __navState: () => { arrived: boolean } }).__navState().arrived; i++) await step(250)
      expect((window as unknown as { __navState: () => { arrived: boolean; practice: boolean } }).__navState()).toMatchObject({ arrived: true, practice: true })
      // Guidance closes by itself within 8 s of arriving.
      await step(8000)
      expect((window as unknown as { __navState: () => { nav: boolean } }).__navState().nav).toBe(false)
      const { lastFinishedTrip } = await import('../tripFinished')
      // A practice leaves no finished trip behind, unlike a real trip, which is recorded even when
      // left early.
      expect(lastFinishedTrip.value).toBeNull()
    } finally {
      vi.useRealTimers()
    }
  })

  it('a practice goes on along the new route when the vehicle changes, instead of driving the old line off it', async () => {
    const { appState } = await mountScreen()
    pending[0].answer(answerOf(6))
    await previewShown()
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
    try {
      await wrapper!.find('[data-practice]').trigger('click')
      const step = async (ms: number) => {
        vi.advanceTimersByTime(ms)
        await flushPromises()
      }
      await step(3000)
      appState.vehicle = 'bike'
      await flushPromises()
      const reroute = pending.at(-1)!
      expect(pending).toHaveLength(2)
      // the new way leaves the old line at once: 600 m east, then north to the destination
      const [lng, lat] = reroute.url.split('/').at(-1)!.split(';')[0].split(',').map(Number)
      // Built as usual, then bent: the default line would run north like the old one, and a car
      // still driving the old line would not be noticed.
      const east = answerOf(8, { lat, lng })
      east.routes[0].geometry.coordinates = [[lng, lat], [lng + 0.0055, lat], [place.lng, place.lat]]
      // The turn moves with the corner of the line; otherwise the step would point to a place the
      // new route does not pass.
      east.routes[0].legs[0].steps[1].maneuver.location = [lng + 0.0055, lat]
      reroute.answer(east)
      await flushPromises()
      // 24 ticks of 250 ms are 6 s of driving, time enough for a car still on the old line to
      // leave the new one and cause a third request.
      for (let i = 0; i < 24; i++) await step(250)
      const state = (window as unknown as { __navState: () => { nav: boolean; off: boolean; practice: boolean } }).__navState()
      expect(state).toMatchObject({ nav: true, practice: true, off: false })
      expect(pending).toHaveLength(2)
    } finally {
      vi.useRealTimers()
    }
  })
})

describe('arriving at a place with a Door Step in the phone app', () => {
  // the gate is the trip's destination; the drive goes 67 m north, the walk 33 m east
  const way = {
    id: 'way-9.97860-76.27750', mine: false, name: 'Marine Heights', gate: [place.lat, place.lng], drive: [[9.9789, 76.2775], [9.9792, 76.2775]],
    parkNote: 'Slot 14', walk: [[9.9792, 76.2778]], liftNote: '', tower: 'B', floor: '2', flat: '2A', doorNote: '',
  }
  // Takes the Door Step's own id, and its coordinates are the gate's, so arriving at this
  // destination is arriving at the gate.
  const toGate = { ...place, id: way.id, name: { en: 'Marine Heights', ml: 'Marine Heights' } }
  let phone: import('../../../testing/phoneDouble').PhoneDouble | undefined
  afterEach(() => {
    phone?.uninstall()
    phone = undefined
  })

  /** Points every `step` metres along the line. */
  function pointsAlong(line: [number, number][], step: number): [number, number][] {
    const out: [number, number][] = []
    for (let i = 1; i < line.length; i++) {
      const [a, b] = [line[i - 1], line[i]]
      const metres = Math.hypot((b[0] - a[0]) * 111_195, (b[1] - a[1]) * 109_500)
      // Each stretch adds its start but not its end; the next stretch adds the corner and the line
      // after the loop adds the last point. For the 67 m drive in steps of 8, two stretches of 33
      // m give 5 points each, and the end makes 11. A stretch of no length adds nothing, so there
      // is no division by zero.
      for (let s = 0; s < metres; s += step) out.push([a[0] + ((b[0] - a[0]) * s) / metres, a[1] + ((b[1] - a[1]) * s) / metres])
    }
    out.push(line[line.length - 1])
    return out
  }

  it('hands the trip over to the run: the trip card stops, the run\'s card shows each leg, takes the native fixes and stops at the finish', async () => {
    const { installPhoneDouble } = await import('../../../testing/phoneDouble')
    // Installed before the screen is imported, so the screen finds the phone app's plugins from
    // the beginning.
    phone = installPhoneDouble()
    // the screen's clock is the test's from the start: alert tones are spaced by it
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
    try {
      const { appState } = await mountScreen({ doorWays: [way], voiceMode: 'alert', vehicle: 'bike' }, here, toGate)
      pending[0].answer(answerOf(6))
      await flushPromises()
      const step = async (ms: number) => {
        vi.advanceTimersByTime(ms)
        await flushPromises()
      }
      // Reads the recorded calls afresh each time, so counts taken at different moments can be
      // compared.
      const calls = (method: string) => phone!.callsTo('NavService', method).map((c) => c.args as Record<string, unknown>)
      const hooks = window as unknown as Record<string, unknown>
      const state = () => (hooks.__navState as () => Record<string, unknown>)()
      await wrapper!.find('[data-start]').trigger('click')
      await flushPromises()
      expect(calls('start')).toHaveLength(1)
      for (const [lat, lng] of pointsAlong([[here.lat, here.lng], [here.lat + 0.01, here.lng], [place.lat, place.lng]], 40)) {
        positions!.move({ lat, lng, accuracy: 5 })
        await step(1000)
      }
      expect(state()).toMatchObject({ nav: true, arrived: true, door: false })
      // The screen stays on the arrival for a while before it hands over; 8 s covers that wait.
      await step(8000)
      // the trip's card stops; the run opens on the next tick with a card of its own
      expect(calls('stop')).toHaveLength(1)
      // Advancing by 0 runs the timers already due and lets the page settle, without using up any
      // of the delays measured here.
      await step(0)
      expect(state()).toMatchObject({ nav: false, door: true })
      expect(wrapper!.find('[data-sheet="trip-summary"]').exists()).toBe(false)
      expect(appState.doorVehicle).toBe('bike')
      // The slice skips the trip's own start. The parking note, "Slot 14", ends up in the title.
      expect(calls('start').slice(1)).toEqual([{ title: 'Go to the parking: Slot 14', text: '', arrow: 'bike', exit: 'Exit navigation' }])
      expect(typeof hooks.__rovantaFix).toBe('function')
      // picture-in-picture stays allowed for the run, and shows its leg
      expect(calls('setPip').slice(-2)).toEqual([{ on: false }, { on: true }])

      // the phone's fixes drive the leg; the web watch waits meanwhile
      const nativeFix = hooks.__rovantaFix as (fix: unknown) => void
      const drive = pointsAlong([way.gate as [number, number], ...way.drive as [number, number][]], 8)
      nativeFix({ lat: drive[0][0], lng: drive[0][1], accuracy: 6, speed: 3, heading: 0 })
      await step(500)
      const cards = () => calls('update').map((c) => `${c.title} | ${c.text} | ${c.arrow}`)
      const seen = cards().length
      // A web fix well beyond the parking. The number of card updates must stay the same, which
      // shows that it was ignored while native fixes come in.
      positions!.move({ lat: 9.9795, lng: 76.2775, accuracy: 5 })
      await step(500)
      expect(cards()).toHaveLength(seen)
      for (const [lat, lng] of drive.slice(1)) {
        nativeFix({ lat, lng, accuracy: 6, speed: 3, heading: 0 })
        await step(0)
        // Leaves before the half second below is added, so the clock still stands at the moment of
        // arrival and the delays checked further down count from there.
        if (wrapper!.find('.door-run').attributes('data-arrived')) break
        await step(500)
      }
      expect(wrapper!.find('.door-run').attributes('data-arrived')).toBe('true')
      // The last card is left out because it is the arrival card, checked next. The joined cards
      // are the message shown on failure.
      expect(cards().slice(seen, -1).every((c) => /^In \d+ m · The parking is ahead \| \d+ m · 1 min left \| flag$/.test(c)), cards().join('\n'))
        .toBe(true)
      expect(cards().at(-1)).toBe('You are at the parking | Marine Heights | flag')
      ;(hooks.__rovantaPip as (on: boolean) => void)(true)
      await step(0)
      expect(wrapper!.find('[data-pip-card]').text()).toBe('Marine Heights')
      ;(hooks.__rovantaPip as (on: boolean) => void)(false)
      // the arrival words wait 3.4 s with the two-wheeler, then pop up with the flag and follow the tone
      const tripAlerts = calls('alert').length
      // 3300 ms is just short of the 3.4 s wait and must bring no alert; the 100 ms after it
      // complete the wait.
      await step(3300)
      expect(calls('alert')).toHaveLength(tripAlerts)
      await step(100)
      expect(calls('alert').slice(tripAlerts)).toEqual([{ title: 'You are at the parking', text: 'Marine Heights', arrow: 'flag' }])
      const spoken = () => phone!.callsTo('TextToSpeech', 'speak').map((c) => (c.args as { text: string }).text)
      // The tone has sounded but the words are not spoken yet; they follow within the next 600 ms.
      expect(calls('chime').at(-1)).toEqual({ sound: 'beep', volume: 0.6, pattern: '' })
      expect(spoken()).not.toContain('You are at the parking')
      await step(600)
      expect(spoken()).toContain('You are at the parking')

      // the walk leg 5 s after arrival, on the same card
      await step(1000)
      expect(cards().at(-1)).toMatch(/^Walk to the lift \| \d+ m · 1 min left \| walk$/)
      // Still two starts, one for the trip and one for the run: the walk leg updates the run's
      // card and does not open another.
      expect(calls('start')).toHaveLength(2)
      await wrapper!.find('[data-act="at-lift"]').trigger('click')
      await step(8000)
      // the finish sheet: the card stops and its hooks go
      expect(wrapper!.find('.door-finish').exists()).toBe(true)
      // One stop for the trip and one for the run, matching the two starts.
      expect(calls('stop')).toHaveLength(2)
      expect(['__rovantaFix', '__rovantaExit'].filter((h) => h in hooks)).toEqual([])
      // closed, the preview starts from where the user is now: at the place, so no route is asked
      const asked = pending.length
      // Emitted on the component itself, so the test does not depend on how the finish sheet is
      // closed by hand.
      wrapper!.findComponent({ name: 'DoorFinish' }).vm.$emit('close')
      await step(0)
      expect(state()).toMatchObject({ nav: false, door: false })
      expect(calls('setPip').at(-1)).toEqual({ on: false })
      expect(wrapper!.find('[data-status="same"]').exists()).toBe(true)
      expect(pending).toHaveLength(asked)
    } finally {
      // In `finally` because the shared cleanup does not restore the timers: a failed check would
      // otherwise leave a frozen clock to the tests that follow.
      vi.useRealTimers()
    }
  })
})
