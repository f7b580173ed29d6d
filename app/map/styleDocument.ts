// The shape of a renderer style document as the street-map code edits it, and the few
// placement helpers the style rewrite and the app layers share.

export type StyleTheme = 'light' | 'dark' | 'labels'

export type Expr = unknown

export interface StyleLayer {
  id: string
  type: string
  source?: string
  'source-layer'?: string
  minzoom?: number
  maxzoom?: number
  filter?: Expr
  layout?: Record<string, Expr>
  paint?: Record<string, Expr>
  [key: string]: unknown
}

export interface StyleSource {
  type: string
  url?: string
  tiles?: string[]
  data?: unknown
  [key: string]: unknown
}

export interface StyleDocument {
  version: number
  sources: Record<string, StyleSource>
  layers: StyleLayer[]
  glyphs?: string
  sprite?: string | { id: string; url: string }[]
  light?: Record<string, unknown>
  [key: string]: unknown
}

/** The vector source of the base style. */
export const baseSource = 'openmaptiles'

export const themeHalo: Record<StyleTheme, string> = {
  light: 'rgba(255,255,255,0.85)',
  dark: 'rgba(20,21,23,0.85)',
  labels: 'rgba(0,0,0,0.8)',
}

export function firstSymbolIndex(style: StyleDocument): number {
  const at = style.layers.findIndex((l) => l.type === 'symbol')
  return at < 0 ? style.layers.length : at
}

/** Inserts right before the first symbol layer as the style stands now (at the end when there is none). */
export function beforeFirstSymbol(style: StyleDocument, ...layers: StyleLayer[]): void {
  style.layers.splice(firstSymbolIndex(style), 0, ...layers)
}

export function atEnd(style: StyleDocument, ...layers: StyleLayer[]): void {
  style.layers.push(...layers)
}

/** Linear by zoom through the given (zoom, value) pairs. */
export function byZoom(...stops: number[]): Expr {
  return ['interpolate', ['linear'], ['zoom'], ...stops]
}

export const emptyGeoJson = (): StyleSource => ({ type: 'geojson', data: { type: 'FeatureCollection', features: [] } })
