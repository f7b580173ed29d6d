// The drawings of the map's own buttons. A plain stand-in glyph until the app's
// icon table is in; this is the one place that swaps to it.

const glyphs: Record<string, string> = {
  compass: '<circle cx="12" cy="12" r="9"/><path d="M12 5 15 12 12 19 9 12Z" fill="currentColor"/>',
  compassTurn: '<circle cx="12" cy="12" r="9"/><path d="M12 5 15 12 12 19 9 12Z"/><path d="M18 4a9 9 0 0 1 2 4"/>',
  compassTilt: '<ellipse cx="12" cy="15" rx="9" ry="5"/><path d="M12 4 14.5 15h-5Z" fill="currentColor"/>',
  mylocation: '<circle cx="12" cy="12" r="7"/><path d="M12 2v3M12 19v3M2 12h3M19 12h3"/><circle cx="12" cy="12" r="2.5" fill="currentColor"/>',
  mapDetailed: '<path d="M3 6l6-2 6 2 6-2v14l-6 2-6-2-6 2Z"/><path d="M9 4v14M15 6v14"/>',
  map3d: '<path d="M12 3 20 7.5 12 12 4 7.5Z"/><path d="M4 7.5v9l8 4.5 8-4.5v-9M12 12v9"/>',
  satellite: '<path d="M5 19 9 15M7 11l6 6M10 8l6 6M14 4l6 6-4 4-6-6Z"/>',
}

/** SVG markup of one of our own map-button icons (never outside text). The drawing is the svg's first child. */
export function mapIconHtml(name: string): string {
  const drawing = glyphs[name] ?? glyphs.compass
  return (
    '<svg class="map-icon" viewBox="0 0 24 24" width="28" height="28" aria-hidden="true" focusable="false">' +
    `<g fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round" stroke-linejoin="round">${drawing}</g></svg>`
  )
}
