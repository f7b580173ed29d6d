// The app's line icons: one 24 by 24 grid, round strokes in the teal-to-green
// gradient, small solid dots as accents. Markup strings, so that map markers and
// map controls can use the same drawings as the components.

export const iconTeal = '#0a8a8f'
/**
 * The two colours are the ends of the stroke gradient, and each is also used alone for solid
 * accents.
 */
export const iconGreen = '#7ccf3a'

/**
 * Shared by all drawings and never reset. A paint reference in inline SVG is looked up by id in
 * the whole document, so a repeated id could tie an icon to another icon's gradient.
 */
let gradientCount = 0

/** A gradient id no drawing has had: two icons on a page never share one. */
export function newGradientId(): string {
  gradientCount += 1
  return 'ei' + gradientCount
}

/** Wraps drawing markup in the icon's SVG; "GRAD" in the markup stands for the gradient. */
export function buildIcon(markup: string): string {
  // Taken once per call, so that the definition and the references to it agree. The gradient is
  // laid out in grid units, from x 3 to 21, and not by each shape's bounding box: a purely
  // horizontal or vertical line has a box without area, and a gradient sized by that box would not
  // paint it.
  const id = newGradientId()
  const grad = `url(#${id})`
  return (
    `<svg class="ei" viewBox="0 0 24 24" aria-hidden="true" focusable="false">` +
    `<defs><linearGradient id="${id}" gradientUnits="userSpaceOnUse" x1="3" y1="12" x2="21" y2="12">` +
    `<stop offset="0" stop-color="${iconTeal}"/><stop offset="1" stop-color="${iconGreen}"/></linearGradient></defs>` +
    `<g fill="none" stroke="${grad}" stroke-width="2.2" stroke-linecap="round" stroke-linejoin="round">` +
    markup.split('GRAD').join(grad) +
    `</g></svg>`
  )
}

/** A green dot with a white centre. */
export function accentDot(x: number, y: number, r = 2.4): string {
  // The white centre has 0.4 of the radius: 2.4 gives 0.96. The unary plus turns the rounded text
  // back into a number and so drops trailing zeros, 0.60 becoming 0.6. Both circles switch the
  // stroke off, since they would otherwise inherit the gradient stroke of the wrapping group.
  return `<circle cx="${x}" cy="${y}" r="${r}" fill="${iconGreen}" stroke="none"/><circle cx="${x}" cy="${y}" r="${+(r * 0.4).toFixed(2)}" fill="#fff" stroke="none"/>`
}

/**
 * Plain, without the white centre, so it reads as the quieter partner of the accent dot.
 */
export function tealDot(x: number, y: number, r = 2.4): string {
  return `<circle cx="${x}" cy="${y}" r="${r}" fill="${iconTeal}" stroke="none"/>`
}

/** The markup mirrored left-right across the grid (x becomes 24 - x). */
export function mirrorIcon(markup: string): string {
  // The matrix maps x to 24 - x and leaves y alone: an arrow tip at x 20 lands at x 4. The
  // gradient is turned round along with the shapes, because it is measured in their own
  // coordinates.
  return `<g transform="matrix(-1 0 0 1 24 0)">${markup}</g>`
}

/**
 * Attributes passed as extra sit on the path itself and so override what it would inherit from the
 * wrapping group, such as fill or stroke width.
 */
const path = (d: string, extra = ''): string => `<path d="${d}"${extra ? ' ' + extra : ''}/>`

/**
 * Ten corners, 36 degrees apart, alternate between the outer and inner radius. The first angle is
 * -90 degrees, which points up because y grows downwards in SVG. With centre 12, 12.6 and radii
 * 9.4 and 4, the first corner is 12 3.2 and the second 14.35 9.36.
 */
function starPath(cx: number, cy: number, outer: number, inner: number): string {
  const points: string[] = []
  for (let i = 0; i < 10; i++) {
    const r = i % 2 ? inner : outer
    const a = (Math.PI / 5) * i - Math.PI / 2
    // Rounding to two decimals also removes the tiny remainders that cosine leaves where the exact
    // value is zero.
    points.push(`${+(cx + r * Math.cos(a)).toFixed(2)} ${+(cy + r * Math.sin(a)).toFixed(2)}`)
  }
  return 'M' + points.join('L') + 'Z'
}

/** A solid map pin with its tip at (x, y) and a white centre. */
function solidPin(x: number, y: number, scale: number, colour: string): string {
  // The shape is drawn with its tip at the origin and scaled before it is moved, so the tip lands
  // exactly on (x, y) at any scale. At 17.5, 13.5 with scale 1.1 the white centre, 8 units above
  // the tip, comes out at y 4.7.
  return (
    `<g transform="translate(${x} ${y}) scale(${scale})" stroke="none">` +
    `<path d="M0 0C-1.2-1.7-4.5-4.8-4.5-8a4.5 4.5 0 0 1 9 0C4.5-4.8 1.2-1.7 0 0Z" fill="${colour}"/>` +
    `<circle cx="0" cy="-8" r="1.8" fill="#fff"/></g>`
  )
}

/**
 * Bare shapes without wrapper or gradient, so that they can be mirrored or placed in another
 * drawing first. Only the right-hand forms are kept; the table below derives the left ones from
 * them.
 */
export const turnArrowShapes = {
  straight: path('M12 21V4M6.5 9.5 12 4l5.5 5.5'),
  right: path('M8 21v-7a5 5 0 0 1 5-5h7M15 4l5 5-5 5'),
  slight: path('M9 21v-6.2a4 4 0 0 1 1.2-2.9L17.5 4.5M11.5 4.5h6v6'),
  sharp: path('M8 21V4M8 7.5l9 9M17 10.5v6h-6'),
}

/**
 * The shared parts are plain text without a gradient id, so several icons can reuse them without
 * sharing a gradient.
 */
const foldedMap = path('M3 6.5 9 4l6 2.5L21 4v13.5L15 20l-6-2.5L3 20Z') + path('M9 4v13.5M15 6.5V20')
const speaker = path('M4 9.5h3.5L12 5.5v13l-4.5-4H4Z')
const eyeOutline = path('M2.5 12S6 5.5 12 5.5 21.5 12 21.5 12 18 18.5 12 18.5 2.5 12 2.5 12Z')
/**
 * Entered in the table twice, for bus and for transit, so a change here alters both.
 */
const busDrawing = (): string =>
  `<rect x="5" y="3" width="14" height="15" rx="3"/>` + path('M5 11h14M9 6h6M7.5 18v2.5M16.5 18v2.5') + tealDot(8.5, 14.5, 1.5) + accentDot(15.5, 14.5, 1.6)

/**
 * Each entry returns only the inner shapes, which get their wrapper later. They inherit no fill,
 * the gradient stroke and a width of 2.2 unless they say otherwise. Later shapes paint over
 * earlier ones, which is why the dots usually come last.
 */
const drawings = {
  // places and categories
  home: () => path('M3.5 11 12 3.8l8.5 7.2') + path('M6 9.5V20h12V9.5') + accentDot(12, 14.5, 2.4),
  pin: () => path('M12 21s-7-6.2-7-11.5a7 7 0 0 1 14 0C19 14.8 12 21 12 21Z') + accentDot(12, 9.5, 2.6),
  // The cross replaces the gradient with plain green and the usual width with 3.6, so it stands
  // out from the frame.
  hospital: () => `<rect x="3.5" y="3.5" width="17" height="17" rx="4"/>` + path('M12 7.8v8.4M7.8 12h8.4', `stroke="${iconGreen}" stroke-width="3.6"`),
  travel: () => path('M3 19.5 9 10l4 5.5 3-3.5 5 7.5Z') + accentDot(17, 6, 2.4),
  calendar: () => `<rect x="4" y="5" width="16" height="15.5" rx="2.5"/>` + path('M4 10h16M8.5 3v4M15.5 3v4') + accentDot(15.5, 15, 2.2),
  route: () => path('M7.5 18.5H14a3.2 3.2 0 0 0 0-6.4h-4a3.2 3.2 0 0 1 0-6.4h6.5') + tealDot(5.3, 18.5) + accentDot(18.7, 5.7),
  door: () => path('M6 21V4.5A1.5 1.5 0 0 1 7.5 3h9A1.5 1.5 0 0 1 18 4.5V21M3.5 21h17') + accentDot(14.6, 12.5, 1.7),
  // The centre sits a little below the middle, because a five-pointed star reaches 9.4 up but only
  // about 7.6 down. It therefore spans roughly y 3.2 to 20.2.
  star: () => path(starPath(12, 12.6, 9.4, 4), 'fill="GRAD" fill-opacity=".25"') + accentDot(12, 12.6, 1.8),
  // The teal and green triangles share the edge at y 12 and form one needle; the white dot, drawn
  // last, covers the middle of that joint.
  point: () =>
    `<circle cx="12" cy="12" r="9"/>` +
    path('M12 4.8 15 12H9Z', `fill="${iconTeal}" stroke="none"`) +
    path('M9 12h6l-3 7.2Z', `fill="${iconGreen}" stroke="none"`) +
    `<circle cx="12" cy="12" r="1.5" fill="#fff" stroke="none"/>`,
  sight: () =>
    `<circle cx="7" cy="15.5" r="4" fill="GRAD" fill-opacity=".2"/><circle cx="17" cy="15.5" r="4" fill="GRAD" fill-opacity=".2"/>` +
    path('M10.5 12.5h3M4.5 12.5 7 5h3l.8 6.5M19.5 12.5 17 5h-3l-.8 6.5') + accentDot(17, 15.5, 1.6) + tealDot(7, 15.5, 1.6),

  // map styles and controls
  layers: () => path('M12 3.5 21 8l-9 4.5L3 8Z', 'fill="GRAD" fill-opacity=".3"') + path('M3 12.2l9 4.5 9-4.5M3 16.4l9 4.5 9-4.5'),
  // The additional lines are thinner than the folded map beneath them, 1.4 against 2.2, so that
  // the outline still leads.
  mapDetailed: () => foldedMap + path('M3 12.5h6l6-3h6M12 5.5v13', 'stroke-width="1.4"') + accentDot(12, 11, 1.8),
  map: () => foldedMap + accentDot(12, 11.5, 2.2),
  satellite: () =>
    `<rect x="9" y="9" width="6" height="6" rx="1.2" transform="rotate(45 12 12)"/>` +
    path('M3.5 8.5 8.5 3.5l3 3-5 5ZM12.5 17.5l5-5 3 3-5 5Z') + path('M16 3.5a4.5 4.5 0 0 1 4.5 4.5') + accentDot(12, 12, 1.6),
  buildings: () =>
    path('M4 21V9.5L10 6.5V21', 'fill="GRAD" fill-opacity=".25"') + path('M10 21V3.5h10V21M3 21h18M13.5 7.5h3M13.5 11.5h3M13.5 15.5h3'),
  map3d: () => path('M12 3 20 7.5 12 12 4 7.5Z', 'fill="GRAD" fill-opacity=".35"') + path('M4 7.5v9l8 4.5 8-4.5v-9M12 12v9'),
  map3dFlat: () => path('M6.5 8h11l3.5 10.5H3Z', 'fill="GRAD" fill-opacity=".25"') + path('M12 8v10.5M4.8 13.2h14.4') + accentDot(12, 4.5, 1.8),
  compass: () => `<circle cx="12" cy="12" r="9"/>` + path('M12 6.2 14.6 12 12 17.8 9.4 12Z', 'fill="GRAD" stroke="none"') + `<circle cx="12" cy="12" r="1.4" fill="#fff" stroke="none"/>`,
  // The rotation names the grid's centre as its pivot; without it the needle would swing around
  // the top left corner.
  compassTurn: () =>
    path('M19.6 9A8 8 0 1 0 20 12') + path('M20.2 5v4h-4') +
    path('M12 6.8 14.3 12 12 17.2 9.7 12Z', 'fill="GRAD" stroke="none" transform="rotate(35 12 12)"') + `<circle cx="12" cy="12" r="1.3" fill="#fff" stroke="none"/>`,
  compassTilt: () => `<ellipse cx="12" cy="15" rx="9" ry="5"/>` + path('M12 3.5 14.5 15h-5Z', 'fill="GRAD" fill-opacity=".8" stroke="none"') + accentDot(12, 15, 1.8),
  mylocation: () => `<circle cx="12" cy="12" r="7"/>` + path('M12 2v3M12 19v3M2 12h3M19 12h3') + accentDot(12, 12, 2.8),
  grouped: () => `<circle cx="12" cy="12" r="8.5"/>` + tealDot(9.3, 10.2, 2) + tealDot(14.7, 10.2, 2) + accentDot(12, 14.8, 2.2),
  scattered: () => tealDot(5, 6.5, 2) + accentDot(17.5, 5, 2.2) + tealDot(12, 12, 2) + accentDot(6.5, 18, 2.2) + tealDot(18.5, 17.5, 2),
  ruler: () => `<rect x="2.5" y="8" width="19" height="8" rx="1.5"/>` + path('M6.5 8v3.5M10.5 8v2.5M14.5 8v3.5M18 8v2.5'),
  navigate: () => path('M12 3 19.5 20.5 12 16.5 4.5 20.5Z'),

  // travel modes
  car: () => path('M3 16V12l2.2-4.6A2 2 0 0 1 7 6.2h10a2 2 0 0 1 1.8 1.2L21 12v4Z') + path('M3.5 12h17') + accentDot(7.5, 16.5) + accentDot(16.5, 16.5),
  bike: () =>
    `<circle cx="5.5" cy="16" r="3.5"/><circle cx="18.5" cy="16" r="3.5"/>` +
    path('M5.5 16 9 9.5h6.5l3 6.5M9 9.5l3.5 6.5h6M15.5 9.5 14.3 6h-2.5') + accentDot(5.5, 16, 1.5) + accentDot(18.5, 16, 1.5),
  walk: () => path('M12.5 8.2 11 14l-3 6.5M11 14l3.5 2.6 1 4.2M12.5 8.2 9.2 10.5l-1 3M12.5 8.2l2.5 3.2 3 .9') + accentDot(13.3, 4.3, 2.2),
  bus: busDrawing,
  transit: busDrawing,

  // turn arrows
  straight: () => turnArrowShapes.straight,
  turnRight: () => turnArrowShapes.right,
  // The left turns are mirrored from the right ones, so an edit to a shape keeps both sides alike.
  turnLeft: () => mirrorIcon(turnArrowShapes.right),
  slightRight: () => turnArrowShapes.slight,
  slightLeft: () => mirrorIcon(turnArrowShapes.slight),
  sharpRight: () => turnArrowShapes.sharp,
  sharpLeft: () => mirrorIcon(turnArrowShapes.sharp),
  uturn: () => path('M7 21V10a5 5 0 0 1 10 0v8.5M13 14.5l4 4 4-4'),
  // The mirror image of uturn, but written out: its arrow tip at x 17 is at x 7 here. A change to
  // one has to be made in the other by hand.
  uturnLeft: () => path('M17 21V10a5 5 0 0 0-10 0v8.5M3 14.5l4 4 4-4'),
  roundabout: () => path('M12 21v-6M15.5 6.5A5 5 0 1 0 17 10M15.5 6.5l4-4M15.6 2.5h3.9v3.9'),

  // actions and topics
  camera: () => path('M4 8h3l1.5-2.5h7L17 8h3a1 1 0 0 1 1 1v10a1 1 0 0 1-1 1H4a1 1 0 0 1-1-1V9a1 1 0 0 1 1-1Z') + `<circle cx="12" cy="13.5" r="4"/>` + accentDot(12, 13.5, 2),
  profile: () => `<circle cx="12" cy="8.5" r="4"/>` + path('M4 20.5a8 8 0 0 1 16 0') + accentDot(18.6, 5.2, 2),
  recent: () => path('M4.2 13A8 8 0 1 0 6.3 6.3M3.8 3.8v4h4M12 8v4l3 2') + accentDot(12, 12, 1.5),
  alarm: () => `<circle cx="12" cy="13" r="7.5"/>` + path('M12 9.5V13l2.5 1.5M4 5.8 6.5 3.3M20 5.8 17.5 3.3M7 19.5l-1.5 2M17 19.5l1.5 2') + accentDot(12, 13, 1.5),
  language: () => path('M3.5 5h9M8 3v2M10.8 5c-1 4-3.4 7-7 9M6 8.5c1 2 3 4 5.5 5M13 21l4-10 4 10M14.5 17.5h5'),
  save: () => path('M6 3.5h12v17l-6-4.5-6 4.5Z'),
  share: () => path('M8 11 16 6.5M8 13l8 4.5') + tealDot(6, 12) + accentDot(18, 5.5) + accentDot(18, 18.5),
  eye: () => eyeOutline + accentDot(12, 12, 3),
  // An open ring takes the place of the solid dot, so the slash stays visible across the pupil.
  eyeOff: () => eyeOutline + `<circle cx="12" cy="12" r="3"/>` + path('M4 4l16 16'),
  edit: () => path('M4 20l1-4.5L15.5 5a2.1 2.1 0 0 1 3 3L8 18.5ZM13.5 7l3 3M12.5 20H20'),
  trash: () => path('M4 7h16M9 7V4.5h6V7M6 7l1 13h10l1-13M10 11v5.5M14 11v5.5'),
  reverse: () => path('M7 20V5M3.5 8.5 7 5l3.5 3.5M17 4v15M13.5 15.5 17 19l3.5-3.5'),
  plus: () => path('M12 5v14M5 12h14'),
  search: () => `<circle cx="10.5" cy="10.5" r="6.5"/>` + path('M15.5 15.5l5 5') + accentDot(10.5, 10.5, 1.6),
  phone: () => `<rect x="6.5" y="2.5" width="11" height="19" rx="2.5"/>` + path('M10.5 18.5h3'),
  desktop: () => `<rect x="3" y="4" width="18" height="12" rx="2"/>` + path('M9 20.5h6M12 16v4.5'),
  globe: () => `<circle cx="12" cy="12" r="9"/>` + path('M3 12h18M12 3a13.5 13.5 0 0 1 0 18 13.5 13.5 0 0 1 0-18Z'),
  cloud: () => path('M7 18.5h10.5a4 4 0 0 0 .6-7.95A6 6 0 0 0 6.6 9.2 4.7 4.7 0 0 0 7 18.5Z'),
  lock: () => `<rect x="5" y="10.5" width="14" height="10" rx="2"/>` + path('M8 10.5v-3a4 4 0 0 1 8 0v3M12 14.5V17'),
  logout: () => path('M10 4H6a1.5 1.5 0 0 0-1.5 1.5v13A1.5 1.5 0 0 0 6 20h4M10 12h10.5M16.5 8l4 4-4 4'),
  bulb: () => path('M9 17.5h6M10 21h4M9 17.5c0-2-3.5-4-3.5-8a6.5 6.5 0 0 1 13 0c0 4-3.5 6-3.5 8'),
  // The dashed line runs from near the small teal pin's tip to near the larger green one's. The
  // pins come after it and cover its ends where they overlap.
  myTrip: () => path('M8.5 19.5c4.5 0 3.5-5 8.5-6', 'stroke-dasharray="2 3"') + solidPin(5.5, 21.5, 0.72, iconTeal) + solidPin(17.5, 13.5, 1.1, iconGreen),
  suitcase: () => `<rect x="3.5" y="7" width="17" height="12.5" rx="2.5"/>` + path('M9 7V5a1.5 1.5 0 0 1 1.5-1.5h3A1.5 1.5 0 0 1 15 5v2M8 7v12.5M16 7v12.5') + accentDot(12, 13.2, 1.6),
  friends: () => `<circle cx="12" cy="12" r="9"/>` + path('M8 14.5a5 5 0 0 0 8 0') + tealDot(9, 10, 1.5) + accentDot(15, 10, 1.6),
  chat: () => path('M4 5h16a1 1 0 0 1 1 1v10a1 1 0 0 1-1 1h-9l-5 4v-4H4a1 1 0 0 1-1-1V6a1 1 0 0 1 1-1Z') + tealDot(8, 11, 1.3) + tealDot(12, 11, 1.3) + accentDot(16, 11, 1.5),
  bell: () => path('M6 16.5V11a6 6 0 0 1 12 0v5.5l1.5 2h-15ZM10 21h4'),
  // The triangle is filled but keeps its stroke as well, whose round joins soften the corners.
  play: () => `<circle cx="12" cy="12" r="9"/>` + path('M10 8.3v7.4l6-3.7Z', 'fill="GRAD"'),
  voiceOff: () => speaker + path('M15.5 9.5l5 5M20.5 9.5l-5 5'),
  voice: () => speaker + path('M15.5 9a4 4 0 0 1 0 6M18 6.5a7.5 7.5 0 0 1 0 11'),
  chart: () => path('M4 20h16M7 20v-6M12 20V8M17 20v-9.5'),
  medal: () => path('M8 3l2.6 6.3M16 3l-2.6 6.3') + `<circle cx="12" cy="15" r="5.5"/>` + accentDot(12, 15, 2.4),
  sparkle: () => path('M11 3c1 5 3 7 9 9-6 2-8 4-9 9-1-5-3-7-9-9 6-2 8-4 9-9Z', 'fill="GRAD" fill-opacity=".3"') + accentDot(19.5, 4.5, 1.8) + tealDot(19, 19.5, 1.3),
  flag: () => path('M5 21V3.5M5 4h12l-2.8 4.2L17 12.5H5') + accentDot(10, 8.2, 1.6),
} satisfies Record<string, () => string>

/**
 * Derived from the table, so a new drawing becomes a valid name by itself, while the check on the
 * table still demands that each entry is a function returning text.
 */
export type IconName = keyof typeof drawings

/** Icon name to a function giving the icon's SVG, built anew on every call. */
export const IconSet: Readonly<Record<IconName, () => string>> = Object.fromEntries(
  Object.entries(drawings).map(([name, draw]) => [name, () => buildIcon(draw())]),
) as Record<IconName, () => string>

/** The icon's SVG, or the pin's for a name not in the table. */
export function iconMarkup(name: string): string {
  // The name can be any text. The own-property test keeps words such as "constructor", which an
  // ordinary object inherits, from being taken for an icon; they get the pin like other unknown
  // names.
  const draw = Object.prototype.hasOwnProperty.call(IconSet, name) ? IconSet[name as IconName] : IconSet.pin
  return draw()
}
