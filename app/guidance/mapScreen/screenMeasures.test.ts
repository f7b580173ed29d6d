// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { fitPadding, measureBanner } from './screenMeasures'

type Box = [left: number, top: number, right: number, bottom: number]

/**
 * happy-dom does no layout, so each element is given its rectangle by hand; an element of zero
 * size would count as not shown.
 */
function placed<T extends HTMLElement>(el: T, [left, top, right, bottom]: Box): T {
  el.getBoundingClientRect = () => ({ left, top, right, bottom, width: right - left, height: bottom - top, x: left, y: top, toJSON: () => ({}) })
  return el
}

/** A screen of 390 px: the stage from `stage`, a banner and a bottom card where given. */
function screenOf(parts: { stage: Box; banner?: Box; card?: Box; corner?: Box }): HTMLElement {
  const screen = document.createElement('section')
  if (parts.banner) screen.append(placed(Object.assign(document.createElement('header'), { className: 'dest-banner' }), parts.banner))
  const stage = placed(Object.assign(document.createElement('div'), { className: 'map-stage' }), parts.stage)
  const corner = placed(Object.assign(document.createElement('div'), { className: 'leaflet-top leaflet-left' }), parts.corner ?? [parts.stage[0] + 10, parts.stage[1] + 10, parts.stage[0] + 60, parts.stage[1] + 130])
  // The right edge of the controls is read from this inner control, always 60 px from the stage's
  // left, while the push is worked out from the corner around it.
  corner.append(placed(Object.assign(document.createElement('div'), { className: 'leaflet-control' }), [parts.stage[0] + 10, corner.getBoundingClientRect().top, parts.stage[0] + 60, corner.getBoundingClientRect().bottom]))
  stage.append(corner)
  screen.append(stage)
  if (parts.card) screen.append(placed(Object.assign(document.createElement('footer'), { className: 'bottom-card' }), parts.card))
  // Screens of earlier tests stay in the page, but the measuring searches only from the stage and
  // its parent, so they do not mix.
  document.body.append(screen)
  return stage
}

const gaps = { top: 10, bottom: 18, left: 66, right: 22, side: 16 }

describe('fitting the route between what covers the map', () => {
  // In the first row the banner reaches 288 - 60 = 228 px into the map, plus 10 gives 238. A
  // banner that only touches the map's top edge does not count, which leaves the default 24. The
  // low card covers 844 - 600 = 244, plus 18 gives 262. The card beside the map gives 400 + 16 =
  // 416 on the left and adds nothing at the bottom.
  it.each([
    ['a banner over the top of the map', { stage: [0, 60, 390, 500], banner: [10, 70, 380, 288], card: [0, 500, 390, 844] }, [66, 238], [22, 18]],
    ['a banner above the map, not over it', { stage: [0, 288, 390, 600], banner: [0, 60, 390, 288], card: [0, 600, 390, 844] }, [66, 24], [22, 18]],
    ['a card over the bottom of the map', { stage: [0, 60, 390, 844], card: [0, 600, 390, 844] }, [66, 24], [22, 262]],
    ['a card beside the map (wide layout)', { stage: [0, 60, 1200, 800], card: [0, 60, 400, 800] }, [416, 24], [22, 18]],
  ] as const)('%s', (_, parts, topLeft, bottomRight) => {
    expect(fitPadding(screenOf(parts as Parameters<typeof screenOf>[0]), gaps)).toEqual({ paddingTopLeft: topLeft, paddingBottomRight: bottomRight })
  })

  it('clears the control column when asked to', () => {
    const stage = screenOf({ stage: [0, 60, 390, 700], corner: [10, 80, 58, 200] })
    // The control ends at 60, not at the corner's 58, so the left padding is 60 + 12 = 72.
    expect(fitPadding(stage, { ...gaps, controls: 12 }).paddingTopLeft).toEqual([72, 24])
  })
})

describe('the controls below the banner', () => {
  it('pushes the control column 8 px below the banner over the map', () => {
    const stage = screenOf({ stage: [0, 60, 390, 400], banner: [10, 70, 380, 288], corner: [10, 70, 60, 190] })
    // Measure only once here: the fixed rectangles do not move with the push, so a second call
    // would subtract 226 from an unmoved column.
    measureBanner(stage)
    // the banner reaches 228 px into the map; the column stood 10 px down
    expect(stage.style.getPropertyValue('--controls-push')).toBe('226px')
    expect(stage.style.getPropertyValue('--top-clear')).toBe('236px')
  })
})
