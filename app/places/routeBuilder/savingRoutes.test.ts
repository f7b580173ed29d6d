// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { cityRoutes } from '../../core/customRoutes'
import type { CustomRoute } from '../../core/records'
import { appState } from '../../core/store'

/**
 * Vitest moves vi.mock calls above the imports, so the state their factories use must be hoisted
 * as well. Tests fill names to steer the answers and read asked to see whether geocoding was used.
 */
const geocoded = vi.hoisted(() => ({ names: new Map<string, string | null>(), asked: 0 }))
vi.mock('../../services/placeSearch', () => ({
  reverseGeocode: async (lat: number, lng: number) => {
    geocoded.asked++
    // The key is the plain number text, so 10.02 and 76.01 need the entry "10.02,76.01"; a point
    // without an entry counts as having no name.
    const name = geocoded.names.get(`${lat},${lng}`) ?? null
    return name === null ? null : { name, address: '' }
  },
}))
// No test here needs a real road or map, so both are replaced by stubs.
vi.mock('../../services/roadRouting', () => ({ fetchRoadRoute: async () => ({ line: [], distanceKm: 0 }) }))
vi.mock('../../map/baseMap', () => ({ setupBaseMap: () => {}, minMapZoom: 5 }))

const existing: CustomRoute = {
  id: 'r100', name: 'Old way', points: [{ lat: 10, lng: 76 }, { lat: 10.02, lng: 76.01 }],
  legs: [{ line: [[10, 76], [10.02, 76.01]], distance: 2500 }],
}

async function builder(route: CustomRoute | null) {
  const RouteBuilder = (await import('./RouteBuilder.vue')).default
  return mount(RouteBuilder, { props: { route }, attachTo: document.body })
}

beforeEach(() => {
  geocoded.names.clear()
  geocoded.asked = 0
  appState.homes = []
  // Just the current city's list is replaced; the spread keeps the others.
  appState.pinned = { ...appState.pinned, [appState.cityId]: [] }
  appState.routes = { ...appState.routes, [appState.cityId]: [existing] }
})
// The component is attached to the document body, so leftovers would reach the next test.
afterEach(() => (document.body.innerHTML = ''))

describe('saving a changed route', () => {
  it('ends at a home and a saved place: named at once in the card and on Save, id kept, no geocoding', async () => {
    // The home is about 0.06 km from the first point and the market about 0.02 km from the last,
    // both inside the 0.25 km naming radius.
    appState.homes = [{ id: 'h1', name: 'Flat', lat: 10.0005, lng: 76 }]
    appState.pinned = { ...appState.pinned, [appState.cityId]: [{
      id: 'p1', category: 'market', name: { en: 'Market', ml: 'ചന്ത' }, short: null, lat: 10.02, lng: 76.0102, pinType: 'point', cat: null,
    }] }
    const w = await builder(existing)
    expect(w.find('.route-auto-name').text()).toBe('Flat to Market')
    await w.find('[data-action="save"]').trigger('click')
    // Saving finishes asynchronously, so pending promises are run before the stored routes are
    // read.
    await flushPromises()
    expect(geocoded.asked).toBe(0)
    expect(cityRoutes.value).toEqual([{ ...existing, name: 'Flat to Market' }])
    expect(w.emitted('done')).toHaveLength(1)
    w.unmount()
  })

  it('ends elsewhere are named from reverse geocoding; with no names the old name stays', async () => {
    geocoded.names.set('10,76', 'Kaloor')
    geocoded.names.set('10.02,76.01', 'Palarivattom')
    let w = await builder(existing)
    expect(w.find('.route-auto-name').exists()).toBe(false)
    await w.find('[data-action="save"]').trigger('click')
    await flushPromises()
    expect(cityRoutes.value[0].name).toBe('Kaloor to Palarivattom')
    w.unmount()

    geocoded.names.clear()
    // The first save renamed the stored route, so the original is put back before the second
    // builder opens.
    appState.routes = { ...appState.routes, [appState.cityId]: [existing] }
    w = await builder(existing)
    await w.find('[data-action="save"]').trigger('click')
    await flushPromises()
    expect(cityRoutes.value[0].name).toBe('Old way')
    w.unmount()
  })

  it('undo and Cancel store nothing', async () => {
    const w = await builder(existing)
    await w.find('[data-action="undo"]').trigger('click')
    await flushPromises()
    expect(w.find('[data-route-count]').text()).toBe('1 points')
    // An absent attribute would read as undefined, so being defined means the button is disabled.
    // One point is left, which makes no route.
    expect(w.find('[data-action="save"]').attributes('disabled')).toBeDefined()
    await w.find('[data-action="cancel"]').trigger('click')
    // The undone point was removed in the builder alone, and the stored route still has both.
    expect(cityRoutes.value).toEqual([existing])
    expect(w.emitted('done')).toHaveLength(1)
    w.unmount()
  })
})
