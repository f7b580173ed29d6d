// @vitest-environment happy-dom
// When the base map counts as unable to load its tiles, and when that clears.
import L from 'leaflet'
import { describe, expect, it } from 'vitest'
import { failedTilesInARow, watchBaseTiles } from './baseMap'

/** A map as far as the watch reads it: its events and its layers. */
function fakeMap(layers: L.Layer[] = []) {
  // The watch needs only events and eachLayer, so an Evented with that one method stands for the
  // map and no container has to be laid out.
  const FakeMap = L.Evented.extend({ eachLayer(this: unknown, fn: (layer: L.Layer) => void) { layers.forEach(fn) } })
  return new FakeMap() as unknown as L.Map
}

function watching(layers: L.Layer[] = []) {
  const map = fakeMap(layers)
  const told: boolean[] = []
  // Records each call to onChange, so an unchanged state must leave no entry here.
  const stop = watchBaseTiles(map, (failing) => told.push(failing))
  return { map, told, stop }
}

describe('watching the base tiles', () => {
  it.each([
    ['tiles failing in a row', ['error', 'error', 'error'], [true]],
    ['one stray failure between loads', ['error', 'load', 'error', 'error', 'load'], []],
    ['failing, then a tile arriving', ['error', 'error', 'error', 'error', 'load', 'load'], [true, false]],
  ])('%s', (_name, events, told) => {
    const layer = L.tileLayer('/t/{z}/{x}/{y}.png')
    const w = watching([layer])
    // The layer is never added to a real map, so no tile is requested and the events are fired by
    // hand. In the stray case the load sets the count back to 0, and the two errors after it stay
    // below 3.
    for (const e of events) layer.fire(e === 'error' ? 'tileerror' : 'tileload')
    expect(w.told).toEqual(told)
  })

  it('follows tile layers added later, not other layers, and lets go at the stop and when the map goes', () => {
    const w = watching()
    const later = L.tileLayer('/t/{z}/{x}/{y}.png')
    const marker = L.marker([9.98, 76.3])
    w.map.fire('layeradd', { layer: marker })
    w.map.fire('layeradd', { layer: later })
    for (let i = 0; i < failedTilesInARow; i++) later.fire('tileerror')
    expect(w.told).toEqual([true])
    // The unload runs the stop, which takes the listeners off the layer; the tileload that follows
    // therefore adds no false.
    w.map.fire('unload')
    later.fire('tileload')
    expect(w.told).toEqual([true])
    expect(later.listens('tileload')).toBe(false)
  })
})
