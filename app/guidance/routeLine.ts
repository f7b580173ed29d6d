// Draws the route line on the navigation map with its decorations: the stretch shared with a
// followed custom route beneath it, white edges at the turns, the line dimmed under flyovers,
// and dots at the followed route's inner chosen points.
import L from 'leaflet'
import type { RoadTurn } from '../services/roadRouting'
import { nearLinePieces, splitLineUnderFlyovers, turnEdgeLines, underOpacity, type FlyoverRange } from './routeDecorations'

type Point = [number, number]

export interface RouteLineOptions {
  line: readonly Point[]
  colour: string
  /** Navigating along a followed custom route: thinner line and edges. */
  alongFollowed?: boolean
  /** The followed custom route's line and colour, drawn beneath where the route shares it. */
  overlap?: { line: readonly Point[]; colour: string } | null
  /** The route's turns; edges are drawn only when given. */
  turns?: readonly Pick<RoadTurn, 'type' | 'modifier' | 'location'>[] | null
  doorLeg?: boolean
  ranges?: readonly FlyoverRange[]
  /** The followed route's inner chosen points. */
  dots?: readonly Point[]
  /** Extra line style, such as a Door Step walk leg's dashes. */
  lineStyle?: L.PolylineOptions
}

export const routeWeight = 4.5
export const routeWeightAlong = 3.5
export const routeOpacity = 1

/** The white edges at the turns, to lie beneath the route line. */
export function drawTurnEdges(group: L.LayerGroup, line: readonly Point[], turns: RouteLineOptions['turns'], doorLeg = false, alongFollowed = false): void {
  if (!turns?.length) return
  for (const piece of turnEdgeLines(line, turns, doorLeg)) {
    L.polyline(piece, {
      color: '#ffffff', weight: alongFollowed ? 9 : 10, opacity: 1, lineCap: 'round', interactive: false, className: 'turn-edge',
    }).addTo(group)
  }
}

/** Everything of the route in a new group on `layer`; returns that group. */
export function drawRouteLine(layer: L.LayerGroup, options: RouteLineOptions): L.LayerGroup {
  const group = L.layerGroup().addTo(layer)
  const { line, colour } = options
  const along = options.alongFollowed ?? false
  if (options.overlap) {
    for (const piece of nearLinePieces(line, options.overlap.line)) {
      L.polyline(piece, {
        color: options.overlap.colour, weight: 7, opacity: 0.9, lineCap: 'round', interactive: false, className: 'route-overlap',
      }).addTo(group)
    }
  }
  drawTurnEdges(group, line, options.turns, options.doorLeg ?? false, along)
  for (const piece of splitLineUnderFlyovers(line, options.ranges ?? [])) {
    L.polyline(piece.points, {
      color: colour, weight: along ? routeWeightAlong : routeWeight, opacity: routeOpacity * (piece.under ? underOpacity : 1),
      interactive: false, ...options.lineStyle, className: piece.under ? 'route-line route-under' : 'route-line',
    }).addTo(group)
  }
  for (const [lat, lng] of options.dots ?? []) {
    L.circleMarker([lat, lng], { radius: 2.5, stroke: false, fillColor: '#ffffff', fillOpacity: 0.55, interactive: false, className: 'route-dot' }).addTo(group)
  }
  return group
}
