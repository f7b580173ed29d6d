/// <reference types="vite/client" />

declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  // TypeScript cannot read .vue files itself, so each import gets this one loose component type,
  // and props are not checked through it.
  const component: DefineComponent<object, object, unknown>
  export default component
}

/**
 * Merges with Vite's own interface of this name. The values are optional because an unset variable
 * is undefined, which callers have to handle.
 */
interface ImportMetaEnv {
  readonly VITE_ROUTE_URL?: string
  readonly VITE_ROUTE_FOOT_URL?: string
  readonly VITE_MAPS_LINK_URL?: string
  readonly VITE_PHOTON_URL?: string
  readonly VITE_NOMINATIM_URL?: string
  readonly VITE_ARCGIS_URL?: string
  readonly VITE_VECTOR_URL?: string
  readonly VITE_SITE_URL?: string
  readonly VITE_UPDATE_HOST?: string
  readonly VITE_BACKEND_URL?: string
  readonly VITE_BACKEND_KEY?: string
  readonly VITE_GOOGLE_CLIENT_ID?: string
  readonly VITE_FONTS_URL?: string
  readonly VITE_GSI_URL?: string
}

// a language's texts, the part the first screen shows or the rest (scripts/textParts.ts)
declare module '*?textsFirst' {
  export const texts: Readonly<Record<string, string>>
}
declare module '*?textsRest' {
  export const texts: Readonly<Record<string, string>>
}
