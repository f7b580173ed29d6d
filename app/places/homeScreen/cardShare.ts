// The text a place card shares: its name, short text and a web-maps search link.
import { config, serviceUrl } from '../../core/config'
import type { Place } from '../../core/records'

export function mapsSearchLink(lat: number, lng: number): string {
  const url = serviceUrl(config.mapsLinkUrl, '/maps/search/')
  url.searchParams.set('api', '1')
  url.searchParams.set('query', lat.toFixed(6) + ',' + lng.toFixed(6))
  return url.href
}

export function placeShareText(place: Place, name: string, short: string): { subject: string; text: string } {
  return { subject: name, text: [name, short, mapsSearchLink(place.lat, place.lng)].filter(Boolean).join('\n') }
}
