// The measure tool of the home map: taps add points, a dashed line runs through them
// and a panel shows the total length, with undo, clear and done.
import L from 'leaflet'
import { appState } from '../core/store'
import { translateTo } from '../core/translate'
import { formatDistance } from '../services/turnWording'
import type { ControlledMap } from './mapExtensions'
import './measureTool.css'

export const measureColour = '#4b3fa8'

/** The sum of the great-circle distances between successive points, in metres. */
export function measuredLength(map: L.Map, points: readonly L.LatLng[]): number {
  // The loop starts at the second point, so an empty list or a single point gives 0. Points A, B
  // and C add up AB and BC; the shape is not closed back to A.
  let total = 0
  for (let i = 1; i < points.length; i++) total += map.distance(points[i - 1], points[i])
  return total
}

/** Adds `startMeasure` and `measuring` to the map, and the panel to its stage. */
export function installMeasureTool(map: L.Map): void {
  const m = map as ControlledMap
  const lang = appState.lang
  // The one list behind the line, the dots and the total. It is changed in place, so emptying it
  // means setting its length to 0, and each change needs a redraw to show.
  const points: L.LatLng[] = []
  const drawing = L.layerGroup().addTo(map)
  m.measuring = false

  const panel = document.createElement('div')
  panel.className = 'measure-panel'
  panel.hidden = true
  panel.setAttribute('role', 'region')
  panel.setAttribute('aria-label', translateTo('measureTitle', lang))
  const total = document.createElement('b')
  total.className = 'measure-total'
  // Lets a screen reader announce the new total after a tap without interrupting what it is
  // saying.
  total.setAttribute('aria-live', 'polite')
  panel.append(total)
  // Buttons are appended as they are made, so the order of the calls is their order in the panel.
  const button = (cls: string, key: string, action: () => void) => {
    const b = document.createElement('button')
    b.type = 'button'
    b.className = `${cls} btn btn-ghost btn-small`
    b.textContent = translateTo(key, lang)
    b.addEventListener('click', action)
    panel.append(b)
  }
  button('measure-undo', 'measureUndo', () => {
    // On an empty list this removes nothing, and the redraw just shows the hint again.
    points.pop()
    redraw()
  })
  button('measure-clear', 'measureClear', () => {
    points.length = 0
    redraw()
  })
  button('measure-done', 'measureDone', () => setMeasuring(false))
  // The panel may sit inside the map container when that has no parent element; without this a
  // press on a button could then also count as a map click and add a point.
  L.DomEvent.disableClickPropagation(panel)
  ;(map.getContainer().parentElement ?? map.getContainer()).append(panel)

  function redraw(): void {
    drawing.clearLayers()
    if (points.length >= 2) {
      // Not interactive, like the dots, so a tap on the drawing is handled as a plain map click.
      // The line is added before the dots, which therefore lie on top of it.
      L.polyline(points, { color: measureColour, weight: 3, dashArray: '6 6', interactive: false }).addTo(drawing)
    }
    for (const p of points) {
      L.circleMarker(p, { radius: 5, color: '#ffffff', weight: 2, fillColor: measureColour, fillOpacity: 1, interactive: false }).addTo(drawing)
    }
    total.textContent = points.length < 2 ? translateTo('measureHint', appState.lang) : formatDistance(measuredLength(map, points), appState.lang)
    panel.classList.toggle('has-points', points.length > 0)
  }

  function setMeasuring(on: boolean): void {
    m.measuring = on
    panel.hidden = !on
    // Leaving drops the points, so the next measuring starts empty.
    if (!on) points.length = 0
    redraw()
  }

  const onClick = (e: L.LeafletMouseEvent) => {
    if (!m.measuring) return
    points.push(e.latlng)
    redraw()
  }
  map.on('click', onClick)

  m.startMeasure = (point) => {
    // When measuring is already on, the points so far stay and the given one is added after them.
    if (!m.measuring) setMeasuring(true)
    if (point) points.push(L.latLng(point))
    redraw()
  }

  // The panel usually hangs in the container's parent, where removing the map would leave it
  // behind.
  map.once('unload', () => {
    map.off('click', onClick)
    panel.remove()
  })
}
