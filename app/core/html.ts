// The one escape for outside text that has to travel inside an HTML string
// (Leaflet tooltips, popups and divIcon HTML take strings as HTML).

const entities: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' }

export function escapeHtml(value: unknown): string {
  return String(value ?? '').replace(/[&<>"']/g, (c) => entities[c])
}
