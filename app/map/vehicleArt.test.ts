/*
 * Checks the drawings as SVG text, without rendering them: the size and view box of each part, a
 * few telling colours, and which drawings serve as travel-mode icons. The size helper reads the
 * numbers from the markup, and the tests compare them with the expected grid of each vehicle.
 */
import { describe, expect, it } from 'vitest'
import { makeVehicleArt, travelModeIcons, vehicleArts } from './vehicleArt'

const size = (svg: string) => {
  // Takes the first match, which is the svg element's own pair because it opens the text; width
  // and height must stay next to each other in that order.
  const [, w, h] = svg.match(/ width="([\d.]+)" height="([\d.]+)"/)!
  return { w: +w, h: +h, viewBox: svg.match(/viewBox="([^"]+)"/)![1] }
}

describe('vehicle drawings', () => {
  it('make a top view and a shadow outline of exactly the part size, hidden from assistive technology', () => {
    const art = makeVehicleArt(10, 18, 2, '#e8716b', '#a83f3b', '<rect class="detail"/>')
    for (const svg of [art.top, art.side]) {
      expect(size(svg)).toEqual({ w: 10, h: 18, viewBox: '0 0 10 18' })
      expect(svg).toContain('aria-hidden="true"')
    }
    expect(art.top).toContain('fill="#e8716b"')
    expect(art.top).toContain('class="detail"')
    expect(art.side).toContain('fill="#a83f3b"')
    expect(art.side).not.toContain('detail')
  })

  it.each([
    ['plane', 1, 24, 24, '#f6f7f8'],
    ['metro', 3, 9, 15, '#5fd6c9'],
    ['boat', 1, 12, 32, '#2c9c90'],
    ['train', 5, 9, 15, '#a8504a'],
    ['truck', 1, 10, 24, '#ef8f46'],
    ['bus', 1, 10, 18, '#e8716b'],
    ['auto', 1, 12, 18, '#62c486'],
  ] as const)('%s: %i parts of %i × %i, in its colour %s', (kind, parts, w, h, colour) => {
    const art = vehicleArts[kind]
    expect(art).toHaveLength(parts)
    for (const part of art) expect(size(part.top)).toMatchObject({ w, h })
    // Tops and sides are joined because the colour may sit in either: the boat's '#2c9c90' is only
    // in its side, and the train's '#a8504a' only in the coaches.
    expect(art.map((p) => p.top + p.side).join('')).toContain(colour)
  })

  it('give the travel-mode icons, the boat cut to its upper part', () => {
    expect(Object.keys(travelModeIcons).sort()).toEqual(['auto', 'boat', 'bus', 'metro', 'train', 'walk'])
    expect(travelModeIcons.bus).toBe(vehicleArts.bus[0].top)
    expect(travelModeIcons.metro).toBe(vehicleArts.metro[0].top)
    expect(size(travelModeIcons.boat)).toEqual({ w: 12, h: 22.6, viewBox: '-0.3 0 12.6 22.9' })
    expect(travelModeIcons.boat).toContain('stroke="#9aa3ad" stroke-width="0.55"')
    expect(size(travelModeIcons.walk)).toMatchObject({ w: 18, h: 24 })
  })
})
