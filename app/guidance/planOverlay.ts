// The trip plan shown on the home map, drawn on the navigation map too: a numbered badge
// per stop in its day's colour, a day pill on each day's first stop and the day's road
// line. Stop names come from shared plans: they reach the markup escaped.
import L from 'leaflet'
import { escapeHtml } from '../core/html'
import { translate } from '../core/translate'
import { planDayColour, planRoadLine, tripsFarZoom, type TripPlan } from '../services/tripPlans'
import './planOverlay.css'
import { latestOnly } from '../core/latestOnly'

/** Below this zoom the day pills take their short form. */
export const planPillShortZoom = tripsFarZoom

/** The plan the `tripsShown` setting names first: one of the plans, else the suggested trip. */
export function planShownOnMap(plans: readonly TripPlan[], suggested: TripPlan | null, shown: readonly string[]): TripPlan | null {
  const id = shown[0]
  if (id === undefined) return null
  return plans.find((p) => p.id === id) ?? (suggested?.id === id ? suggested : null)
}

/** The text of day `day`'s pill (from 0): "D{n}" below zoom 11, else "Day {n}". */
export function planDayPill(day: number, zoom: number): string {
  return translate(zoom < planPillShortZoom ? 'planDayShort' : 'planDayN', { n: day + 1 })
}

export function planBadgeHtml(number: number, colour: string, stopName: string, pill: string | null): string {
  const pillHtml = pill === null ? '' : `<span class="plan-pill">${escapeHtml(pill)}</span>`
  return `<div class="plan-badge" style="--day:${escapeHtml(colour)}" title="${escapeHtml(stopName)}"><span class="plan-num">${number}</span>${pillHtml}</div>`
}

/** The map as the overlay uses it. */
export interface PlanOverlayMap {
  getZoom(): number
  hasLayer(layer: L.Layer): boolean
}

/**
 * Draws `plan` into `layer` (emptied first). Each call starts a new drawing: a road line
 * that arrives after a newer drawing, or after the layer left the map, is dropped.
 */
export function createPlanOverlay(map: PlanOverlayMap, layer: L.LayerGroup): { draw(plan: TripPlan | null): void } {
  const drawings = latestOnly()
  return {
    draw(plan) {
      const mine = drawings.next()
      layer.clearLayers()
      if (!plan) return
      const zoom = map.getZoom()
      ;(plan.days ?? []).forEach((day, d) => {
        const colour = planDayColour(d)
        const stops = (day.stops ?? []).filter((s) => Number.isFinite(s.lat) && Number.isFinite(s.lng))
        stops.forEach((stop, s) => {
          layer.addLayer(L.marker([stop.lat, stop.lng], {
            icon: L.divIcon({ className: 'plan-mark', html: planBadgeHtml(s + 1, colour, stop.name, s === 0 ? planDayPill(d, zoom) : null), iconSize: [0, 0], iconAnchor: [0, 0] }),
            interactive: false,
            keyboard: false,
            zIndexOffset: s === 0 ? 450 : 400,
          }))
        })
        if (stops.length < 2) return
        planRoadLine(stops).then((line) => {
          if (!drawings.isCurrent(mine) || !map.hasLayer(layer)) return
          layer.addLayer(L.polyline(line, { color: colour, weight: 3, opacity: 0.35, interactive: false }))
        }, () => {})
      })
    },
  }
}
