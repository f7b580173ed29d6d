// @vitest-environment happy-dom
// The navigation screen's through points and roads against a stand-in of the vector map's
// rendered roads: a tapped road in the preview, a pressed road during guidance, the grey first way.
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import type L from 'leaflet'
import { freshState } from '../../../testing/freshState'
import type { PositionDouble } from '../../../testing/positionDouble'
import type { RoadFeature } from '../throughPoints'

const place = { id: 'p1', category: 'landmark', name: { en: 'Marine Drive', ml: 'മറൈൻ ഡ്രൈവ്' }, short: null, lat: 9.9786, lng: 76.2775, verified: true }
const here = { lat: 9.958, lng: 76.2825 }
const eastOf = (m: number) => here.lng + m / 109_600

/** A service route from `from` through `via` (when given) to the destination, `metres` long. */
function answerOf(metres: number, via?: { lat: number; lng: number }, from = here) {
  const coordinates = [[from.lng, from.lat], ...(via ? [[via.lng, via.lat]] : [[from.lng, from.lat + 0.01]]), [place.lng, place.lat]]
  return {
    code: 'Ok',
    routes: [{
      distance: metres, duration: metres / 8, geometry: { coordinates },
      legs: [{ steps: [
        { maneuver: { type: 'depart', location: coordinates[0] }, name: 'MG Road', distance: metres / 2 },
        { maneuver: { type: 'turn', modifier: 'left', location: coordinates[1] }, name: 'Park Avenue', distance: metres / 2 },
        { maneuver: { type: 'arrive', location: coordinates[2] }, name: '', distance: 0 },
      ] }],
    }],
  }
}

interface Pending { url: string; answer(body: unknown): void; fail(): void }
let pending: Pending[] = []
let wrapper: VueWrapper | undefined
let positions: PositionDouble | undefined
const spoken: string[] = []
/** The roads the stand-in vector map has drawn under any tap. */
let roadsUnder: RoadFeature[] = []
const screen: { map: L.Map | null } = { map: null }

function stubFetch(): void {
  vi.stubGlobal('fetch', (url: string) => new Promise((resolve, reject) => {
    if (!String(url).includes('/route/v1/')) return reject(new TypeError('not served here'))
    pending.push({
      url: String(url),
      answer: (body) => resolve(new Response(JSON.stringify(body), { status: 200, headers: { 'Content-Type': 'application/json' } })),
      fail: () => reject(new TypeError('network down')),
    })
  }))
}

async function mountScreen() {
  await freshState({ guideSeen: true, lang: 'en', vehicle: 'car', voiceMode: 'voice' })
  stubFetch()
  vi.doMock('../../map/baseMap', async (original) => ({
    ...(await original<typeof import('../../map/baseMap')>()),
    // no tiles here: the map gets a stand-in of the vector map's rendered-feature queries
    setupBaseMap: (map: L.Map) => {
      screen.map = map
      ;(map as unknown as { _roadsGl: unknown })._roadsGl = {
        getMaplibreMap: () => ({ project: () => ({ x: 0, y: 0 }), queryRenderedFeatures: () => roadsUnder }),
      }
    },
  }))
  const { installPositionDouble } = await import('../../../testing/positionDouble')
  positions = installPositionDouble()
  positions.answerNext({ ...here, accuracy: 8, speed: null, heading: null, at: Date.now() })
  const { setSpeechRecorder } = await import('../../platform/speech')
  setSpeechRecorder((e) => {
    if (e.kind === 'speak') spoken.push(e.text)
  })
  const MapScreen = (await import('./MapScreen.vue')).default
  wrapper = mount(MapScreen, { props: { place, route: null, autoStart: false, autoPractice: false, doorPractice: false, doorRun: null }, attachTo: document.body })
  await flushPromises()
  pending[0].answer(answerOf(2500))
  await vi.waitFor(() => expect(wrapper!.find('[data-start]').exists()).toBe(true))
}

afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
  positions?.uninstall()
  pending = []
  spoken.length = 0
  roadsUnder = []
  vi.doUnmock('../../map/baseMap')
  vi.unstubAllGlobals()
})

const northSouthAt = (lng: number): RoadFeature => ({ sourceLayer: 'transportation', properties: { class: 'minor' }, geometry: { type: 'LineString', coordinates: [[lng, 9.95], [lng, 9.99]] } })
// drawn southwards, away from the destination
const southwardsAt = (lng: number): RoadFeature => ({ sourceLayer: 'transportation', properties: { class: 'minor' }, geometry: { type: 'LineString', coordinates: [[lng, 9.99], [lng, 9.95]] } })

function tapAt(kind: 'click' | 'contextmenu', lat: number, lng: number): void {
  const map = screen.map!
  map.fire(kind, { latlng: { lat, lng }, containerPoint: map.latLngToContainerPoint([lat, lng]), originalEvent: new MouseEvent(kind) } as never)
}
/** A point `px` pixels east of a point of the route on screen. */
function besideRoute(px: number): { lat: number; lng: number } {
  const map = screen.map!
  const p = map.latLngToContainerPoint([here.lat + 0.005, here.lng])
  return map.containerPointToLatLng([p.x + px, p.y])
}
/** The via points of a request: the coordinates between the first and the last. */
const viasOf = (url: string) => url.split('/').at(-1)!.split('?')[0].split(';').slice(1, -1)
const bearingsOf = (url: string) => new URL(url, 'http://x').searchParams.get('bearings')

describe('through points and roads', () => {
  it('a road tapped in the preview becomes a via towards the destination; the flipped way is kept when shorter; "Not through here" removes it', async () => {
    await mountScreen()
    const asked = pending.length
    // on the route line: nothing
    roadsUnder = [northSouthAt(here.lng)]
    const near = besideRoute(10)
    tapAt('click', near.lat, near.lng)
    await flushPromises()
    expect(pending.length).toBe(asked)
    // a road 300 m east, drawn southwards: still a bearing to the north (the destination's side)
    roadsUnder = [southwardsAt(eastOf(300))]
    tapAt('click', 9.962, eastOf(300))
    await flushPromises()
    const first = pending.at(-1)!
    expect(viasOf(first.url)).toEqual([`${Math.round(eastOf(300) * 1e6) / 1e6},9.962`])
    expect(bearingsOf(first.url)).toBe(';0,50;')
    first.answer(answerOf(4000, { lat: 9.962, lng: eastOf(300) }))
    await flushPromises()
    // the same point with the opposite bearing, once: shorter, so it stays
    const flipped = pending.at(-1)!
    expect(bearingsOf(flipped.url)).toBe(';180,50;')
    flipped.answer(answerOf(3000, { lat: 9.962, lng: eastOf(300) }))
    await flushPromises()
    expect(wrapper!.find('[data-summary]').text()).toBe('6 min · 3 km')
    expect(document.querySelectorAll('[data-through-remove]')).toHaveLength(1)
    expect(document.querySelector('[data-through-remove]')!.getAttribute('aria-label')).toBe('Not through here')
    // a second point keeps the first one's flipped bearing and is not tried again
    roadsUnder = [northSouthAt(eastOf(300))]
    tapAt('click', 9.97, eastOf(300))
    await flushPromises()
    const both = pending.at(-1)!
    expect(viasOf(both.url)).toHaveLength(2)
    expect(bearingsOf(both.url)).toBe(';180,50;0,50;')
    both.answer(answerOf(3500))
    await flushPromises()
    pending.at(-1)!.answer(answerOf(3600))
    await flushPromises()
    expect(document.querySelectorAll('[data-through-remove]')).toHaveLength(2)
    ;(document.querySelector('[data-through-remove]') as HTMLElement).click()
    await flushPromises()
    expect(document.querySelectorAll('[data-through-remove]')).toHaveLength(1)
    expect(viasOf(pending.at(-1)!.url)).toEqual([`${Math.round(eastOf(300) * 1e6) / 1e6},9.97`])
    pending.at(-1)!.answer(answerOf(3500))
    await flushPromises()
    // guidance starts: the marks go
    await wrapper!.find('[data-start]').trigger('click')
    expect(document.querySelectorAll('[data-through-remove]')).toHaveLength(0)
  })

  it('during guidance: a press 10 px from the route does nothing, a side road 200 m away reroutes through it, the grey first way leads back', async () => {
    await mountScreen()
    await wrapper!.find('[data-start]').trigger('click')
    positions!.move({ lat: here.lat + 0.0002, lng: here.lng, accuracy: 5 })
    await flushPromises()
    const asked = pending.length
    roadsUnder = [northSouthAt(here.lng)]
    const near = besideRoute(10)
    tapAt('contextmenu', near.lat, near.lng)
    await flushPromises()
    expect(pending.length).toBe(asked)

    // no road drawn there: nothing
    roadsUnder = []
    tapAt('contextmenu', 9.962, eastOf(200))
    await flushPromises()
    expect(pending.length).toBe(asked)

    roadsUnder = [northSouthAt(eastOf(200))]
    tapAt('contextmenu', 9.962, eastOf(200))
    await flushPromises()
    const through = pending.at(-1)!
    expect(viasOf(through.url)).toEqual([`${Math.round(eastOf(200) * 1e6) / 1e6},9.962`])
    expect(bearingsOf(through.url)).toBe(';0,50;')
    through.answer(answerOf(3000, { lat: 9.962, lng: eastOf(200) }))
    await flushPromises()
    // the flipped bearing is longer here: the first way through stands
    pending.at(-1)!.answer(answerOf(5000, { lat: 9.962, lng: eastOf(200) }))
    await flushPromises()
    expect(spoken).toContain('Route updated')
    expect(spoken).not.toContain('Finding a new way')
    expect(document.querySelectorAll('.through-road')).toHaveLength(1)

    // the grey first way is drawn; a tap on it asks a route back along it, without the through road
    const layers: L.Layer[] = []
    screen.map!.eachLayer((layer) => void layers.push(layer))
    const firstWay = layers.find((l) => (l as L.Path).options?.className === 'first-way')
    const tap = layers.find((l) => (l as L.Path).options?.className === 'first-way-tap')!
    expect((firstWay as L.Path).options).toMatchObject({ color: '#a9adb3', weight: 6, opacity: 0.5, pane: 'firstWay' })
    spoken.length = 0
    tap.fire('click')
    await flushPromises()
    const back = pending.at(-1)!
    const vias = viasOf(back.url)
    expect(vias.length).toBeGreaterThan(0)
    expect(vias.length).toBeLessThanOrEqual(6)
    expect(vias).not.toContain(`${Math.round(eastOf(200) * 1e6) / 1e6},9.962`)
    expect(vias[0]).toBe(`${here.lng},${here.lat + 0.01}`)
    expect(document.querySelectorAll('.through-road')).toHaveLength(0)
    back.answer(answerOf(2500))
    await flushPromises()
    expect(spoken).toContain('Route updated')
    // back on the first way: no grey line
    const after: L.Layer[] = []
    screen.map!.eachLayer((layer) => void after.push(layer))
    expect(after.some((l) => (l as L.Path).options?.className === 'first-way')).toBe(false)

    // a press whose reroute finds nothing says so
    spoken.length = 0
    roadsUnder = [northSouthAt(eastOf(250))]
    tapAt('contextmenu', 9.962, eastOf(250))
    await flushPromises()
    for (let i = 0; i < 4; i++) {
      pending.forEach((p) => p.fail())
      await flushPromises()
    }
    expect(spoken).toEqual(['No good way through that road'])
    expect(document.querySelectorAll('.through-road')).toHaveLength(0)
  })
})
