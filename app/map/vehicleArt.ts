// Small top-view drawings of the moving vehicles, front up, one drawing per part
// (a train is an engine and its coaches). The transit screen uses some of them as
// its travel-mode icons. All drawn here on their own small grids.

/** One part of a vehicle: the top view, and its outline in a darker colour for the shadow. */
export interface VehicleArt {
  /**
   * The body in its own colour with the details drawn over it.
   */
  top: string
  /**
   * The same shape and size as `top`, filled with the shadow colour and without details.
   */
  side: string
}

export const windscreen = '#2c2f3a'

/**
 * Rounds to two decimals, and the unary plus drops trailing zeros: 3.40 is written as 3.4.
 */
const num = (v: number) => +v.toFixed(2)

/**
 * By default the view box and the drawn size both follow width and height. Passing the last two
 * arguments overrides both, which is how the boat icon shows only a part of its drawing.
 */
function svg(width: number, height: number, inner: string, viewBox = `0 0 ${width} ${height}`, drawn = [width, height]): string {
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="${viewBox}" width="${drawn[0]}" height="${drawn[1]}" aria-hidden="true" focusable="false">` +
    inner +
    '</svg>'
  )
}

/** A door or window mark: 2.2 × 1.5, centred across a part `width` wide, `y` down. */
export function vehicleMark(width: number, y: number, colour: string): string {
  // On a part 9 wide, x is (9 - 2.2) / 2 = 3.4; on one 10 wide it is 3.9.
  return `<rect x="${num((width - 2.2) / 2)}" y="${num(y)}" width="2.2" height="1.5" rx="0.4" fill="${colour}"/>`
}

/**
 * Builds one part: a rounded body `width` × `height` with the inner details on top.
 * `outline` (a path) replaces the rounded body for parts that are not boxes.
 */
export function makeVehicleArt(
  width: number, height: number, radius: number, body: string, shadow: string, details: string, outline?: string,
): VehicleArt {
  // Called once per colour, so top and shadow cannot differ in shape. With an outline the radius
  // is not used, and those parts pass 0.
  const shape = (fill: string) =>
    outline
      ? `<path d="${outline}" fill="${fill}"/>`
      : `<rect x="0" y="0" width="${width}" height="${height}" rx="${radius}" fill="${fill}"/>`
  // Details come after the body because later SVG elements paint over earlier ones. They are not
  // clipped, so their coordinates must keep to the part's own grid.
  return { top: svg(width, height, shape(body) + details), side: svg(width, height, shape(shadow)) }
}

// ---- the vehicles ----

const planeOutline =
  'M12 0.6C13.1 0.6 13.6 2 13.6 3.6V8.6L23.4 13.6V15.6L13.6 12.9V19L16.6 21.4V23.2L12 22L7.4 23.2V21.4L10.4 19V12.9L0.6 15.6V13.6L10.4 8.6V3.6C10.4 2 10.9 0.6 12 0.6Z'
const plane = [
  makeVehicleArt(24, 24, 0, '#f6f7f8', '#9aa1aa',
    '<path d="M10.9 2.6Q12 1.5 13.1 2.6L12.9 3.8H11.1Z" fill="' + windscreen + '"/>' +
      '<path d="M13.6 9.6 22.6 14.2V15L13.6 12.2ZM10.4 9.6 1.4 14.2V15L10.4 12.2Z" fill="#3d7fd9" opacity="0.45"/>' +
      '<path d="M12 18.6 15.8 21.6V22.6L12 21.6 8.2 22.6V21.6Z" fill="#3d7fd9"/>',
    planeOutline),
]

const metroBody = '#5fd6c9'
const metroShadow = '#2c9c90'
/**
 * The front has a windscreen and a large corner radius, the middle part a small one, and the rear
 * is rounded like the front but has no windscreen.
 */
const metro = [
  makeVehicleArt(9, 15, 2.6, metroBody, metroShadow,
    `<path d="M1.4 1.6Q4.5 0.2 7.6 1.6L7.2 4H1.8Z" fill="${windscreen}"/>` + vehicleMark(9, 7.4, metroShadow) + vehicleMark(9, 11, metroShadow)),
  makeVehicleArt(9, 15, 1, metroBody, metroShadow, vehicleMark(9, 4.4, metroShadow) + vehicleMark(9, 9.4, metroShadow)),
  makeVehicleArt(9, 15, 2.6, metroBody, metroShadow, vehicleMark(9, 3.4, metroShadow) + vehicleMark(9, 7, metroShadow)),
]

const boatHull = 'M6 0.3C9.4 4 11.7 9 11.7 14.5V29.6Q11.7 31.7 9.6 31.7H2.4Q0.3 31.7 0.3 29.6V14.5C0.3 9 2.6 4 6 0.3Z'
/**
 * Shared by the whole boat and by its icon, so a change here shows in both. The cabin runs down to
 * 27.8, beyond the 22.9 where the icon ends.
 */
const boatDetails =
  '<path d="M6 4.2C8.2 7 9.4 10.4 9.4 14.2V27.8H2.6V14.2C2.6 10.4 3.8 7 6 4.2Z" fill="#5fd6c9"/>' +
  `<rect x="3.6" y="11.5" width="4.8" height="2.6" rx="0.8" fill="${windscreen}"/>` +
  '<rect x="3.8" y="17" width="4.4" height="7.5" rx="1" fill="#f6f7f8" opacity="0.7"/>'
const boat = [makeVehicleArt(12, 32, 0, '#ffffff', metroShadow, boatDetails, boatHull)]

const coach = '#a8504a'
const coachShadow = '#743430'
/**
 * The lighter panel is inset by 1.6 on every side: 9 - 3.2 = 5.8 wide and 15 - 3.2 = 11.8 high.
 */
const coachDetails = `<rect x="1.6" y="1.6" width="5.8" height="11.8" rx="1" fill="#c4716a"/>` + vehicleMark(9, 4.6, coachShadow) + vehicleMark(9, 9.4, coachShadow)
/**
 * An engine in grey and four coaches; only the last coach has the larger radius, which rounds off
 * the end of the train.
 */
const train = [
  makeVehicleArt(9, 15, 2.4, '#d3d5d6', '#94989e',
    `<path d="M1.3 1.8Q4.5 0.4 7.7 1.8L7.3 4.2H1.7Z" fill="${windscreen}"/>` + vehicleMark(9, 7.4, '#94989e') + vehicleMark(9, 11, '#94989e')),
  makeVehicleArt(9, 15, 1, coach, coachShadow, coachDetails),
  makeVehicleArt(9, 15, 1, coach, coachShadow, coachDetails),
  makeVehicleArt(9, 15, 1, coach, coachShadow, coachDetails),
  makeVehicleArt(9, 15, 2.6, coach, coachShadow, coachDetails),
]

/**
 * The body colour fills the whole part, and the cab is a detail painted over its first 7.4 units,
 * with a darker strip where the two meet. The shadow is therefore a single box in one colour.
 */
const truck = [
  makeVehicleArt(10, 24, 1.5, '#e7dfcb', '#a2987f',
    '<path d="M2 0H8Q10 0 10 2V7.4H0V2Q0 0 2 0Z" fill="#ef8f46"/>' +
      `<path d="M1.4 1.6Q5 0.6 8.6 1.6L8.2 3.6H1.8Z" fill="${windscreen}"/>` +
      '<rect x="0" y="7.4" width="10" height="0.8" fill="#a85f29"/>' +
      '<path d="M1 12.5H9M1 16.5H9M1 20.5H9" stroke="#a2987f" stroke-width="0.7"/>'),
]

const bus = [
  makeVehicleArt(10, 18, 2, '#e8716b', '#a83f3b',
    `<path d="M1.3 1.7Q5 0.5 8.7 1.7L8.3 4.2H1.7Z" fill="${windscreen}"/>` + vehicleMark(10, 7, '#a83f3b') + vehicleMark(10, 11.6, '#a83f3b') +
      '<rect x="1.5" y="15.5" width="7" height="1" rx="0.5" fill="#a83f3b"/>'),
]

const autoOutline = 'M6 0.4C8.6 0.4 10.2 2 10.6 4.4L11.4 14.5Q11.6 17.6 8.6 17.6H3.4Q0.4 17.6 0.6 14.5L1.4 4.4C1.8 2 3.4 0.4 6 0.4Z'
/**
 * The dark wheels and side circles are details, so the shadow, made from the outline alone, does
 * not include them. The front wheel starts at y 0 and the outline at 0.4, so its tip shows ahead
 * of the body.
 */
const auto = [
  makeVehicleArt(12, 18, 0, '#62c486', '#3a9460',
    '<rect x="4.8" y="0" width="2.4" height="2" rx="1" fill="#23272e"/>' +
      '<rect x="0" y="13" width="1.6" height="3.8" rx="0.8" fill="#23272e"/><rect x="10.4" y="13" width="1.6" height="3.8" rx="0.8" fill="#23272e"/>' +
      '<circle cx="6" cy="1.6" r="0.9" fill="#fff6d6"/>' +
      '<circle cx="1.3" cy="5.2" r="0.8" fill="#23272e"/><circle cx="10.7" cy="5.2" r="0.8" fill="#23272e"/>' +
      `<path d="M2.6 4.2Q6 3 9.4 4.2L9 6.2H3Z" fill="${windscreen}"/>` +
      '<path d="M2.4 7H9.6L10.2 15.6Q10.2 16.6 9.2 16.6H2.8Q1.8 16.6 1.8 15.6Z" fill="#f0d27a"/>',
    autoOutline),
]

/** Every vehicle's parts, front first. */
export const vehicleArts = { plane, metro, boat, train, truck, bus, auto } as const satisfies Record<string, readonly VehicleArt[]>

/**
 * Derived from the object's keys, so a vehicle added there joins the type by itself.
 */
export type VehicleKind = keyof typeof vehicleArts

// ---- travel-mode icons ----

const walkerFromAbove = svg(18, 24,
  '<rect x="5.2" y="13" width="3" height="9" rx="1.5" fill="#7b8290"/><rect x="9.8" y="11" width="3" height="9" rx="1.5" fill="#7b8290"/>' +
    '<rect x="1.2" y="7.4" width="3" height="8" rx="1.5" fill="#f2a93b" transform="rotate(-14 2.7 7.4)"/>' +
    '<rect x="13.8" y="7.4" width="3" height="8" rx="1.5" fill="#f2a93b" transform="rotate(14 15.3 7.4)"/>' +
    '<rect x="3.6" y="6.4" width="10.8" height="8.4" rx="4" fill="#7b3fa8"/>' +
    '<circle cx="9" cy="6" r="3.6" fill="#f2a93b"/>')

/**
 * The view starts at -0.3 and is 12.6 wide, which leaves room for the stroke around a hull from
 * 0.3 to 11.7. Its height of 22.9 cuts off the stern, since the hull runs to 31.7.
 */
const boatIcon = svg(12.6, 22.9,
  `<path d="${boatHull}" fill="#ffffff" stroke="#9aa3ad" stroke-width="0.55"/>` + boatDetails,
  '-0.3 0 12.6 22.9', [12, 22.6])

/** Travel mode to its top-view drawing. */
export const travelModeIcons: Readonly<Record<'bus' | 'auto' | 'metro' | 'train' | 'boat' | 'walk', string>> = {
  bus: bus[0].top,
  auto: auto[0].top,
  metro: metro[0].top,
  train: train[0].top,
  boat: boatIcon,
  walk: walkerFromAbove,
}
