// The logo's drawing, shared by the animated header logo and the icon images:
// a rounded white tile with faint streets and a curved road from a teal dot to
// a green ring dot. 100 by 100 units.

export const brandTeal = '#0a8a8f'
export const brandGreen = '#7ccf3a'
export const brandViewBox = '0 0 100 100'

/** The road's course; `pathLength` 100 lets an animation wipe it with a dash of 100. */
export const brandRoadPath = 'M24 66C36 30 60 84 76 40'
export const brandRoadLength = 100
export const brandStart = { x: 24, y: 66 }
export const brandEnd = { x: 76, y: 40 }

/** Gradient and tile clip; ids carry a suffix so that several logos can share a page. */
export function brandDefs(suffix: string): string {
  return (
    `<defs><linearGradient id="rv-road-${suffix}" gradientUnits="userSpaceOnUse" x1="18" y1="50" x2="82" y2="50">` +
    `<stop offset="0" stop-color="${brandTeal}"/><stop offset="1" stop-color="${brandGreen}"/></linearGradient>` +
    `<clipPath id="rv-tile-${suffix}"><rect x="4" y="4" width="92" height="92" rx="22"/></clipPath></defs>`
  )
}

export function brandTile(fill = '#fff'): string {
  return `<rect x="4" y="4" width="92" height="92" rx="22" fill="${fill}"/>`
}

export function brandStreets(suffix: string, colour = '#e4e3de'): string {
  return (
    `<g clip-path="url(#rv-tile-${suffix})" fill="none" stroke="${colour}" stroke-width="3" stroke-linecap="round">` +
    `<path d="M4 30H96M4 78 96 64M34 4 28 96M66 4 72 96"/></g>`
  )
}

/** The road; `extra` carries the animation's attributes (class, dash) in the header logo. */
export function brandRoad(suffix: string, extra = ''): string {
  return (
    `<path d="${brandRoadPath}" pathLength="${brandRoadLength}" fill="none" stroke="url(#rv-road-${suffix})" ` +
    `stroke-width="9" stroke-linecap="round"${extra ? ' ' + extra : ''}/>`
  )
}

export function brandStartDot(): string {
  return `<circle cx="${brandStart.x}" cy="${brandStart.y}" r="8" fill="${brandTeal}"/>`
}

/** The end dot: a green ring; the header logo enlarges this group when it plays. */
export function brandEndDot(extra = ''): string {
  return (
    `<g${extra ? ' ' + extra : ''}><circle cx="${brandEnd.x}" cy="${brandEnd.y}" r="9.5" fill="${brandGreen}"/>` +
    `<circle cx="${brandEnd.x}" cy="${brandEnd.y}" r="4.2" fill="#fff"/></g>`
  )
}

/** The logo's still frame as one SVG document. */
export function brandLogoSvg(suffix = 'logo', size?: number): string {
  const dims = size ? ` width="${size}" height="${size}"` : ''
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="${brandViewBox}"${dims}>` +
    brandDefs(suffix) + brandTile() + brandStreets(suffix) + brandRoad(suffix) + brandStartDot() + brandEndDot() +
    `</svg>`
  )
}
