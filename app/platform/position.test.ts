/*
 * Checks how raw browser geolocation results become fixes, errors and stoppable watches, and that
 * the exported position functions can run against a double. The web tests replace the global
 * navigator, which the source looks up on each call, so the stub has to be in place before a
 * request or watch starts. They then invoke the callbacks handed to the fake by hand, so no real
 * device or timing is involved. Stubs are removed after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { currentPosition, watchPosition, webPositionSource } from './position'
import { installPositionDouble } from '../../testing/positionDouble'

function fakeGeolocation() {
  // The two request functions do nothing until a test supplies an answer or calls the captured
  // callbacks. The watch id 7 is what stopping must hand to clearWatch.
  const geo = {
    getCurrentPosition: vi.fn(),
    watchPosition: vi.fn(() => 7),
    clearWatch: vi.fn(),
  }
  vi.stubGlobal('navigator', { geolocation: geo })
  return geo
}

const position = (coords: Partial<GeolocationCoordinates>, timestamp = 1000) =>
  ({ coords: { latitude: 9.98, longitude: 76.28, accuracy: 12, speed: null, heading: null, ...coords }, timestamp }) as GeolocationPosition

afterEach(() => vi.unstubAllGlobals())

describe('web position source', () => {
  it('passes the caller\'s rules and turns a position into a fix', async () => {
    const geo = fakeGeolocation()
    // A NaN heading must come out as null, while the finite speed of 3 passes through unchanged.
    geo.getCurrentPosition.mockImplementation((ok: (p: GeolocationPosition) => void) => ok(position({ speed: 3, heading: NaN })))
    const fix = await webPositionSource.current({ highAccuracy: true, timeout: 12000, maximumAge: 30000 })
    expect(geo.getCurrentPosition.mock.calls[0][2]).toEqual({ enableHighAccuracy: true, timeout: 12000, maximumAge: 30000 })
    expect(fix).toEqual({ lat: 9.98, lng: 76.28, accuracy: 12, speed: 3, heading: null, at: 1000 })
  })

  it.each([
    [1, 'denied'],
    [2, 'unavailable'],
    [3, 'timeout'],
  ])('error code %i is %s', async (code, kind) => {
    const geo = fakeGeolocation()
    geo.getCurrentPosition.mockImplementation((_ok: unknown, fail: (e: unknown) => void) => fail({ code, message: 'x' }))
    await expect(webPositionSource.current({})).rejects.toMatchObject({ kind })
  })

  it('drops positions that are not numbers, and a stopped watch is cleared once', () => {
    const geo = fakeGeolocation()
    const fixes: unknown[] = []
    const stop = webPositionSource.watch({}, (f) => fixes.push(f))
    // The first argument of watchPosition is its success callback; calling it plays the part of
    // the device.
    const send = (geo.watchPosition.mock.calls[0] as unknown as [(p: GeolocationPosition) => void])[0]
    // A NaN latitude yields no fix and the watch skips it without an error, so only the second of
    // the two positions is counted.
    send(position({ latitude: NaN }))
    send(position({}))
    expect(fixes).toHaveLength(1)
    stop()
    // The first stop sets the id to null, which makes this one do nothing.
    stop()
    expect(geo.clearWatch).toHaveBeenCalledTimes(1)
  })

  it('without geolocation a request fails as unavailable', async () => {
    vi.stubGlobal('navigator', {})
    await expect(webPositionSource.current({})).rejects.toMatchObject({ kind: 'unavailable' })
    const errors: unknown[] = []
    // A watch cannot reject, so the failure arrives through onError before the call returns.
    webPositionSource.watch({}, () => {}, (e) => errors.push(e))
    expect(errors).toHaveLength(1)
  })
})

describe('position double', () => {
  it('stands in for the source until uninstalled', async () => {
    const double = installPositionDouble()
    double.answerNext({ lat: 1, lng: 2, accuracy: 5, speed: null, heading: null, at: 3 })
    // Goes through the exported functions rather than webPositionSource, because only they follow
    // the replaceable source.
    await expect(currentPosition({ highAccuracy: true })).resolves.toMatchObject({ lat: 1 })
    const seen: number[] = []
    const stop = watchPosition({}, (f) => seen.push(f.lat))
    double.move({ lat: 4, lng: 5 })
    stop()
    double.move({ lat: 6, lng: 7 })
    expect(seen).toEqual([4])
    expect(double.watching()).toBe(0)
    double.uninstall()
  })
})
