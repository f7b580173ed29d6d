// @vitest-environment happy-dom
import L from 'leaflet'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { FavCategory, Place, SavedPlace } from '../core/records'
import { appState } from '../core/store'
import { containerProjection, escapeHtml, makeGroupPin, renderPlacePins, type PinLayer } from './placePins'

// A map as far as the pins read it: Web Mercator around a centre, 400 × 800 px.
function fakeMap(zoom: number, centre: [number, number] = [9.98, 76.3]) {
  const crs = L.CRS.EPSG3857
  // Half the 400 × 800 view is taken off the centre's world pixel, so the centre lands at
  // container point (200, 400).
  const topLeft = crs.latLngToPoint(L.latLng(centre), zoom).subtract(L.point(200, 400))
  // There is no `options` here, so containerProjection gives null and grouping in these tests goes
  // through latLngToContainerPoint instead of the plain arithmetic.
  return {
    getZoom: () => zoom,
    latLngToContainerPoint: (ll: L.LatLngExpression) => crs.latLngToPoint(L.latLng(ll), zoom).subtract(topLeft),
    getBounds: () => L.latLngBounds(crs.pointToLatLng(topLeft, zoom), crs.pointToLatLng(topLeft.add(L.point(400, 800)), zoom)),
    fitBounds: vi.fn(),
  } as unknown as L.Map & { fitBounds: ReturnType<typeof vi.fn> }
}

/**
 * Both languages carry the same text, so the expected names hold whether the picker reads `en` or
 * `ml`.
 */
const name = (en: string) => ({ en, ml: en })
const cityPlace = (id: string, lat: number, lng: number): Place => ({ id, category: 'landmark', name: name(id), short: null, lat, lng })
const saved = (id: string, lat: number, lng: number, pinType: SavedPlace['pinType'], cat: FavCategory | null = null): SavedPlace =>
  ({ ...cityPlace(id, lat, lng), pinType, cat })

const hiddenCat: FavCategory = { id: 'cafes', emoji: '☕', name: name('Cafes'), hidden: true }
const shownCat: FavCategory = { id: 'temples', emoji: '🛕', name: name('Temples') }

/**
 * Replaces the store's whole pin state. The new favCats array alone makes pinLookups rebuild,
 * because it compares its sources by identity. Grouping is switched back on here, which undoes a
 * test that turned it off.
 */
function setCity(places: Place[], pins: SavedPlace[], homes: { id: string; name: string; lat: number; lng: number }[] = []): void {
  appState.cities = [{ city: { id: 't', name: name('T'), center: [9.98, 76.3], zoom: 13, bounds: [[9.8, 76.1], [10.2, 76.5]] }, places, compounds: [], metro: null }]
  appState.cityId = 't'
  appState.pinned = { t: pins }
  appState.homes = homes
  appState.favCats = [hiddenCat, shownCat]
  appState.groupPlaces = true
}

/**
 * Reads the icon's `html` option, not the element on the map: a PinIcon builds its element from
 * the shared shell but keeps the full markup in that option.
 */
const htmlOf = (m: L.Marker) => (m.options.icon as L.DivIcon).options.html as string
/**
 * Entries come in drawing order: groups, homes, single places, then the destination.
 */
const drawn = (group: PinLayer) => [...group._pins!.entries()].map(([key, m]) => ({ key, html: htmlOf(m), z: m.options.zIndexOffset }))

describe('renderPlacePins', () => {
  beforeEach(() => setCity([], []))

  it('draws a place that is both city content and saved once, with its saved type; hides hidden categories, never homes', () => {
    // At zoom 16 a degree of longitude is about 46,603 px, so pier, 0.005° east, lies some 233 px
    // from the centre: beyond the 200 px half width, but inside the 260 px that the 15% margin
    // allows.
    setCity(
      [cityPlace('fort', 9.98, 76.3), cityPlace('pier', 9.981, 76.305)],
      [saved('fort', 9.98, 76.3, 'sight'), saved('cafe', 9.975, 76.29, 'favorite', hiddenCat), saved('shrine', 9.99, 76.295, 'favorite', shownCat)],
      [{ id: 'h1', name: 'Amma', lat: 9.97, lng: 76.305 }],
    )
    const group = L.layerGroup() as PinLayer
    renderPlacePins(fakeMap(16), group)
    const pins = drawn(group)
    // The second part of a pin key is the place id. A home's id here is its record id with `home-`
    // in front.
    expect(pins.map((p) => p.key.split('|')[1]).sort()).toEqual(['fort', 'home-h1', 'pier', 'shrine'])
    const of = (id: string) => pins.find((p) => p.key.split('|')[1] === id)!
    // The pattern closes the class list, so it also checks that zoom 16 adds neither pin-quiet
    // (below 15) nor pin-full (from 17).
    expect(of('fort').html).toMatch(/^<div class="pin pin-sight">/)
    expect(of('fort').z).toBe(900)
    expect(of('pier').html).toMatch(/^<div class="pin">/)
    expect(of('pier').z).toBe(0)
    expect(of('shrine').html).toContain('<span class="pin-emoji">🛕</span>')
    expect(of('home-h1').html).toMatch(/^<div class="pin pin-home" style="--home:#[0-9a-f]{6}">/i)
    expect(of('home-h1').z).toBe(1000)
    // the icon table's drawing, not a stand-in
    expect(of('pier').html).toContain('<svg class="ei"')
  })

  it('reuses every marker whose key stays, and changes in place the icons of pins whose look changes at the full zoom', () => {
    // both inside the drawn margin at zoom 17
    setCity([cityPlace('a', 9.98, 76.3), cityPlace('b', 9.983, 76.302)], [])
    const group = L.layerGroup() as PinLayer
    renderPlacePins(fakeMap(16), group)
    const first = [...group._pins!.values()]
    // Only the view moves. Pin keys hold id and coordinates, nothing of the view, so both markers
    // are found again by key.
    renderPlacePins(fakeMap(16, [9.981, 76.301]), group)
    expect([...group._pins!.values()]).toEqual(first)
    expect(group.getLayers()).toHaveLength(2)
    // Zoom 17 adds pin-full, which is part of the look but not of the pin key: the marker is found
    // by key and setLook gives it a new icon.
    renderPlacePins(fakeMap(17), group)
    const full = [...group._pins!.values()]
    expect(full).toEqual(first)
    expect(full.every((m) => htmlOf(m).includes('pin-full'))).toBe(true)
    expect(group.getLayers()).toHaveLength(2)
  })

  it('groups crowded places below the reveal zoom unless grouping is off; the destination stays out of groups', () => {
    // about 40 px apart at zoom 13
    const spots = [cityPlace('a', 9.98, 76.3), cityPlace('b', 9.98, 76.3036), cityPlace('dest', 9.9802, 76.3018)]
    // The world is 2,097,152 px wide at zoom 13, so 0.0036° of longitude is about 21 px, well
    // within the 60 px gathering radius. Saving b as a sight is what puts `true` in the group's
    // key.
    setCity(spots, [saved('b', 9.98, 76.3036, 'sight')])
    const group = L.layerGroup() as PinLayer
    const dest = spots[2]
    renderPlacePins(fakeMap(13), group, { dest, onTap: () => {} })
    expect([...group._pins!.keys()].map((k) => k.split('|').slice(0, 3).join('|'))).toEqual(['g|true|a,b', 'p|dest|9.9802,76.3018'])
    const destHtml = htmlOf(group._pins!.get([...group._pins!.keys()][1])!)
    expect(destHtml).toMatch(/^<div class="pin-drop"><svg class="ei"/)

    appState.groupPlaces = false
    // Without onTap the pins are not interactive, which changes their marker kind. The destination
    // keeps its key, yet place() refuses the old marker and makes another.
    renderPlacePins(fakeMap(13), group, { dest, destSmall: true })
    // Grouping is off but zoom 13 is still below the reveal zoom, so every pin is quiet; destSmall
    // turns the drop into an ordinary pin.
    expect(drawn(group).map((p) => p.html.match(/^<div class="([^"]+)"/)![1])).toEqual(['pin pin-quiet', 'pin pin-sight pin-quiet', 'pin pin-dest pin-quiet'])
  })

  it('keeps each place\'s marker through zoom changes and draws as a fresh layer would: the same groups, looks, places and titles', () => {
    // a crowded town and a few scattered places, some saved
    const places = Array.from({ length: 40 }, (_, i) => cityPlace('c' + i, 9.975 + (i % 8) * 0.0015, 76.295 + Math.floor(i / 8) * 0.0015))
    const far = [cityPlace('f1', 9.99, 76.32), cityPlace('f2', 9.96, 76.28)]
    setCity([...places, ...far], [saved('c3', places[3].lat, places[3].lng, 'sight'), saved('f1', 9.99, 76.32, 'favorite', shownCat)])
    // Gradient ids are numbered afresh for each icon, so two equal drawings differ in them; the
    // number is cut before comparing.
    const plain = (html: string) => html.replace(/ei\w*\d+/g, 'ei')
    const picture = (g: PinLayer) => [...g._pins!].map(([key, m]) => [key, plain(htmlOf(m)), m.getLatLng().toString(), m.options.title ?? '', m.options.zIndexOffset]).sort()
    const kept = L.layerGroup() as PinLayer
    const onTap = () => {}
    let before = new Map<string, L.Marker>()
    // Goes up through the reveal zoom (15) and the full zoom (17) and back down, so groups break
    // up into pins and form again on the same layer.
    for (const zoom of [13, 14, 15, 16, 17, 16, 14, 13]) {
      renderPlacePins(fakeMap(zoom), kept, { onTap })
      const fresh = L.layerGroup() as PinLayer
      renderPlacePins(fakeMap(zoom), fresh, { onTap })
      expect(picture(kept), `zoom ${zoom}`).toEqual(picture(fresh))
      // A marker left on the layer after falling out of the drawing would make the layer count
      // exceed the key count.
      expect(kept.getLayers()).toHaveLength(kept._pins!.size)
      // a place drawn before and now keeps its marker
      for (const [key, marker] of kept._pins!) if (key.startsWith('p|') && before.has(key)) expect(before.get(key)).toBe(marker)
      // A copy is needed: the next drawing deletes the keys it reuses from this very map, which
      // would leave `before` without the markers to compare.
      before = new Map(kept._pins!)
    }
    // The comma expression draws first and then counts the group keys. The count at 13 is left
    // open; at 17 it must be 0, as grouping stops at the reveal zoom.
    expect([13, 17].map((zoom) => (renderPlacePins(fakeMap(zoom), kept, { onTap }), [...kept._pins!.keys()].filter((k) => k.startsWith('g|')).length))).toEqual([expect.any(Number), 0])
  })

  it('draws the destination even outside the area, and only places inside it', () => {
    setCity([cityPlace('near', 9.98, 76.3), cityPlace('far', 10.3, 76.9)], [])
    const group = L.layerGroup() as PinLayer
    // The destination skips the area check that drops `far`, and being drawn last it is the second
    // key.
    renderPlacePins(fakeMap(16), group, { dest: cityPlace('there', 10.5, 77) })
    expect([...group._pins!.keys()].map((k) => k.split('|')[1])).toEqual(['near', 'there'])
    const dest = group._pins!.get([...group._pins!.keys()][1])!
    expect(dest.options.zIndexOffset).toBe(1000)
  })
})

describe('makeGroupPin', () => {
  // Five is the last count shown as a number; from six on the label stays `5+`.
  it.each([[2, '2'], [5, '5'], [6, '5<small>+</small>']])('%i members show %s', (n, shown) => {
    const members = Array.from({ length: n }, (_, i) => cityPlace('p' + i, 9.98 + i * 0.001, 76.3))
    const marker = makeGroupPin(fakeMap(12), members, false, false)
    expect(htmlOf(marker)).toBe(`<div class="pin-group">${shown}</div>`)
  })

  it('sits at the members\' mean, titled by their names, and a tap fits the map to them', () => {
    const map = fakeMap(12)
    const members = [cityPlace('<b>x</b>', 9.98, 76.3), cityPlace('y & z', 9.99, 76.32)]
    const marker = makeGroupPin(map, members, true, true, 'pins')
    expect(marker.getLatLng()).toEqual(L.latLng(9.985, 76.31))
    expect(marker.options).toMatchObject({ title: '<b>x</b>, y & z', zIndexOffset: 2100, pane: 'pins', interactive: true })
    // The marker was never added to a map; the click handler is attached when it is made and finds
    // the members in `targets`.
    marker.fire('click')
    expect(map.fitBounds).toHaveBeenCalledWith(L.latLngBounds([[9.98, 76.3], [9.99, 76.32]]), { padding: [70, 70], maxZoom: 18 })
  })
})

describe('escapeHtml', () => {
  it.each([
    ['Tom & Jerry', 'Tom &#38; Jerry'],
    ['<b>x</b>', '&#60;b&#62;x&#60;/b&#62;'],
    ['say "hi"', 'say &#34;hi&#34;'],
    ["Mary's", 'Mary&#39;s'],
    ['കൊച്ചി', 'കൊച്ചി'],
    [null, ''],
    [undefined, ''],
  ])('%o becomes %o', (value, want) => {
    expect(escapeHtml(value)).toBe(want)
  })

  it('puts a name into the pin as written text', () => {
    setCity([cityPlace('cafe', 9.98, 76.3)], [])
    appState.cities[0].places[0].name = name('Chai & <i>Co</i>')
    const group = L.layerGroup() as PinLayer
    renderPlacePins(fakeMap(16), group)
    const [html] = drawn(group).map((p) => p.html)
    expect(html).toContain('<b>Chai &#38; &#60;i&#62;Co&#60;/i&#62;</b>')
    // Parsing turns the character references back into the written name. Had the name gone in
    // unescaped, `<i>` would become an element and the text would read `Chai & Co`.
    const box = document.createElement('div')
    box.innerHTML = html
    expect(box.querySelector('b')!.textContent).toBe('Chai & <i>Co</i>')
  })
})

describe('the quick projection of the grouping', () => {
  it('gives the map\'s own container points, to the pixel', () => {
    const el = document.createElement('div')
    document.body.appendChild(el)
    const map = L.map(el, { center: [9.98, 76.3], zoom: 13 })
    map.panBy([37, -91], { animate: false })
    let seed = 7
    // A fixed seed gives the same points on every run. The product stays below 2^53, so the
    // remainder is exact: the first step is 7 × 16807 = 117649.
    const next = () => (seed = (seed * 16807) % 2147483647) / 2147483647
    for (const zoom of [5, 11, 12.5, 15, 18]) {
      map.setZoom(zoom, { animate: false })
      // Made anew after each zoom change, because the projection captures the scale, pixel origin
      // and corner when it is created.
      const project = containerProjection(map)!
      for (let i = 0; i < 200; i++) {
        const lat = 9.6 + next() * 0.8
        const lng = 76 + next() * 0.6
        const own = map.latLngToContainerPoint([lat, lng])
        expect(project(lat, lng)).toEqual({ x: own.x, y: own.y })
      }
    }
    map.remove()
    el.remove()
  })
})
