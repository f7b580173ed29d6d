// The layers the home map draws besides the place pins: the shown custom route, the
// shown trip plan, events and friends' live positions, and the destination pin. Every
// outside text (names of events, friends, plans and places) reaches marker markup and
// tooltips through escapeHtml.
import L from 'leaflet'
import { routeColor, routePoints } from '../../core/customRoutes'
import { escapeHtml } from '../../core/html'
import { iconMarkup } from '../../core/icons'
import type { CustomRoute, Place } from '../../core/records'
import { pinCategoryOf, pinTypeOf, placeMarkerHtml } from '../../core/savedItems'
import { pickText } from '../../core/store'
import { translate } from '../../core/translate'
import { pinFullZoom } from '../../map/placePins'
import { planColours, planRoadLine, stopToPlace, type TripPlan } from '../../services/tripPlans'
import type { HomeEventMark, HomeFriendMark } from './homeFeeds'

/**
 * Below this zoom an event is an icon only; from it on the mark also carries the event's name.
 */
export const eventLabelZoom = 16
/**
 * Below this zoom a trip day's pill is shortened, as in "D2" for the second day.
 */
export const tripDayShortZoom = 11

/**
 * A zero-sized icon puts the place's coordinate at the markup's top left corner, so the stylesheet
 * has to do any centring. Passing a class name, even an empty one, replaces Leaflet's default
 * class, which would draw a white box.
 */
const zeroIcon = (html: string, className = '') => L.divIcon({ className, html, iconSize: [0, 0], iconAnchor: [0, 0] })

// ---- Shown route ----

export interface RouteDrawing {
  routes: readonly CustomRoute[]
  highlighted: CustomRoute | null
  onTap: (route: CustomRoute) => void
}

/**
 * Redraws everything from scratch. Within a route, what is added later lies on top: white rim,
 * coloured line, dots, end circles, and last the invisible line that takes the taps.
 */
export function drawRoutes(layer: L.LayerGroup, d: RouteDrawing): void {
  layer.clearLayers()
  for (const route of d.routes) {
    const line = routePoints(route)
    // With fewer than two points there is no line to draw, and an empty one would have no ends to
    // read below.
    if (line.length < 2) continue
    const colour = routeColor(route)
    // Compared by id, so another copy of the same route object still counts as highlighted.
    const hi = d.highlighted?.id === route.id
    // The rim is 10 wide under a line of 6, which leaves 2 pixels of white showing on each side.
    if (hi) layer.addLayer(L.polyline(line, { color: '#fff', weight: 10, opacity: 0.9, interactive: false }))
    layer.addLayer(L.polyline(line, hi
      ? { color: colour, weight: 6, opacity: 1, interactive: false }
      : { color: colour, weight: 4, opacity: 0.4, dashArray: '8 8', interactive: false }))
    const points = route.points ?? []
    // The first and last points are left out because the ends get larger circles of their own. A
    // route of one or two points gets no dots.
    for (const p of points.slice(1, -1)) {
      layer.addLayer(L.circleMarker([p.lat, p.lng], {
        radius: hi ? 3 : 2.5, color: '#fff', weight: 1, opacity: 0.8, fillColor: colour, fillOpacity: hi ? 0.9 : 0.6, interactive: false,
      }))
    }
    // The start is filled white and the end in the route's colour, which shows the direction.
    const ends: [number, number][] = [line[0], line[line.length - 1]]
    ends.forEach((end, i) => {
      layer.addLayer(L.circleMarker(end, {
        radius: hi ? 6 : 4, color: colour, weight: 2, fillColor: i === 0 ? '#fff' : colour,
        opacity: hi ? 1 : 0.55, fillOpacity: hi ? 1 : 0.55, interactive: false,
      }))
    })
    // The visible parts ignore taps; this transparent line, 24 wide, gives a finger enough to hit.
    // The tap is stopped here so that it does not also count as a tap on the map.
    const target = L.polyline(line, { color: '#000', weight: 24, opacity: 0, interactive: true, bubblingMouseEvents: false })
    target.on('click', (e) => {
      L.DomEvent.stop(e)
      d.onTap(route)
    })
    layer.addLayer(target)
  }
}

// ---- Trip plan ----

/** The plan the map shows: the first of the plans, then the suggested trip, that is switched on. */
export function shownTripPlan(plans: readonly TripPlan[], suggested: TripPlan | null, shown: readonly string[]): TripPlan | null {
  // The order of `shown` does not matter: with plans a and b and shown [b, a], the answer is a.
  return [...plans, ...(suggested ? [suggested] : [])].find((p) => shown.includes(p.id)) ?? null
}

/**
 * The layer is returned without being added to the map. The caller has to add it before the road
 * lines arrive, or they are dropped. The zoom is read once, so day pills change between short and
 * full only on a new draw.
 */
export function drawTrip(map: L.Map, plan: TripPlan | null, onTap: (place: Place) => void): L.LayerGroup {
  const layer = L.layerGroup()
  if (!plan) return layer
  const short = map.getZoom() < tripDayShortZoom
  ;(plan.days ?? []).forEach((day, d) => {
    // Colours start over when a plan has more days than there are colours.
    const colour = planColours[d % planColours.length]
    const stops = day.stops ?? []
    stops.forEach((stop, s) => {
      // Only a day's first stop carries the day pill; its higher offset below helps keep it above
      // the day's other badges.
      const pill = s === 0 ? `<span class="trip-day-pill">${short ? 'D' + (d + 1) : escapeHtml(translate('planDayN', { n: d + 1 }))}</span>` : ''
      const marker = L.marker([stop.lat, stop.lng], {
        icon: zeroIcon(`<div class="trip-badge" style="--day:${colour}"><span class="trip-num">${s + 1}</span>${pill}</div>`),
        zIndexOffset: s === 0 ? 650 : 600,
      })
      marker.bindTooltip(escapeHtml(plan.name + ' · ' + translate('planDayN', { n: d + 1 })))
      marker.on('click', () => onTap(stopToPlace(stop)))
      layer.addLayer(marker)
    })
    // A day with a single stop has no road to draw. The lines come in later, in whatever order
    // they are ready, while the badges are there at once.
    if (stops.length >= 2) {
      planRoadLine(stops).then((line) => {
        // a late line joins only the layer that asked for it, while it is on the map
        if (map.hasLayer(layer)) layer.addLayer(L.polyline(line, { color: colour, weight: 3.5, opacity: 0.6, interactive: false }))
      })
    }
  })
  return layer
}

// ---- Events ----

export function eventMarkHtml(e: HomeEventMark, zoom: number): string {
  const cls = (e.now ? 'on' : 'ahead') + (e.mine ? ' mine' : '')
  const icon = iconMarkup('calendar')
  if (zoom < eventLabelZoom) return `<div class="event-mark"><div class="event-pin ${cls}">${icon}</div></div>`
  const full = zoom >= pinFullZoom ? ' event-full' : ''
  return `<div class="event-mark"><div class="pin event-label ${cls}${full}"><span class="pin-ico">${icon}</span><b>${escapeHtml(e.name)}</b></div></div>`
}

export function drawEvents(layer: L.LayerGroup, marks: readonly HomeEventMark[], zoom: number, openId: string | null, onTap: (e: HomeEventMark) => void): void {
  layer.clearLayers()
  for (const e of marks) {
    // The event that is open is left out, whether the open id is built from the event's id or is
    // that of its card place. A latitude that is not finite is skipped because Leaflet throws on
    // NaN.
    if (!Number.isFinite(e.lat) || 'event-' + e.id === openId || e.place.id === openId) continue
    const marker = L.marker([e.lat, e.lng], { icon: zeroIcon(eventMarkHtml(e, zoom)), zIndexOffset: 3000 })
    marker.bindTooltip(escapeHtml(e.name))
    marker.on('click', () => onTap(e))
    // a button to assistive technology, named by the event even where the pin shows only its icon;
    // an attribute, so the name needs no escaping
    marker.on('add', () => marker.getElement()?.setAttribute('aria-label', e.name))
    // This comes after the handlers are bound: if the group is already on the map, adding the
    // marker fires its 'add' event at once.
    layer.addLayer(marker)
  }
}

// ---- Friends ----

export function friendMarkHtml(f: HomeFriendMark): string {
  // Array.from splits by code point, so a name that starts with an emoji is not cut into half a
  // character. An empty name gives an empty dot.
  const initial = (Array.from(f.name)[0] ?? '').toUpperCase()
  return `<div class="live-mark${f.old ? ' old' : ''}"><span class="live-dot">${escapeHtml(initial)}</span><b>${escapeHtml(f.name + ' · ' + f.ago)}</b></div>`
}

/**
 * Makes a friend's point into a place, so that a tap can open it like one. The age takes the short
 * text's place, and both languages get the same words.
 */
export function friendPlace(f: HomeFriendMark): Place {
  return {
    id: 'live-' + f.ownerId, category: 'landmark', name: { en: f.name, ml: f.name }, short: { en: f.ago, ml: f.ago },
    lat: f.lat, lng: f.lng, verified: true, featured: false,
  }
}

export function drawFriends(layer: L.LayerGroup, marks: readonly HomeFriendMark[], onTap: (place: Place) => void): void {
  layer.clearLayers()
  for (const f of marks) {
    if (!Number.isFinite(f.lat) || !Number.isFinite(f.lng)) continue
    const marker = L.marker([f.lat, f.lng], { icon: zeroIcon(friendMarkHtml(f)), zIndexOffset: 3500 })
    marker.bindTooltip(escapeHtml(f.name))
    marker.on('click', () => onTap(friendPlace(f)))
    layer.addLayer(marker)
  }
}

// ---- Destination pin ----

export function destinationPinHtml(place: Place): string {
  return `<div class="pin pin-dest"><span class="pin-ico">${placeMarkerHtml(place, pinTypeOf(place), pinCategoryOf(place))}</span><b>${escapeHtml(pickText(place.name))}</b></div>`
}

/**
 * The null size keeps Leaflet from setting its default 12 by 12, so the pin can grow with the
 * name. The anchor then has to be given: the point 22 pixels in from the left and top sits on the
 * place. Taps pass through the pin.
 */
export function destinationPin(place: Place): L.Marker {
  return L.marker([place.lat, place.lng], {
    icon: L.divIcon({ className: '', html: destinationPinHtml(place), iconSize: null as unknown as L.PointExpression, iconAnchor: [22, 22] }),
    interactive: false,
    keyboard: false,
    zIndexOffset: 1500,
  })
}
