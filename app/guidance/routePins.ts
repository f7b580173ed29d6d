// Keeping the route visible under the navigation map's marks: place pins close to the route
// are pushed off it, pin labels that cover it (or each other) flip or shrink, and the start
// label and the other ways' labels find a side clear of the line. Everything works in
// window (client) pixels, where the boxes of the marks are read; a map turned by the
// compass is taken into account when map points are brought to the screen.
import './routePins.css'

export interface ScreenPoint {
  x: number
  y: number
}

export interface Box {
  left: number
  top: number
  right: number
  bottom: number
}

/** The parts of a map the screen geometry needs. */
export interface TurnedMap {
  latLngToContainerPoint(latlng: [number, number]): ScreenPoint
  getSize(): ScreenPoint
  getContainer(): HTMLElement
  /** The bearing shown now, in degrees (the compass turns the container by minus this). */
  turnedTo?: number
}

/** A pin closer than this to the route is pushed off it… */
export const pinRouteGapPx = 16
/** …to the gap and this much more. */
export const pinPushExtraPx = 4
/** A label's box is widened by this before it is tested against the route. */
export const labelMarginPx = 4
/** The route is tested at points this far apart. */
export const routeSampleStepPx = 5
/** Two pin boxes overlap only when they share more than this in both directions. */
export const pinOverlapPx = 2
/** The start label keeps this far from the map's sides. */
export const startLabelMarginPx = 8

const rad = Math.PI / 180

/** (x, y) turned by `deg` degrees, clockwise on the screen (y grows downwards). */
function turn(x: number, y: number, deg: number): ScreenPoint {
  if (!deg) return { x, y }
  const c = Math.cos(deg * rad)
  const s = Math.sin(deg * rad)
  return { x: x * c - y * s, y: x * s + y * c }
}

/**
 * Window pixels of map points. The compass turns the container by minus the bearing about
 * its centre, which stays where it was, so a container point is turned about that centre.
 */
export function screenProjector(map: TurnedMap): (latlng: [number, number]) => ScreenPoint {
  const size = map.getSize()
  const rect = map.getContainer().getBoundingClientRect()
  const cx = (rect.left + rect.right) / 2
  const cy = (rect.top + rect.bottom) / 2
  const bearing = map.turnedTo ?? 0
  return (latlng) => {
    const p = map.latLngToContainerPoint(latlng)
    const q = turn(p.x - size.x / 2, p.y - size.y / 2, -bearing)
    return { x: cx + q.x, y: cy + q.y }
  }
}

export function routeOnScreen(map: TurnedMap, line: readonly [number, number][]): ScreenPoint[] {
  const project = screenProjector(map)
  return line.map(project)
}

export function boxOf(el: Element): Box {
  const r = el.getBoundingClientRect()
  return { left: r.left, top: r.top, right: r.right, bottom: r.bottom }
}

const widen = (b: Box, by: number): Box => ({ left: b.left - by, top: b.top - by, right: b.right + by, bottom: b.bottom + by })
const inside = (b: Box, x: number, y: number) => x >= b.left && x <= b.right && y >= b.top && y <= b.bottom

/** True when a point every 5 px along the route lies in the box (only segments whose box meets it are walked). */
export function boxCoversRoute(box: Box, route: readonly ScreenPoint[]): boolean {
  if (route.length === 1) return inside(box, route[0].x, route[0].y)
  for (let i = 1; i < route.length; i++) {
    const a = route[i - 1]
    const b = route[i]
    if (Math.max(a.x, b.x) < box.left || Math.min(a.x, b.x) > box.right || Math.max(a.y, b.y) < box.top || Math.min(a.y, b.y) > box.bottom) continue
    const length = Math.hypot(b.x - a.x, b.y - a.y)
    const steps = Math.max(1, Math.ceil(length / routeSampleStepPx))
    for (let k = 0; k <= steps; k++) {
      const t = k / steps
      if (inside(box, a.x + (b.x - a.x) * t, a.y + (b.y - a.y) * t)) return true
    }
  }
  return false
}

/** Whether the element, widened by 4 px on every side, lies over the route on screen. */
export function coversRoute(element: Element, route: readonly ScreenPoint[]): boolean {
  return boxCoversRoute(widen(boxOf(element), labelMarginPx), route)
}

/** The point of the route nearest `p`, with the direction of its segment. */
export function nearestOnRoute(p: ScreenPoint, route: readonly ScreenPoint[]): { at: ScreenPoint; distance: number; along: ScreenPoint } | null {
  let best: { at: ScreenPoint; distance: number; along: ScreenPoint } | null = null
  for (let i = 1; i < route.length; i++) {
    const a = route[i - 1]
    const b = route[i]
    const dx = b.x - a.x
    const dy = b.y - a.y
    const len2 = dx * dx + dy * dy
    const t = len2 ? Math.max(0, Math.min(1, ((p.x - a.x) * dx + (p.y - a.y) * dy) / len2)) : 0
    const at = { x: a.x + dx * t, y: a.y + dy * t }
    const distance = Math.hypot(p.x - at.x, p.y - at.y)
    if (!best || distance < best.distance) best = { at, distance, along: { x: dx, y: dy } }
  }
  return best
}

/** The window-pixel shift that takes a pin at `p` clear of the route, or none when it is clear. */
export function pinShiftOffRoute(p: ScreenPoint, route: readonly ScreenPoint[]): ScreenPoint | null {
  const near = nearestOnRoute(p, route)
  if (!near || near.distance >= pinRouteGapPx) return null
  let ux = p.x - near.at.x
  let uy = p.y - near.at.y
  let len = Math.hypot(ux, uy)
  if (len < 1e-6) {
    // on the line: straight off it, to the segment's left on screen
    ux = near.along.y
    uy = -near.along.x
    len = Math.hypot(ux, uy)
    if (len < 1e-6) {
      ux = 0
      uy = -1
      len = 1
    }
  }
  const by = pinRouteGapPx - near.distance + pinPushExtraPx
  return { x: (ux / len) * by, y: (uy / len) * by }
}

/**
 * Clears the element's shift, then moves it away from the route when its point lies closer
 * than 16 px to it. The shift is set in the container's own frame, which the compass turns
 * by minus `bearing` on screen, so the wanted screen shift is turned back first.
 */
export function pushPinOffRoute(element: HTMLElement, point: ScreenPoint, route: readonly ScreenPoint[], bearing = 0): void {
  element.style.translate = ''
  const shift = pinShiftOffRoute(point, route)
  if (!shift) return
  const own = turn(shift.x, shift.y, bearing)
  element.style.translate = `${round2(own.x)}px ${round2(own.y)}px`
}

const round2 = (v: number) => Math.round(v * 100) / 100

/** How far two boxes share in both directions; overlapping when both exceed 2 px. */
export function boxesOverlap(a: Box, b: Box): boolean {
  const w = Math.min(a.right, b.right) - Math.max(a.left, b.left)
  const h = Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top)
  return w > pinOverlapPx && h > pinOverlapPx
}

/** One marker of the pins layer: its element and its point on screen. */
export interface RoutePin {
  element: HTMLElement
  point: ScreenPoint
}

const placeOrder = ['pin-home', 'pin-favorite', 'pin-sight', 'pin-point']
const rankOf = (el: Element) => {
  const at = placeOrder.findIndex((c) => el.classList.contains(c))
  return at < 0 ? placeOrder.length : at
}

/** The drawn mark inside a marker's element (the pin, the group or the drop pin). */
const markOf = (marker: HTMLElement): HTMLElement => (marker.querySelector('.pin, .pin-group, .pin-drop') as HTMLElement | null) ?? marker

const isFixed = (mark: Element) =>
  ['pin-dest', 'pin-drop', 'pin-group', 'pin-quiet'].some((c) => mark.classList.contains(c)) || !mark.classList.contains('pin')

/**
 * Every pin pushed off the route; then the destination, drop, group and quiet pins keep
 * their boxes, and the named pins (homes, favourites, sights, points, then the others) in
 * turn flip their label to the other side when it covers the route or a box kept before,
 * and are drawn tight when that does not help; each box then joins the kept ones.
 */
export function declutterRoutePins(pins: readonly RoutePin[], route: readonly ScreenPoint[], bearing = 0): void {
  const named: HTMLElement[] = []
  const kept: Box[] = []
  for (const pin of pins) {
    pushPinOffRoute(pin.element, pin.point, route, bearing)
    const mark = markOf(pin.element)
    mark.classList.remove('pin-flip', 'pin-tight')
    if (!isFixed(mark)) named.push(mark)
  }
  for (const pin of pins) {
    const mark = markOf(pin.element)
    if (isFixed(mark)) kept.push(boxOf(mark))
  }
  const ranked = named.map((mark, i) => ({ mark, i, rank: rankOf(mark) })).sort((a, b) => a.rank - b.rank || a.i - b.i)
  const crowded = (mark: Element) => {
    const box = boxOf(mark)
    return boxCoversRoute(widen(box, labelMarginPx), route) || kept.some((k) => boxesOverlap(box, k))
  }
  for (const { mark } of ranked) {
    if (crowded(mark)) {
      mark.classList.add('pin-flip')
      if (crowded(mark)) mark.classList.add('pin-tight')
    }
    kept.push(boxOf(mark))
  }
}

/**
 * The start label beside its mark: on the other side ("flip") when its right edge comes
 * within 8 px of the map's or the window's right side; when the side it is on covers the
 * route it tries the other one, and when that also covers the route or leaves the map it
 * goes back and is marked "over-route".
 */
export function placeStartLabel(label: HTMLElement, route: readonly ScreenPoint[], mapBox: Box, windowWidth: number): void {
  label.classList.remove('flip', 'over-route')
  const right = Math.min(mapBox.right, windowWidth) - startLabelMarginPx
  if (boxOf(label).right > right) label.classList.add('flip')
  if (!coversRoute(label, route)) return
  label.classList.toggle('flip')
  const box = boxOf(label)
  const leaves = box.left < mapBox.left + startLabelMarginPx || box.right > right
    || box.top < mapBox.top + startLabelMarginPx || box.bottom > mapBox.bottom - startLabelMarginPx
  if (!leaves && !coversRoute(label, route)) return
  label.classList.toggle('flip')
  label.classList.add('over-route')
}

/** Marks every label that lies over the route with "over-route". */
export function markLabelsOverRoute(labels: Iterable<HTMLElement>, route: readonly ScreenPoint[]): void {
  for (const label of labels) {
    const mark = (label.firstElementChild as HTMLElement | null) ?? label
    label.classList.toggle('over-route', coversRoute(mark, route))
  }
}
