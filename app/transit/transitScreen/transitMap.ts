// The transit screen's map: base map and controls, the chosen plan with its stop badges,
// the other plans in grey with their labels, and the user's marker.
import L from 'leaflet'
import { escapeHtml } from '../../core/html'
import { placeZoomControl, setupBaseMap } from '../../map/baseMap'
import { installMapControls } from '../../map/mapControls'
import { makeMeIcon } from '../../map/meMarker'
import type { TransitPlan } from '../transitLegs'
import { isRideMode, modeStyle, vehicleIconHtml } from '../transitModes'
import { labelIndex, placeStopBadges, sampleEvery, type ScreenPoint } from '../stopBadges'

export interface LatLngLike {
  lat: number
  lng: number
}

/**
 * A full snapshot of what to show: each draw clears the previous drawing and builds everything
 * again from this.
 */
export interface TransitDrawing {
  plans: TransitPlan[]
  chosen: number
  destination: LatLngLike
  guiding: boolean
  /** While guiding: legs before this one are drawn faint. */
  leg: number
  /**
   * Fits the view to all plans, not just the chosen one; ignored while guiding.
   */
  fit: boolean
  /** A plan's label text, for the other plans' tappable labels. */
  labelOf(plan: TransitPlan): string
}

export interface TransitMapHooks {
  /**
   * The index counts within the plans of the latest drawing.
   */
  choose(index: number): void
  zoomEnd(): void
  dragStart(): void
  position(): LatLngLike | null
}

export interface TransitMapView {
  /** The top-left control corner, where the trip switches go. */
  corner: HTMLElement
  draw(d: TransitDrawing): void
  /**
   * Null leaves an existing marker where it was.
   */
  setMe(p: LatLngLike | null): void
  pan(p: LatLngLike): void
  centre(p: LatLngLike, zoom: number): void
  destroy(): void
}

export function createTransitMap(el: HTMLElement, centre: LatLngLike, hooks: TransitMapHooks): TransitMapView {
  const map = L.map(el, { center: [centre.lat, centre.lng], zoom: 14, zoomControl: true, attributionControl: true })
  placeZoomControl(map)
  setupBaseMap(map)
  let me: L.Marker | null = null
  // The marker is passed as a getter because it does not exist until the first setMe with a
  // position.
  installMapControls(map, () => hooks.position(), () => me, { steps: 3 })
  const corner = L.DomUtil.create('div', 'trip-switches')
  // Without this, taps on the switches would also count as clicks on the map.
  L.DomEvent.disableClickPropagation(corner)
  const Corner = L.Control.extend({ onAdd: () => corner })
  new Corner({ position: 'topleft' }).addTo(map)

  // Holds all that draw adds, so clearing it spares the user's marker, which sits on the map
  // itself.
  const group = L.layerGroup().addTo(map)
  // the cards above and below the map change its height as plans and guidance come and go
  const resized = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(() => map.invalidateSize({ animate: false }))
  resized?.observe(el)
  map.on('zoomend', () => hooks.zoomEnd())
  map.on('dragstart userpan', () => hooks.dragStart())

  // Container pixels hold only for the current view, so draw converts points after fitting, and
  // fits without animation.
  const screen = (p: L.LatLngExpression): ScreenPoint => map.latLngToContainerPoint(p)

  function draw(d: TransitDrawing): void {
    map.invalidateSize({ animate: false })
    group.clearLayers()
    const plan = d.plans[d.chosen]
    // An index without a plan leaves the map cleared of plans.
    if (!plan) return
    if (d.fit && !d.guiding) {
      const all = d.plans.flatMap((p) => p.legs.flatMap((l) => l.line))
      if (all.length) map.fitBounds(L.latLngBounds(all), { paddingTopLeft: [60, 110], paddingBottomRight: [30, 40], animate: false })
    }
    plan.legs.forEach((leg, i) => {
      const style = modeStyle(leg.mode)
      L.polyline(leg.line, {
        color: style.colour, dashArray: style.dash, weight: 5, lineCap: 'round', lineJoin: 'round', interactive: false,
        opacity: d.guiding && i < d.leg ? 0.35 : 0.95,
      }).addTo(group)
    })
    // Badges mark where a new leg begins, so the first leg gets none and place k belongs to leg k
    // + 1: with walk, bus, walk, place 0 is the bus. A leg with an empty line falls back to its
    // from point.
    const { places, taken } = placeStopBadges(
      screen(d.destination),
      plan.legs.slice(1).map((l) => ({ at: screen(l.line[0] ?? [l.from.lat, l.from.lng]), walk: l.mode === 'walk' })),
    )
    places.forEach((at, k) => {
      if (!at) return
      const leg = plan.legs[k + 1]
      // The badge's place is chosen in pixels and turned back into coordinates, so its distance
      // from the stop fits the zoom at drawing time.
      L.marker(map.containerPointToLatLng([at.x, at.y]), {
        icon: L.divIcon({ className: 'transit-stop', html: vehicleIconHtml(leg.mode), iconSize: [30, 30], iconAnchor: [15, 15] }),
        interactive: false, keyboard: false, zIndexOffset: 1000,
      }).addTo(group)
    })
    const last = plan.legs[plan.legs.length - 1]
    // Leaflet puts vector layers below markers by default; the marker pane lifts this dot to their
    // level.
    L.circleMarker([d.destination.lat, d.destination.lng], {
      pane: 'markerPane', radius: 7, color: '#ffffff', weight: 3, fillColor: modeStyle(last?.mode ?? 'walk').colour, fillOpacity: 1, interactive: false,
    }).addTo(group)
    if (d.guiding) return

    const chosenPoints = sampleEvery(plan.legs.flatMap((l) => l.line)).map(screen)
    d.plans.forEach((other, i) => {
      if (i === d.chosen) return
      const line = other.legs.flatMap((l) => l.line)
      if (!line.length) return
      L.polyline(line, { color: '#9aa0a6', weight: 6, opacity: 0.55, interactive: false }).addTo(group)
      L.polyline(line, { color: '#000', weight: 26, opacity: 0, interactive: true })
        .on('click', () => hooks.choose(i)).addTo(group)
      // A negative index means no spot for a label; the line stays and can still be tapped.
      const at = labelIndex(line.map(screen), chosenPoints, taken)
      if (at < 0) return
      // The first ride stands for the plan, so walk, bus, walk shows a bus; a plan without rides
      // shows its first leg.
      const icon = other.legs.find((l) => isRideMode(l.mode)) ?? other.legs[0]
      const label = d.labelOf(other)
      L.marker(line[at], {
        icon: L.divIcon({
          className: 'transit-alt', iconSize: [34, 34], iconAnchor: [17, 17],
          html: `<span class="transit-alt-in" title="${escapeHtml(label)}">${vehicleIconHtml(icon.mode)}</span>`,
        }),
        title: label, alt: label, zIndexOffset: -1000, riseOnHover: false,
      }).on('click', () => hooks.choose(i)).addTo(group)
      // Later plans' labels then keep clear of this one as well as of the stop badges.
      taken.push(screen(line[at]))
    })
  }

  return {
    corner,
    draw,
    setMe(p) {
      if (!p) return
      if (!me) me = L.marker([p.lat, p.lng], { icon: makeMeIcon(), interactive: false, keyboard: false, zIndexOffset: 2000 }).addTo(map)
      else me.setLatLng([p.lat, p.lng])
    },
    pan: (p) => map.panTo([p.lat, p.lng], { animate: true }),
    centre: (p, zoom) => map.setView([p.lat, p.lng], zoom),
    destroy: () => {
      // The observer stops first, so no resize callback reaches a removed map.
      resized?.disconnect()
      map.remove()
    },
  }
}
