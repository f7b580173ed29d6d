// Place pins: the city's places, the saved places, the homes and a destination on a
// layer group, crowded pins grouped into count markers below the reveal zoom. Each
// drawing reuses the previous one's markers: a place keeps its marker, whose icon is
// changed in place when its look changes (at the reveal and full zooms), and markers
// that fall out of the drawing are taken for the groups and places that come in, so a
// redraw after a zoom or a move only touches what changed. Pins are drawn over the view
// with a small margin. Names come from other people: they reach markup escaped.
import L from 'leaflet'
import { toRaw } from 'vue'
import { homeColor } from '../core/customRoutes'
import { escapeHtml } from '../core/html'
import { IconSet } from '../core/icons'
import { isSaveType } from '../core/recordChecks'
import type { FavCategory, HomePlace, Place, SaveTypeId } from '../core/records'
import { homePlaces } from '../core/homes'
import { placeMarkerHtml } from '../core/pinMarkup'
import { pinnedPlaces } from '../core/pins'
import { appState, cityPlaces, pickText } from '../core/store'
import { groupNearbyPins, groupOnScreen, type Project } from './pinGrouping'
import './placePins.css'

export { escapeHtml }
export { groupNearbyPins }

/** From this zoom pins show in full (the home screen's event labels use it too). */
export const pinFullZoom = 17
export const groupFitPadding = 70
export const groupFitMaxZoom = 18
const groupPinSize = 26

export interface PlacePinOptions {
  /** Called with the place when a pin is tapped; null makes every pin and group non-interactive. */
  onTap?: ((place: Place) => void) | null
  /** Drawn last and emphasised, never grouped, drawn even outside the area. */
  dest?: Place | null
  /** Draw the destination as a quiet pin. */
  destSmall?: boolean
  /** Map pane for pins and groups (never for the destination). */
  pane?: string | null
  /** From this zoom names show and grouping is off. */
  revealFrom?: number
}

/** How far beyond the view pins are drawn, as a share of its size on each side. */
const drawnMargin = 0.15

/** The layer group the pins are drawn into; `_pins` maps each pin key to its marker. */
export type PinLayer = L.LayerGroup & { _pins?: Map<string, L.Marker> }

// The place (or members) and tap handler of the latest drawing, read at tap time:
// a reused marker must not answer with the place of the drawing that made it.
interface PinTarget {
  place?: Place
  members?: Place[]
  onTap: ((place: Place) => void) | null
  /** The name assistive technology reads for a tappable pin. */
  label?: string
}
const targets = new WeakMap<L.Marker, PinTarget>()

// What a marker was made with: a marker is changed in place only into one made alike
// (same kind, pane and interactivity), and its icon only when its look differs.
interface MarkerMake {
  kind: string
  look: string
}
const makes = new WeakMap<L.Marker, MarkerMake>()

// Our own icons give every drawing a fresh gradient id; the key leaves it out, or no
// marker would ever be reused.
const stableIcon = (svg: string) => svg.replace(/(id="|url\(#)ei\d+/g, '$1ei')

interface PinLook {
  html: string
  key: string
  /** The pin's markup without its name, shared by every pin of the same look. */
  shell?: string
  name?: string
}

// Parsing a pin's markup is most of the cost of a new marker; pins of one look are
// cloned from one parsed copy instead, and the name goes in as text.
const shells = new Map<string, HTMLTemplateElement>()
let cloned = 0

function pinElement(shell: string, name: string): HTMLElement {
  let template = shells.get(shell)
  if (!template) {
    template = document.createElement('template')
    template.innerHTML = shell
    shells.set(shell, template)
  }
  const el = template.content.firstElementChild!.cloneNode(true) as HTMLElement
  // each copy gets gradient ids of its own, as a freshly built icon has
  const grads = el.querySelectorAll('linearGradient[id="ei"]')
  if (grads.length) {
    const id = 'eic' + ++cloned
    grads.forEach((g) => g.setAttribute('id', id))
    el.querySelectorAll('[stroke="url(#ei)"]').forEach((e) => e.setAttribute('stroke', `url(#${id})`))
    el.querySelectorAll('[fill="url(#ei)"]').forEach((e) => e.setAttribute('fill', `url(#${id})`))
  }
  el.querySelector('b')!.textContent = name
  return el
}

interface PinIconOptions extends L.DivIconOptions {
  shell: string
  name: string
}

/** A markup icon whose element is cloned from its look's parsed copy; `html` stays the full markup. */
const PinIcon = L.DivIcon.extend({
  createIcon(this: L.DivIcon & { options: PinIconOptions; _setIconStyles(el: HTMLElement, name: string): void }, oldIcon?: HTMLElement): HTMLElement {
    const div = oldIcon && oldIcon.tagName === 'DIV' ? oldIcon : document.createElement('div')
    div.replaceChildren(pinElement(this.options.shell, this.options.name))
    this._setIconStyles(div, 'icon')
    return div
  },
}) as unknown as new (options: PinIconOptions) => L.DivIcon

function pinLook(place: Place, type: SaveTypeId | null, category: FavCategory | null, o: { home: boolean; dest: boolean; quiet: boolean; drop: boolean; full: boolean }): PinLook {
  const head = 'p|' + place.id + '|' + place.lat + ',' + place.lng + '|'
  if (o.drop) {
    const icon = IconSet.pin()
    const open = '<div class="pin-drop">'
    return { html: open + icon + '</div>', key: head + open + stableIcon(icon) + '</div>' }
  }
  const classes = ['pin']
  if (o.dest) classes.push('pin-dest')
  if (o.home) classes.push('pin-home')
  // the type comes from stored and shared records: only a known one names a class
  else if (isSaveType(type)) classes.push('pin-' + type)
  if (o.quiet) classes.push('pin-quiet')
  if (o.full) classes.push('pin-full')
  const style = o.home ? ` style="--home:${escapeHtml(homeColor(place as HomePlace))}"` : ''
  const open = `<div class="${classes.join(' ')}"${style}><span class="pin-ico">`
  const icon = placeMarkerHtml(place, type, category)
  const name = pickText(place.name)
  const close = `</span><b>${escapeHtml(name)}</b></div>`
  const stable = open + stableIcon(icon)
  return { html: open + icon + close, key: head + stable + close, shell: stable + '</span><b></b></div>', name }
}

function anchorOf(o: { dest: boolean; quiet: boolean; drop: boolean }): [number, number] {
  if (o.drop) return [15, 30]
  if (o.quiet) return o.dest ? [16, 16] : [13, 32]
  return [22, 22]
}

function onPinClick(this: L.Marker): void {
  const t = targets.get(this)
  if (t?.place && t.onTap) t.onTap(t.place)
}

/** pickText for many names at once: the language read once, not per name. */
function namePicker(): (p: Place) => string {
  const lang = appState.lang
  return (p) => (lang === 'ml' ? p.name?.ml : lang === 'en' ? p.name?.en : '') || p.name?.en || ''
}

function meanLatLng(places: readonly Place[]): L.LatLng {
  let lat = 0
  let lng = 0
  for (const p of places) {
    lat += p.lat
    lng += p.lng
  }
  return L.latLng(lat / places.length, lng / places.length)
}

/** The count marker of one group; a tap zooms the map to its members. */
function groupIcon(count: number, sight: boolean): L.DivIcon {
  const label = count > 5 ? '5<small>+</small>' : String(count)
  return L.divIcon({
    className: '',
    html: `<div class="pin-group${sight ? ' pin-group-sight' : ''}">${label}</div>`,
    iconSize: [groupPinSize, groupPinSize],
    iconAnchor: [groupPinSize / 2, groupPinSize / 2],
  })
}

/** Sets a marker's icon when its look differs from the one it has. */
function setLook(marker: L.Marker, look: string, icon: () => L.Icon | L.DivIcon): void {
  const made = makes.get(marker)
  if (made && made.look === look) return
  marker.setIcon(icon())
  if (made) made.look = look
}

export function makeGroupPin(map: L.Map, places: Place[], interactive: boolean, sight: boolean, pane?: string | null): L.Marker {
  const marker = L.marker(meanLatLng(places), {
    icon: groupIcon(places.length, sight),
    zIndexOffset: 2100,
    interactive,
    keyboard: interactive,
    // a title is set as an attribute, so names need no escaping here
    title: places.map(namePicker()).join(', '),
    ...(pane ? { pane } : {}),
  })
  targets.set(marker, { members: places, onTap: null })
  if (interactive) {
    marker.on('click', () => {
      const members = targets.get(marker)?.members ?? places
      map.fitBounds(L.latLngBounds(members.map((p) => [p.lat, p.lng])), { padding: [groupFitPadding, groupFitPadding], maxZoom: groupFitMaxZoom })
    })
  }
  return marker
}

const mercatorR = 6378137
const mercatorMaxLat = 85.0511287798
const mercatorScale = 0.5 / (Math.PI * mercatorR)

/**
 * The map's latLngToContainerPoint for its usual projection, as plain arithmetic in the
 * same steps and the same rounding, without its objects: thousands of places are
 * projected on every redraw. Null for any other projection.
 */
export function containerProjection(map: L.Map): Project | null {
  if (map.options?.crs !== L.CRS.EPSG3857) return null
  const scale = 256 * Math.pow(2, map.getZoom())
  const origin = map.getPixelOrigin()
  const corner = map.containerPointToLayerPoint([0, 0])
  const d = Math.PI / 180
  return (lat, lng) => {
    const sin = Math.sin(Math.max(Math.min(mercatorMaxLat, lat), -mercatorMaxLat) * d)
    const x = scale * (mercatorScale * (mercatorR * lng * d) + 0.5)
    const y = scale * (-mercatorScale * ((mercatorR * Math.log((1 + sin) / (1 - sin))) / 2) + 0.5)
    return { x: Math.round(x) - origin.x - corner.x, y: Math.round(y) - origin.y - corner.y }
  }
}

interface PinLookups {
  saved: Place[]
  city: Place[]
  cityIds: Set<string>
  typeOf: Map<string, SaveTypeId>
  categoryOf: Map<string, FavCategory>
}

// Built once per change of the saved places, the city or the categories, not per
// drawing. Plain records: reading thousands of places through the store's reactive
// views costs more than drawing them.
let lookups: { from: [unknown, unknown, unknown]; value: PinLookups } | null = null

function pinLookups(): PinLookups {
  const from: [unknown, unknown, unknown] = [pinnedPlaces.value, cityPlaces.value, appState.favCats]
  if (lookups && lookups.from.every((v, i) => v === from[i])) return lookups.value
  const saved = pinnedPlaces.value.map((p) => toRaw(p))
  const city = cityPlaces.value.map((p) => toRaw(p))
  const typeOf = new Map<string, SaveTypeId>()
  const categoryOf = new Map<string, FavCategory>()
  // the category as pinCategoryOf gives it (the current one of that id, else the stored
  // copy), without a search of the saved list per place
  const favCats = new Map(toRaw(appState.favCats).map((c) => [c.id, toRaw(c)]))
  for (const p of saved) {
    if (typeOf.has(p.id)) continue
    if (p.pinType) typeOf.set(p.id, p.pinType)
    if (p.cat) categoryOf.set(p.id, favCats.get(p.cat.id) ?? toRaw(p.cat))
  }
  lookups = { from, value: { saved, city, cityIds: new Set(city.map((p) => p.id)), typeOf, categoryOf } }
  return lookups.value
}

/** Draws the current city's places, saved places, homes and destination into `group`. */
export function renderPlacePins(map: L.Map, group: PinLayer, options: PlacePinOptions = {}): void {
  const onTap = options.onTap ?? null
  const dest = options.dest ?? null
  const pane = options.pane ?? null
  const interactive = !!onTap
  const zoom = map.getZoom()
  const revealed = zoom >= (options.revealFrom ?? 15)
  const full = zoom >= pinFullZoom
  const bounds = map.getBounds().pad(drawnMargin)
  // compared as numbers: LatLngBounds.contains makes an object per place
  const south = bounds.getSouth()
  const north = bounds.getNorth()
  const west = bounds.getWest()
  const east = bounds.getEast()
  const inArea = (lat: number, lng: number) => lat >= south && lat <= north && lng >= west && lng <= east

  const { saved, city, cityIds, typeOf, categoryOf } = pinLookups()
  const candidates: Place[] = []
  const consider = (p: Place) => {
    if (p.category === 'home' || (dest && p.id === dest.id) || categoryOf.get(p.id)?.hidden) return
    if (inArea(p.lat, p.lng)) candidates.push(p)
  }
  for (const p of city) consider(p)
  for (const p of saved) if (!cityIds.has(p.id)) consider(p)

  const { groups, singles } = revealed || !appState.groupPlaces
    ? { groups: [], singles: candidates }
    : groupOnScreen(candidates, zoom, containerProjection(map) ?? ((lat, lng) => map.latLngToContainerPoint([lat, lng])))

  const old = group._pins ?? new Map<string, L.Marker>()
  const next = new Map<string, L.Marker>()
  // markers of the last drawing that this one does not keep by key, by how they were made:
  // taken for the groups and places that are new to this drawing
  let spares: Map<string, [string, L.Marker][]> | null = null
  const spare = (kind: string): L.Marker | undefined => {
    if (!spares) {
      spares = new Map()
      for (const [key, marker] of old) {
        const made = makes.get(marker)
        if (wanted.has(key) || !made) continue
        const list = spares.get(made.kind) ?? []
        list.push([key, marker])
        spares.set(made.kind, list)
      }
    }
    const taken = spares.get(kind)?.pop()
    if (!taken) return undefined
    old.delete(taken[0])
    return taken[1]
  }
  const wanted = new Set<string>()
  const place = (key: string, kind: string, make: () => L.Marker): { marker: L.Marker; fresh: boolean } => {
    let marker = old.get(key)
    let fresh = false
    if (marker && makes.get(marker)?.kind === kind) old.delete(key)
    else {
      marker = spare(kind)
      if (!marker) {
        marker = make()
        makes.set(marker, { kind, look: '' })
        group.addLayer(marker)
        fresh = true
      }
    }
    next.set(key, marker)
    return { marker, fresh }
  }

  const groupKey = (members: Place[], sight: boolean) => 'g|' + sight + '|' + members.map((p) => p.id).join(',')
  const pinKey = (p: Place) => 'p|' + p.id + '|' + p.lat + ',' + p.lng
  for (const members of groups) wanted.add(groupKey(members, groupSight(members)))
  for (const h of homePlaces.value) if (!(dest && h.id === dest.id) && inArea(h.lat, h.lng)) wanted.add(pinKey(h))
  for (const p of singles) wanted.add(pinKey(p))
  if (dest) wanted.add(pinKey(dest))

  function groupSight(members: Place[]): boolean {
    return members.some((p) => typeOf.get(p.id) === 'sight')
  }

  const groupKind = 'g|' + interactive + '|' + (pane ?? '')
  for (const members of groups) {
    const sight = groupSight(members)
    const { marker, fresh } = place(groupKey(members, sight), groupKind, () => makeGroupPin(map, members, interactive, sight, pane))
    const label = members.length > 5 ? 6 : members.length
    if (fresh) makes.get(marker)!.look = label + '|' + sight
    const t = targets.get(marker)
    if (t && t.members !== members) {
      t.members = members
      // another group, or the same members of which one may have moved
      const at = meanLatLng(members)
      if (!at.equals(marker.getLatLng())) marker.setLatLng(at)
      const title = members.map(namePicker()).join(', ')
      if (marker.options.title !== title) {
        marker.options.title = title
        marker.getElement()?.setAttribute('title', title)
      }
    }
    setLook(marker, label + '|' + sight, () => groupIcon(members.length, sight))
  }

  const pinLabel = namePicker()
  const drawPin = (p: Place, isDest: boolean) => {
    const home = p.category === 'home'
    const type = home ? null : (typeOf.get(p.id) ?? null)
    const look = { home, dest: isDest, quiet: isDest ? !!options.destSmall : !revealed, drop: false, full }
    look.drop = isDest && !options.destSmall && !full
    const { html, key, shell, name } = pinLook(p, type, home ? null : (categoryOf.get(p.id) ?? null), look)
    const icon = () => shell === undefined
      ? L.divIcon({ className: 'pin-mark', html, iconSize: null as unknown as L.PointExpression, iconAnchor: anchorOf(look) })
      : new PinIcon({ className: 'pin-mark', html, iconSize: null as unknown as L.PointExpression, iconAnchor: anchorOf(look), shell, name: name ?? '' })
    const zIndexOffset = isDest || home ? 1000 : type ? 900 : 0
    const kind = 'p|' + interactive + '|' + (pane && !isDest ? pane : '')
    const { marker, fresh } = place(pinKey(p), kind, () => {
      const m = L.marker([p.lat, p.lng], {
        icon: icon(),
        interactive,
        keyboard: interactive,
        zIndexOffset,
        ...(pane && !isDest ? { pane } : {}),
      })
      if (interactive) {
        m.on('click', onPinClick)
        // the pin is a button to assistive technology; its name is set as an attribute, so it needs no escaping
        m.on('add', () => m.getElement()?.setAttribute('aria-label', targets.get(m)?.label ?? ''))
      }
      return m
    })
    if (fresh) makes.get(marker)!.look = key
    else {
      const at = marker.getLatLng()
      if (at.lat !== p.lat || at.lng !== p.lng) marker.setLatLng([p.lat, p.lng])
      if (marker.options.zIndexOffset !== zIndexOffset) marker.setZIndexOffset(zIndexOffset)
      setLook(marker, key, icon)
    }
    const label = interactive ? pinLabel(p) : undefined
    const t = targets.get(marker)
    if (t) {
      t.place = p
      t.onTap = onTap
      t.label = label
    } else targets.set(marker, { place: p, onTap, label })
    // a new icon element (or a marker taken for another place) needs the place's name
    const el = marker.getElement()
    if (label !== undefined && el && el.getAttribute('aria-label') !== label) el.setAttribute('aria-label', label)
  }

  for (const h of homePlaces.value) if (!(dest && h.id === dest.id) && inArea(h.lat, h.lng)) drawPin(h, false)
  for (const p of singles) drawPin(p, false)
  if (dest) drawPin(dest, true)

  for (const marker of old.values()) group.removeLayer(marker)
  group._pins = next
}
