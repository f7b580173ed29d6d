// The device's position, for every screen: one-shot fixes and watches over the web
// view's geolocation. Callers give their own accuracy, time-out and age rules; tests
// swap the source with `setPositionSource` and drive fixes by hand.

/** One position with accuracy in metres, speed in m/s and heading in degrees (null when unknown). */
export interface PositionFix {
  lat: number
  lng: number
  accuracy: number
  speed: number | null
  heading: number | null
  /** When the fix was taken, ms since the epoch. */
  at: number
}

export interface PositionOptions {
  highAccuracy?: boolean
  /** ms before a one-shot request gives up; watches ignore it unless set. */
  timeout?: number
  /** Oldest cached fix accepted, in ms; 0 asks for a fresh one. */
  maximumAge?: number
}

/** Why no position came: the user refused, the device could not tell, or it took too long. */
export type PositionErrorKind = 'denied' | 'unavailable' | 'timeout'

export interface PositionError {
  kind: PositionErrorKind
  message: string
}

export interface PositionSource {
  available(): boolean
  current(options: PositionOptions): Promise<PositionFix>
  /** Starts a watch; the returned function stops it. */
  watch(options: PositionOptions, onFix: (fix: PositionFix) => void, onError?: (error: PositionError) => void): () => void
}

const errorKinds: Record<number, PositionErrorKind> = { 1: 'denied', 2: 'unavailable', 3: 'timeout' }

function toError(error: { code?: number; message?: string } | null | undefined): PositionError {
  return { kind: errorKinds[error?.code ?? 2] ?? 'unavailable', message: error?.message ?? '' }
}

function finiteOrNull(value: number | null | undefined): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? value : null
}

function toFix(position: GeolocationPosition): PositionFix | null {
  const { latitude, longitude, accuracy, speed, heading } = position.coords
  if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) return null
  return {
    lat: latitude,
    lng: longitude,
    accuracy: Number.isFinite(accuracy) ? accuracy : 9999,
    speed: finiteOrNull(speed),
    heading: finiteOrNull(heading),
    at: Number.isFinite(position.timestamp) ? position.timestamp : Date.now(),
  }
}

function webOptions(options: PositionOptions): globalThis.PositionOptions {
  return {
    enableHighAccuracy: options.highAccuracy ?? false,
    timeout: options.timeout ?? Infinity,
    maximumAge: options.maximumAge ?? 0,
  }
}

function geolocation(): Geolocation | null {
  return typeof navigator !== 'undefined' && navigator.geolocation ? navigator.geolocation : null
}

/** The web view's own geolocation. */
export const webPositionSource: PositionSource = {
  available: () => geolocation() !== null,
  current(options) {
    const geo = geolocation()
    if (!geo) return Promise.reject(toError({ code: 2, message: 'no geolocation' }))
    return new Promise((resolve, reject) => {
      try {
        geo.getCurrentPosition(
          (position) => {
            const fix = toFix(position)
            if (fix) resolve(fix)
            else reject(toError({ code: 2, message: 'bad position' }))
          },
          (error) => reject(toError(error)),
          webOptions(options),
        )
      } catch (error) {
        reject(toError({ code: 2, message: String(error) }))
      }
    })
  },
  watch(options, onFix, onError) {
    const geo = geolocation()
    if (!geo) {
      onError?.(toError({ code: 2, message: 'no geolocation' }))
      return () => {}
    }
    let id: number | null = null
    try {
      id = geo.watchPosition(
        (position) => {
          const fix = toFix(position)
          if (fix) onFix(fix)
        },
        (error) => onError?.(toError(error)),
        webOptions(options),
      )
    } catch (error) {
      onError?.(toError({ code: 2, message: String(error) }))
    }
    return () => {
      if (id !== null) geo.clearWatch(id)
      id = null
    }
  },
}

let source: PositionSource = webPositionSource

/** Replaces the position source (tests); returns the one it replaced. */
export function setPositionSource(next: PositionSource): PositionSource {
  const previous = source
  source = next
  return previous
}

export const positionAvailable = (): boolean => source.available()

/** One position, or a rejection with a `PositionError`. */
export const currentPosition = (options: PositionOptions): Promise<PositionFix> => source.current(options)

/** Watches the position until the returned function is called. */
export const watchPosition = (
  options: PositionOptions,
  onFix: (fix: PositionFix) => void,
  onError?: (error: PositionError) => void,
): (() => void) => source.watch(options, onFix, onError)
