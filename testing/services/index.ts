// The stand-in services by the name they are mounted under ("/_stand/<name>/").
// The browser-test build points each of the app's settings at its mount point.
import type { StandInHandler } from '../server'
import { nominatimStandIn, photonStandIn } from './geocoders'
import { arcgisTiles } from './tiles'
import { siteStandIn } from './site'
import { routeStandIn } from './route'
import { backendStandIn } from './backend'
import { vectorStandIn } from './vector'

/** Build settings of the browser-test build: every outside service on the page's own origin. */
export const e2eBuildSettings: Record<string, string> = {
  VITE_ROUTE_URL: '/_stand/route',
  VITE_ROUTE_FOOT_URL: '/_stand/route',
  VITE_PHOTON_URL: '/_stand/photon',
  VITE_NOMINATIM_URL: '/_stand/nominatim',
  VITE_ARCGIS_URL: '/_stand/arcgis',
  VITE_VECTOR_URL: '/_stand/vector',
  VITE_SITE_URL: '/_stand/site',
  VITE_BACKEND_URL: '/_stand/backend',
  VITE_BACKEND_KEY: 'sb_publishable_standin0000000000000000000000',
  VITE_GOOGLE_CLIENT_ID: '123456789012-standinstandinstandinstandin0000.apps.googleusercontent.com',
  VITE_GSI_URL: '/_stand/gsi',
  VITE_FONTS_URL: '/_stand/fonts',
  VITE_MAPS_LINK_URL: '/_stand/maps',
}

/** Every stand-in a browser test gets by default. Each service adds its handler here. */
export function defaultStandIns(): Record<string, StandInHandler> {
  return {
    arcgis: arcgisTiles,
    vector: vectorStandIn().handler,
    site: siteStandIn,
    photon: photonStandIn,
    nominatim: nominatimStandIn,
    route: routeStandIn,
    backend: backendStandIn().handler,
    fonts: (_req, res) => {
      res.writeHead(200, { 'Content-Type': 'text/css' }).end('')
      return true
    },
  }
}
