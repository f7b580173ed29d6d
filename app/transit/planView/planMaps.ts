// The two small maps of the plan screen: the plan map (each day's stops and road
// line) and the pick map (tap a point or a saved place to add it as a stop).
import L from 'leaflet'
import 'leaflet/dist/leaflet.css'
import { escapeHtml } from '../../core/html'
import type { LatLng } from '../../core/geo'
import type { SavedPlace } from '../../core/records'
import { mapIconHtml } from '../../map/mapIcon'
import { makeBaseLayers } from '../../map/baseMap'
import { planDayColour, planRoadLine, watchTripsFarZoom, type PlanStop } from '../../services/tripPlans'

export interface PlanMapDay {
  /** Index of the day in the plan, for its colour and its pill. */
  index: number
  stops: readonly PlanStop[]
}

function smallMap(el: HTMLElement): L.Map {
  const map = L.map(el, { zoomControl: false, attributionControl: false, zoomAnimation: false, fadeAnimation: false, markerZoomAnimation: false })
  for (const layer of makeBaseLayers('detailed')) layer.addTo(map)
  return map
}

function stopMarker(stop: PlanStop, n: number, colour: string, pill: string | null, first: boolean): L.Marker {
  const html =
    `<span class="plan-num${stop.visited ? ' done' : ''}" style="background:${colour}">${n}</span>` +
    (pill ? `<span class="plan-pill" style="background:${colour}">${escapeHtml(pill)}</span>` : '')
  return L.marker([stop.lat, stop.lng], {
    icon: L.divIcon({ className: 'plan-marker', html, iconSize: [28, 28], iconAnchor: [14, 14] }),
    zIndexOffset: first ? 1000 : 0,
    keyboard: false,
    title: stop.name,
  })
}

function fit(map: L.Map, points: readonly LatLng[], fallback: LatLng | null, padding: number, zoomOne: number): void {
  if (points.length > 1) map.fitBounds(L.latLngBounds(points.map((p) => [p.lat, p.lng])), { padding: [padding, padding], maxZoom: 15 })
  else if (points.length === 1) map.setView([points[0].lat, points[0].lng], zoomOne)
  else if (fallback) map.setView([fallback.lat, fallback.lng], 14)
  else map.setView([9.9816, 76.2999], 12)
}

/** Draws the days' road lines once they come; a line that arrives after the map went is dropped. */
function drawRoadLine(map: L.Map, alive: () => boolean, stops: readonly PlanStop[], colour: string, dashed: L.Polyline | null): void {
  planRoadLine(stops).then((line) => {
    if (!alive() || line.length < 2) return
    dashed?.remove()
    L.polyline(line, { color: colour, weight: 3.5, opacity: 0.6 }).addTo(map)
  })
}

export interface DrawnMap {
  remove(): void
}

/** The plan map: each day with its dashed line, then its road line, and its numbered stops. */
export function drawPlanMap(el: HTMLElement, days: readonly PlanMapDay[], allDays: boolean, pillText: (n: number) => string): DrawnMap {
  const map = smallMap(el)
  let alive = true
  const points: LatLng[] = []
  for (const day of days) {
    if (!day.stops.length) continue
    const colour = planDayColour(day.index)
    let dashed: L.Polyline | null = null
    if (day.stops.length > 1) {
      dashed = L.polyline(day.stops.map((s) => [s.lat, s.lng] as [number, number]), { color: colour, weight: 2, opacity: 0.3, dashArray: '4 6' }).addTo(map)
      drawRoadLine(map, () => alive, day.stops, colour, dashed)
    }
    day.stops.forEach((stop, i) => {
      stopMarker(stop, i + 1, colour, allDays && i === 0 ? pillText(day.index + 1) : null, i === 0).addTo(map)
      points.push(stop)
    })
  }
  fit(map, points, null, 28, 15)
  if (allDays) watchTripsFarZoom(map)
  return {
    remove() {
      alive = false
      map.remove()
    },
  }
}

export interface PickMapOptions {
  dayIndex: number
  stops: readonly PlanStop[]
  anchor: LatLng | null
  /** Saved sights and favourites not in the plan, drawn as small tappable markers. */
  saved: readonly SavedPlace[]
  onPickPlace: (place: SavedPlace) => void
  onPickPoint: (point: LatLng) => void
}

export interface PickMap extends DrawnMap {
  showPick(point: LatLng | null): void
}

/** The pick map: the day's stops and line, the saved places to tap, and a "+" where the pick is. */
export function drawPickMap(el: HTMLElement, options: PickMapOptions): PickMap {
  const map = smallMap(el)
  let alive = true
  const colour = planDayColour(options.dayIndex)
  options.stops.forEach((stop, i) => stopMarker(stop, i + 1, colour, null, i === 0).addTo(map))
  if (options.stops.length > 1) drawRoadLine(map, () => alive, options.stops, colour, null)
  for (const place of options.saved) {
    const icon = place.pinType === 'sight' ? 'sight' : 'star'
    L.marker([place.lat, place.lng], {
      icon: L.divIcon({ className: 'plan-saved-marker', html: `<span class="plan-saved ${icon}">${mapIconHtml(icon)}</span>`, iconSize: [30, 30], iconAnchor: [15, 15] }),
      title: place.name?.en ?? '',
      keyboard: false,
    }).on('click', (e) => {
      L.DomEvent.stopPropagation(e)
      options.onPickPlace(place)
    }).addTo(map)
  }
  map.on('click', (e: L.LeafletMouseEvent) => options.onPickPoint({ lat: e.latlng.lat, lng: e.latlng.lng }))
  let pick: L.Marker | null = null
  fit(map, options.stops, options.anchor, 30, 14)
  return {
    showPick(point) {
      pick?.remove()
      pick = point
        ? L.marker([point.lat, point.lng], {
          icon: L.divIcon({ className: 'plan-marker', html: '<span class="plan-plus">+</span>', iconSize: [32, 32], iconAnchor: [16, 16] }),
          interactive: false,
          zIndexOffset: 2000,
        }).addTo(map)
        : null
    },
    remove() {
      alive = false
      map.remove()
    },
  }
}
