// The one escape for outside text that has to travel inside an HTML string
// (Leaflet tooltips, popups and divIcon HTML take strings as HTML).

/**
 * Each ampersand, less-than, greater-than, double quote and apostrophe becomes its
 * decimal numeric character reference (`&#38;` and so on); a missing value gives ''.
 */
export function escapeHtml(value: unknown): string {
  return String(value ?? '').replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)
}
