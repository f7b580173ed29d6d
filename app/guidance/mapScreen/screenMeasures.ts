// Where the navigation screen's banners and cards stand over its map, measured from the page
// each time: the route is fitted into the part of the map they leave free, and the map's
// controls and the trip switches are kept clear of them.

export interface Cover {
  /** How far the banner at the top (destination banner, start chooser or step card) reaches into the map; none without one. */
  banner: number | null
  /** How far the bottom card reaches up into the map. */
  card: number
  /** The bottom card's right edge when it stands beside the map (wide layout). */
  beside: number | null
  /** The right edge of the map's top-left control column. */
  controls: number | null
}

const bannerSelector = '.dest-banner, .picker, .step-card'

function shownRect(el: Element | null): DOMRect | null {
  const r = el?.getBoundingClientRect()
  return r && r.width > 0 && r.height > 0 ? r : null
}

export function coverOf(stage: HTMLElement | null): Cover {
  const none: Cover = { banner: null, card: 0, beside: null, controls: null }
  const box = shownRect(stage)
  if (!stage || !box) return none
  const screen = stage.parentElement ?? stage
  let banner: number | null = null
  for (const el of screen.querySelectorAll(bannerSelector)) {
    const r = shownRect(el)
    if (r && r.bottom > box.top && r.top < box.bottom) banner = Math.max(banner ?? 0, r.bottom - box.top)
  }
  const card = shownRect(screen.querySelector('.bottom-card'))
  let cardUp = 0
  let beside: number | null = null
  if (card && card.left <= box.left + 1 && card.right < box.right - box.width / 3 && card.top < box.top + box.height / 2) beside = card.right - box.left
  else if (card && card.left < box.right && card.right > box.left) cardUp = Math.max(0, box.bottom - card.top)
  const corner = shownRect(stage.querySelector('.leaflet-top.leaflet-left .leaflet-control'))
  return { banner, card: cardUp, beside, controls: corner ? corner.right - box.left : null }
}

/** Padding that keeps fitted points out from under the banner, the bottom card and the controls. */
export function fitPadding(stage: HTMLElement | null, gap: { top: number; bottom: number; left: number; right: number; side: number; controls?: number }): {
  paddingTopLeft: [number, number]; paddingBottomRight: [number, number]
} {
  const cover = coverOf(stage)
  const top = cover.banner !== null ? Math.round(cover.banner + gap.top) : 24
  const left = cover.beside !== null ? Math.round(cover.beside + gap.side)
    : gap.controls !== undefined && cover.controls !== null ? Math.round(cover.controls + gap.controls) : gap.left
  const bottom = cover.beside !== null ? gap.bottom : Math.round(cover.card + gap.bottom)
  return { paddingTopLeft: [left, top], paddingBottomRight: [gap.right, bottom] }
}

/**
 * Keeps the map's top-left controls 8 px below the banner, the trip switches just below them,
 * and gives the map at least the height they need (the bottom card scrolls instead).
 */
export function measureBanner(stage: HTMLElement | null): void {
  const corner = stage?.querySelector('.leaflet-top.leaflet-left')
  if (!stage || !corner) return
  const stageTop = stage.getBoundingClientRect().top
  const cover = coverOf(stage)
  stage.style.setProperty('--top-clear', (cover.banner !== null ? Math.round(cover.banner + 8) : 12) + 'px')
  const pushed = parseFloat(stage.style.getPropertyValue('--controls-push')) || 0
  const naturalTop = corner.getBoundingClientRect().top - stageTop - pushed
  const clear = cover.banner !== null ? cover.banner + 8 : 0
  stage.style.setProperty('--controls-push', Math.max(0, Math.round(clear - naturalTop)) + 'px')
  const switchesTop = Math.max(8, Math.round(corner.getBoundingClientRect().bottom - stageTop + 8))
  stage.style.setProperty('--switches-top', switchesTop + 'px')
  const switches = stage.querySelector('.trip-switches')
  const attribution = stage.querySelector('.leaflet-control-attribution')?.getBoundingClientRect().height ?? 0
  const need = switchesTop + (switches?.getBoundingClientRect().height ?? 0) + attribution + 8
  stage.style.setProperty('--stage-need', Math.round(need) + 'px')
}
