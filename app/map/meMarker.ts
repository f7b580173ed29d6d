// The user's own position on the map: a blue heading arrow, and the drawings of the
// user's vehicle seen from behind that the styles show while guiding (meMarker.css).
// The map controls keep the heading current (`--me-heading`, the `me-dir` turn).
import L from 'leaflet'
import './meMarker.css'

/**
 * The vertical radius is fixed at 1.7, so a drawing only chooses where its shadow lies and how
 * wide it is. Each drawing puts it first, because SVG paints in document order and the vehicle has
 * to cover it.
 */
const shadow = (cx: number, cy: number, rx: number) => `<ellipse cx="${cx}" cy="${cy}" rx="${rx}" ry="1.7" fill="#000" opacity="0.2"/>`

/**
 * The view box equals the pixel size, so one unit is one pixel. Shape order matters: the wheels
 * come before the body that hides their tops, and the sig-left and sig-right lamps come after the
 * red lights they overlap. The bike uses the same two lamp classes, so a rule for them reaches
 * both drawings.
 */
const car =
  '<svg class="v-car" viewBox="0 0 48 44" width="48" height="44" focusable="false">' +
  shadow(24, 39.5, 21) +
  '<rect x="5" y="29" width="8" height="10.5" rx="2" fill="#23272e"/><rect x="35" y="29" width="8" height="10.5" rx="2" fill="#23272e"/>' +
  '<path d="M12.5 5.5Q13.2 3.5 15.5 3.5H32.5Q34.8 3.5 35.5 5.5L39.5 18H8.5Z" fill="#3a1553"/>' +
  '<path d="M14.6 6.6H33.4L36.4 16.6H11.6Z" fill="#26343f"/>' +
  '<path d="M16.5 8.2H22L18.6 15H14.5Z" fill="#ffffff" opacity="0.18"/>' +
  '<rect x="2" y="16.5" width="44" height="17" rx="4.5" fill="#542177"/>' +
  '<path d="M6 17.6H42" stroke="#ffffff" stroke-opacity="0.35" stroke-width="1.1" stroke-linecap="round"/>' +
  '<rect x="4" y="21" width="9" height="4" rx="1.4" fill="#e2483d"/><rect x="35" y="21" width="9" height="4" rx="1.4" fill="#e2483d"/>' +
  '<rect class="sig-left" x="3.4" y="20.6" width="4.2" height="4.8" rx="1.4" fill="#ffb300"/>' +
  '<rect class="sig-right" x="40.4" y="20.6" width="4.2" height="4.8" rx="1.4" fill="#ffb300"/>' +
  '<rect x="18" y="22.5" width="12" height="5" rx="1" fill="#ffffff"/>' +
  '<rect x="3" y="30" width="42" height="3.6" rx="1.8" fill="#3a1553"/>' +
  '</svg>'

/**
 * Drawn about 1.26 times larger than its units, since 34 by 46 units fill 43 by 58 pixels; the 8
 * unit wide wheel comes out at about 10 pixels. Keep both ratios close when resizing, or the
 * drawing gets empty margins.
 */
const bike =
  '<svg class="v-bike" viewBox="0 0 34 46" width="43" height="58" focusable="false">' +
  shadow(17, 41.5, 10) +
  '<rect x="13" y="29" width="8" height="13" rx="3.5" fill="#23272e"/>' +
  '<path d="M4 18.5H30" stroke="#23272e" stroke-width="2" stroke-linecap="round"/>' +
  '<path d="M5 18.5 3.6 14M29 18.5 30.4 14" stroke="#23272e" stroke-width="1.2"/>' +
  '<ellipse cx="3.4" cy="12.8" rx="2.2" ry="1.6" fill="#23272e"/><ellipse cx="30.6" cy="12.8" rx="2.2" ry="1.6" fill="#23272e"/>' +
  '<path d="M9.5 22Q9.5 19.5 12 19.5H22Q24.5 19.5 24.5 22L23 31H11Z" fill="#8e1ea2"/>' +
  '<rect x="11.5" y="19" width="11" height="3" rx="1.5" fill="#23272e"/>' +
  '<rect x="12.5" y="30.5" width="9" height="4.5" rx="0.8" fill="#ffffff"/>' +
  '<rect x="14" y="27" width="6" height="2.5" rx="1" fill="#e2483d"/>' +
  '<circle class="sig-left" cx="8.6" cy="27.6" r="1.9" fill="#ffb300"/><circle class="sig-right" cx="25.4" cy="27.6" r="1.9" fill="#ffb300"/>' +
  '<path d="M10 20Q10 12 17 11.5Q24 12 24 20Z" fill="#54606e"/>' +
  '<circle cx="17" cy="7.4" r="5.6" fill="#68157a"/>' +
  '<path d="M12.6 6.4Q17 3.4 21.4 6.4" stroke="#e9e3f0" stroke-width="1.2" fill="none" stroke-linecap="round"/>' +
  '</svg>'

/**
 * Each leg is a rectangle with a class of its own, so the two can be styled apart, and the body
 * painted after them covers their upper ends. There are no sig lamps here.
 */
const walker =
  '<svg class="v-walk" viewBox="0 0 24 44" width="24" height="44" focusable="false">' +
  shadow(12, 40.5, 7.4) +
  '<rect class="leg-a" x="7.6" y="25" width="3.6" height="14.5" rx="1.8" fill="#39424e"/>' +
  '<rect class="leg-b" x="12.8" y="25" width="3.6" height="14.5" rx="1.8" fill="#39424e"/>' +
  '<rect x="3" y="13.5" width="3.2" height="12" rx="1.6" fill="#a83c7f"/><rect x="17.8" y="13.5" width="3.2" height="12" rx="1.6" fill="#a83c7f"/>' +
  '<rect x="5.8" y="12" width="12.4" height="16" rx="4" fill="#d552a3"/>' +
  '<circle cx="12" cy="7" r="4.6" fill="#6b4a36"/>' +
  '<path d="M7.5 6.4Q8 2.2 12 2.2Q16 2.2 16.5 6.4Q14 4.8 12 4.8Q10 4.8 7.5 6.4Z" fill="#2c2420"/>' +
  '</svg>'

/** The vehicle drawings of the me marker; the styles pick one by the stage's `data-vehicle`. */
export const meVehicleArt = `<div class="me-vehicle" aria-hidden="true">${car}${bike}${walker}</div>`

/**
 * The view box runs from -4 to 28 both ways, so its centre is the point 12,12 and the tip at
 * 12,1.5 lies straight above it. Unturned, the arrow therefore points up the screen.
 */
const arrow =
  '<svg class="me-dir" viewBox="-4 -4 32 32" aria-hidden="true" focusable="false">' +
  '<path class="me-arrow" d="M12 1.5 20 19 12 14.8 4 19Z"/></svg>'

/** A new icon for one me marker (each map makes its own). */
export function makeMeIcon(): L.DivIcon {
  // The anchor is half the size, which puts the middle of the icon on the position; change both
  // together. All three drawings are in the markup, so another vehicle needs no new icon.
  return L.divIcon({ className: '', html: arrow + meVehicleArt, iconSize: [50, 50], iconAnchor: [25, 25] })
}
