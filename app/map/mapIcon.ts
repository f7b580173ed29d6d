// The drawings of the map's own buttons, from the app's icon table.
import { iconMarkup } from '../core/icons'

/** SVG markup of a map-button icon (our own drawings, never outside text). */
export function mapIconHtml(name: string): string {
  return iconMarkup(name)
}
