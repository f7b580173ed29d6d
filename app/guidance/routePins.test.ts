// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import {
  coversRoute, declutterRoutePins, markLabelsOverRoute, placeStartLabel, pushPinOffRoute, screenProjector,
  type Box, type RoutePin, type ScreenPoint,
} from './routePins'

const pt = (x: number, y: number): ScreenPoint => ({ x, y })
/**
 * Screen pixels, with y growing downwards: one route level at y = 100, one vertical at x = 200, so
 * the distance to either can be read from a single coordinate.
 */
const across: ScreenPoint[] = [pt(0, 100), pt(200, 100)]
const upright: ScreenPoint[] = [pt(200, 0), pt(200, 300)]

/**
 * The test DOM does no layout, so the element's measured box is supplied here. It comes from a
 * function called at each measurement, which lets a box follow later changes of class or shift.
 */
function boxed(box: () => Box): HTMLElement {
  const el = document.createElement('div')
  el.getBoundingClientRect = () => {
    const b = box()
    return { ...b, x: b.left, y: b.top, width: b.right - b.left, height: b.bottom - b.top, toJSON: () => b } as DOMRect
  }
  return el
}

/** The shift a pin's element carries, read back from its style. */
function shiftOf(el: HTMLElement): ScreenPoint {
  // An element without a shift has an empty style, read here as zero on both axes.
  const [x, y] = (el.style.translate || '0px 0px').split(' ').map((v) => parseFloat(v))
  return pt(x, y ?? 0)
}

/**
 * A marker as the pins layer draws it: the element Leaflet places at the point, the mark
 * inside it. A named pin is 100 px wide with its icon on the point and the name to the
 * right, or to the left when flipped; a quiet, tight or group pin is a 26 px circle on it.
 */
function marker(classes: string, at: ScreenPoint): RoutePin {
  const element = document.createElement('div')
  const mark: HTMLElement = boxed(() => {
    const s = shiftOf(element)
    const x = at.x + s.x
    const y = at.y + s.y
    const has = (c: string) => mark.classList.contains(c)
    // Tested before the flip, so a mark that is both flipped and tight measures as the small
    // circle. A group mark has the class pin-group but not pin itself, and lands here too.
    if (!has('pin') || has('pin-quiet') || has('pin-tight')) return { left: x - 13, right: x + 13, top: y - 13, bottom: y + 13 }
    // The icon stays on the point on either side: at x = 100 the label spans 78 to 178, or 22 to
    // 122 when flipped.
    const left = has('pin-flip') ? x + 22 - 100 : x - 22
    return { left, right: left + 100, top: y - 16, bottom: y + 16 }
  })
  mark.className = classes
  element.append(mark)
  return { element, point: at }
}
/**
 * Keeps only the two classes that tell how a label was placed; an empty string means it kept its
 * full name on the right.
 */
const marks = (pins: RoutePin[]) => pins.map((p) => [...p.element.firstElementChild!.classList].filter((c) => c === 'pin-flip' || c === 'pin-tight').join(' '))

describe('pins pushed off the route', () => {
  // A pin that is pushed ends 20 px from the route, yet one already 16 px away stays put. On the
  // map turned to 90°, the upward push of 10 px on the screen has to be stored as 10 px to the
  // right in the map's own frame.
  it.each<[string, ScreenPoint, readonly ScreenPoint[], number, ScreenPoint]>([
    ['10 px above the route: 10 px further away', pt(100, 90), across, 0, pt(0, -10)],
    ['on the route: straight off it, 20 px', pt(100, 100), across, 0, pt(0, -20)],
    ['beside the route\'s end: away from the end', pt(210, 100), across, 0, pt(10, 0)],
    ['16 px away: left alone', pt(100, 84), across, 0, pt(0, 0)],
    ['on a map turned to 90°: the screen shift turned back into the map\'s frame', pt(100, 90), across, 90, pt(10, 0)],
    ['no route: left alone', pt(100, 100), [], 0, pt(0, 0)],
  ])('%s', (_what, at, route, bearing, shift) => {
    const el = document.createElement('div')
    // A leftover shift from an earlier placement. The new shift must replace it, not add to it,
    // and the pins left alone must come back to zero.
    el.style.translate = '5px 5px'
    pushPinOffRoute(el, at, route, bearing)
    const got = shiftOf(el)
    expect(got.x).toBeCloseTo(shift.x, 6)
    expect(got.y).toBeCloseTo(shift.y, 6)
  })

  it('brings map points to the screen through the compass turn about the container\'s centre', () => {
    const container = boxed(() => ({ left: 10, top: 20, right: 210, bottom: 120 }))
    const map = { latLngToContainerPoint: ([a, b]: [number, number]) => pt(a, b), getSize: () => pt(200, 100), getContainer: () => container, turnedTo: 90 }
    // 50 px right of the centre in the map's frame shows 50 px above it on a map turned to the east
    const p = screenProjector(map)([150, 50])
    expect(p.x).toBeCloseTo(110)
    expect(p.y).toBeCloseTo(20)
    expect(screenProjector({ ...map, turnedTo: 0 })([150, 50])).toEqual(pt(160, 70))
  })
})

describe('a label over the route', () => {
  // With the 4 px margin, a bottom edge at 95 reaches 99 and misses the route at 100, while 97
  // reaches 101. The two diagonal rows rule out shortcuts: checking only the route's points would
  // miss the first, and comparing only bounding boxes would wrongly cover the second.
  it.each<[string, Box, readonly ScreenPoint[], boolean]>([
    ['5 px clear of it, within the 4 px margin only when closer', { left: 90, top: 80, right: 110, bottom: 95 }, across, false],
    ['3 px clear: covered through the margin', { left: 90, top: 80, right: 110, bottom: 97 }, across, true],
    ['a long segment crossing the box between its corners', { left: 95, top: 95, right: 105, bottom: 105 }, [pt(0, 0), pt(200, 200)], true],
    ['inside the segment\'s bounds but off the line', { left: 150, top: 20, right: 170, bottom: 40 }, [pt(0, 0), pt(200, 200)], false],
  ])('%s', (_what, box, route, covered) => {
    expect(coversRoute(boxed(() => box), route)).toBe(covered)
  })

  it('marks the other ways\' labels that cover the route, and clears the mark when they no longer do', () => {
    const label = (box: Box) => {
      const el = document.createElement('div')
      // The inner element has the box and the outer one carries the class, so the label is
      // measured through its child.
      el.append(boxed(() => box))
      return el
    }
    const over = label({ left: 90, top: 90, right: 130, bottom: 110 })
    const clear = label({ left: 90, top: 20, right: 130, bottom: 40 })
    // Marked beforehand, to show that a label now clear of the route loses the mark.
    clear.classList.add('over-route')
    markLabelsOverRoute([over, clear], across)
    expect([over.classList.contains('over-route'), clear.classList.contains('over-route')]).toEqual([true, false])
  })
})

describe('pin labels making room', () => {
  it('serves homes before points, whatever the drawing order: the point flips away from the home', () => {
    const pins = [marker('pin pin-point', pt(100, 40)), marker('pin pin-home', pt(150, 40))]
    // The route is moved to x = 500, out of the way. The point's label, 78 to 178, meets the
    // home's, 128 to 228; flipped to 22 to 122 it clears it.
    declutterRoutePins(pins, upright.map((p) => pt(p.x + 300, p.y)))
    expect(marks(pins)).toEqual(['pin-flip', ''])
  })

  it('goes by home, favourite, sight, point, then the rest', () => {
    // five pins on one spot, listed in reverse: only the first served keeps its side
    const order = ['pin', 'pin pin-point', 'pin pin-sight', 'pin pin-favorite', 'pin pin-home']
    // On a shared spot even a flipped label overlaps the home's around the icon, so every pin but
    // the home must end up with a mark.
    const pins = order.map((c) => marker(c, pt(100, 40)))
    declutterRoutePins(pins, [])
    expect(marks(pins).at(-1)).toBe('')
    expect(marks(pins).slice(0, -1).every((m) => m !== '')).toBe(true)
  })

  it('flips a label off the route, then draws it tight when the other side is taken too; fixed marks never move', () => {
    // Its label ends at x = 198, short of the route at 200 but within the margin, so it flips.
    const offRoute = marker('pin pin-sight', pt(120, 50))
    // No side is free: on the right, 78 to 178 meets the quiet pin's circle at 152 to 178, and on
    // the left, 22 to 122 meets the group's at 27 to 53. It keeps the flip class when it turns
    // tight.
    const squeezed = marker('pin pin-favorite', pt(100, 200))
    const quietRight = marker('pin pin-quiet', pt(165, 200))
    const groupLeft = marker('pin-group', pt(40, 200))
    const dest = marker('pin pin-dest', pt(200, 120))
    const pins = [offRoute, squeezed, quietRight, groupLeft, dest]
    declutterRoutePins(pins, upright)
    expect(marks(pins)).toEqual(['pin-flip', 'pin-flip pin-tight', '', '', ''])
  })

  it('pushes every pin off the route before the labels are weighed, and clears the last drawing\'s marks', () => {
    const near = marker('pin pin-point pin-flip pin-tight', pt(10, 50))
    const dest = marker('pin pin-dest', pt(195, 250))
    declutterRoutePins([near, dest], upright)
    expect(marks([near])).toEqual([''])
    // The pin stood 5 px left of the route and moves 15 px further left, to 20 px away.
    expect(shiftOf(dest.element)).toEqual(pt(-15, 0))
  })
})

describe('the start label', () => {
  const map: Box = { left: 0, top: 0, right: 390, bottom: 600 }
  /** A 100 px label beside a start mark at `at`: 14 px to its right, or to its left when flipped. */
  function startLabel(at: ScreenPoint): HTMLElement {
    // The side is read from the class at each measurement, so the label's box jumps across as soon
    // as the flip is set or removed.
    const el: HTMLElement = boxed(() => (el.classList.contains('flip')
      ? { left: at.x - 114, right: at.x - 14, top: at.y - 12, bottom: at.y + 12 }
      : { left: at.x + 14, right: at.x + 114, top: at.y - 12, bottom: at.y + 12 }))
    // Every label starts with the mark of an earlier drawing, which must go when the route is
    // clear.
    el.classList.add('over-route')
    return el
  }
  const classes = (el: HTMLElement) => [...el.classList].join(' ')

  // The right edge lies 114 px from the start mark. At 300 that is 414, past 390 - 8 = 382; at 240
  // it is 354, which fits the map but not a 350 px window. A flip made to avoid the route is kept
  // only if the left side is clear of the route and on the map: at 60 it would begin at -54. When
  // neither side works, the label stays where it fits the map and is marked as over the route.
  it.each<[string, ScreenPoint, readonly ScreenPoint[], number, string]>([
    ['room on the right and no route there: as it is', pt(100, 300), [pt(100, 300), pt(100, 500)], 390, ''],
    ['within 8 px of the map\'s right side: flipped', pt(300, 300), [pt(300, 300), pt(300, 500)], 390, 'flip'],
    ['within 8 px of a narrower window\'s side: flipped', pt(240, 300), [pt(240, 300), pt(240, 500)], 350, 'flip'],
    ['over the route on the right: flipped to the left', pt(150, 300), [pt(150, 300), pt(390, 300)], 390, 'flip'],
    ['the route on both sides: back, drawn over the route', pt(150, 300), [pt(0, 300), pt(390, 300)], 390, 'over-route'],
    ['flipped at the edge over the route, and the right side leaves the map: back to the flip, over the route', pt(300, 300), [pt(300, 300), pt(100, 300)], 390, 'flip over-route'],
    ['the left side would leave the map: kept on the right, over the route', pt(60, 300), [pt(60, 300), pt(300, 300)], 390, 'over-route'],
  ])('%s', (_what, at, route, windowWidth, expected) => {
    const label = startLabel(at)
    placeStartLabel(label, route, map, windowWidth)
    expect(classes(label)).toBe(expected)
  })
})
