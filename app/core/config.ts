// Every outside address the app talks to. Each is a build setting read from the
// build's environment (VITE_*), with the public service as the default. Tests build
// the app with these pointed at the local stand-ins under testing/.
//
// A setting may be an absolute address or a path on the page's own origin
// ("/_stand/route"); `serviceUrl` resolves both.

const env = import.meta.env ?? ({} as ImportMetaEnv)

function setting(value: string | undefined, fallback: string): string {
  const text = (value ?? '').trim()
  return (text || fallback).replace(/\/+$/, '')
}

function hostOf(address: string): string {
  try {
    return new URL(address).hostname.toLowerCase()
  } catch {
    return '' // a site on the page's own origin names no host of its own
  }
}

export const config = {
  /** OSRM route server for cars and two-wheelers ("/route/v1/driving"). */
  routeCarUrl: setting(env.VITE_ROUTE_URL, 'https://router.project-osrm.org'),
  /** OSRM server of the foot profile ("/routed-foot/route/v1/driving"). */
  routeFootUrl: setting(env.VITE_ROUTE_FOOT_URL ?? env.VITE_ROUTE_URL, 'https://routing.openstreetmap.de'),
  /** Photon geocoder ("/api/", "/reverse/"). */
  photonUrl: setting(env.VITE_PHOTON_URL, 'https://photon.komoot.io'),
  /** Nominatim geocoder ("/search", "/reverse"). */
  nominatimUrl: setting(env.VITE_NOMINATIM_URL, 'https://nominatim.openstreetmap.org'),
  /** Esri ArcGIS tile host; the tile paths start with "/ArcGIS/rest/services". */
  arcgisUrl: setting(env.VITE_ARCGIS_URL, 'https://server.arcgisonline.com'),
  /** OpenFreeMap: styles, tile description, vector tiles, fonts and sprites. */
  vectorUrl: setting(env.VITE_VECTOR_URL, 'https://tiles.openfreemap.org'),
  /** The product's web site: version file, transit data, tour, share pages. Ends without "/". */
  siteUrl: setting(env.VITE_SITE_URL, 'https://rovanta.app'),
  /** The only host an in-app update package is taken from (over https); the site's host unless set. */
  updateHost: (env.VITE_UPDATE_HOST ?? '').trim().toLowerCase() || hostOf(setting(env.VITE_SITE_URL, 'https://rovanta.app')),
  /** The hosted backend project (tables, procedures, files, auth). */
  backendUrl: setting(env.VITE_BACKEND_URL, 'https://rovanta.supabase.co'),
  /** The backend's publishable key. Empty unless the build provides one. */
  backendKey: (env.VITE_BACKEND_KEY ?? '').trim(),
  /** Google web client id for sign-in. Empty unless the build provides one. */
  googleClientId: (env.VITE_GOOGLE_CLIENT_ID ?? '').trim(),
  /** The identity provider's script host ("/gsi/client"). */
  gsiUrl: setting(env.VITE_GSI_URL, 'https://accounts.google.com'),
  /** Web-map search links in shared place texts ("/maps/search/"). */
  mapsLinkUrl: setting(env.VITE_MAPS_LINK_URL, 'https://www.google.com'),
  /** Web-font service (the fonts are also bundled, so this is only a first try). */
  fontsUrl: setting(env.VITE_FONTS_URL, 'https://fonts.googleapis.com'),
} as const

/**
 * Joins a service base and a path into an absolute address. A base that is a bare
 * path is taken on the page's own origin (in Node tests: http://localhost).
 */
export function serviceUrl(base: string, path: string): URL {
  const origin = typeof location !== 'undefined' && location.origin && location.origin !== 'null'
    ? location.origin
    : 'http://localhost'
  const root = new URL(base.endsWith('/') ? base : base + '/', origin)
  const rest = path.replace(/^\/+/, '')
  return new URL(rest, root)
}
