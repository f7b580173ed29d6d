// The upload cadence of my point (30 s spacing; 25 m or 2 minutes), the watch following
// sharing and visibility, and the wording of share ends and point ages.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { authState } from '../core/authState'
import { installPositionDouble, type PositionDouble } from '../../testing/positionDouble'

const upserts: Record<string, unknown>[] = []
const uploadTimes: number[] = []
// The double offers upsert alone and notes each row with the faked clock's time. Its factory
// closes over the two arrays above, and the module under test is imported further down, once they
// exist.
vi.mock('./backend', () => ({
  backendClient: {
    from: () => ({
      upsert: (row: Record<string, unknown>) => {
        upserts.push(row)
        uploadTimes.push(Date.now())
        return Promise.resolve({ error: null })
      },
    }),
  },
}))

const { startLocationSharing, locationShares, reportSharePosition, updateLocationWatch, sharedAgoText, shareUntilText, isPointOld, uploadLivePoint } = await import('./locationShare')

const share = { id: 's1', owner: 'me', mine: true, until: null, name: 'Biju' }
let positions: PositionDouble

beforeEach(() => {
  // Fake timers come first, so that the watch's 30 s interval is a faked one. The upserts array is
  // emptied in place because the backend double pushes to that same array.
  vi.useFakeTimers({ now: new Date('2026-03-03T10:00:00+05:30') })
  upserts.length = 0
  positions = installPositionDouble()
  authState.user = { id: 'me' }
  locationShares.mine = [share]
  updateLocationWatch()
})
afterEach(() => {
  // With no share left, updateLocationWatch stops the watch, clears its interval and forgets the
  // last upload, which would otherwise hold back the next test's first point. This runs while the
  // position double and the fake timers are still installed.
  locationShares.mine = []
  updateLocationWatch()
  authState.user = null
  positions.uninstall()
  vi.unstubAllGlobals()
  vi.useRealTimers()
})

/** Sends a fix every 10 s for the given time, moving `metresPerFix` north each time. */
async function ride(seconds: number, metresPerFix: number): Promise<number[]> {
  const start = Date.now()
  uploadTimes.length = 0
  let lat = 9.98
  for (let t = 0; t <= seconds; t += 10) {
    positions.move({ lat, lng: 76.28 })
    // Lets the awaited upsert settle, since uploadLivePoint returns early while another upload is
    // under way.
    await vi.advanceTimersByTimeAsync(0)
    lat += metresPerFix / 111_195
    if (t < seconds) await vi.advanceTimersByTimeAsync(10_000)
  }
  return uploadTimes.map((at) => (at - start) / 1000)
}

describe('uploading my point', () => {
  // At 10 m per fix, the tick at 30 s has only the 20 s fix, 20 m away and under the 25 m limit,
  // so the 30 s fix is what uploads. At 200 m per fix the tick itself sends the 20 s fix. Standing
  // still waits the full 120 s.
  it.each([
    ['standing still', 300, 0, [0, 120, 240]],
    ['walking 1 m/s', 120, 10, [0, 30, 60, 90, 120]],
    ['riding fast', 120, 200, [0, 30, 60, 90, 120]],
  ])('goes at the right times %s', async (_, seconds, metres, times) => {
    expect(await ride(seconds, metres)).toEqual(times)
  })

  it('sends 6 decimals and whole metres, and never an owner', async () => {
    reportSharePosition({ lat: 9.123456789, lng: 76.987654321, accuracy: 12.6 })
    await vi.advanceTimersByTimeAsync(0)
    expect(upserts).toEqual([{ lat: 9.123457, lng: 76.987654, accuracy: 13 }])
  })

  it('sends nothing without an active share, and stops the watch when hidden', async () => {
    expect(positions.watching()).toBe(1)
    // A share that ended a second ago makes sharingNow false, so the report returns before it
    // stores a point. The watch stays on until updateLocationWatch is called.
    locationShares.mine = [{ ...share, until: new Date(Date.now() - 1000).toISOString() }]
    reportSharePosition({ lat: 9.1, lng: 76.1, accuracy: 5 })
    await uploadLivePoint()
    expect(upserts).toEqual([])
    updateLocationWatch()
    expect(positions.watching()).toBe(0)

    locationShares.mine = [share]
    updateLocationWatch()
    // The share is active here, so visibility alone decides whether the watch runs.
    vi.stubGlobal('document', { visibilityState: 'hidden' })
    updateLocationWatch()
    expect(positions.watching()).toBe(0)
    vi.stubGlobal('document', { visibilityState: 'visible' })
    updateLocationWatch()
    expect(positions.watching()).toBe(1)
  })

  it('takes road guidance\'s fixes while it runs', async () => {
    const { sharePositionSink } = await import('../core/sharePosition')
    const stop = startLocationSharing(null)
    sharePositionSink.report({ lat: 9.5, lng: 76.5, accuracy: 4 })
    await vi.advanceTimersByTimeAsync(0)
    expect(upserts).toEqual([{ lat: 9.5, lng: 76.5, accuracy: 4 }])
    stop()
    sharePositionSink.report({ lat: 9.6, lng: 76.6 })
    expect(upserts).toHaveLength(1)
  })

  it('marks the location off when the permission is refused', () => {
    // Of the error kinds, only 'denied' sets the flag; the next fix clears it.
    positions.fail({ kind: 'denied', message: '' })
    expect(locationShares.gpsOff).toBe(true)
    positions.move({ lat: 9.1, lng: 76.1 })
    expect(locationShares.gpsOff).toBe(false)
  })
})

describe('the wording', () => {
  const now = new Date('2026-03-03T10:00:00+05:30').getTime() // a Tuesday
  const ago = (minutes: number) => new Date(now - minutes * 60_000).toISOString()

  // Exactly 10 minutes is not old yet, as the comparison is strict. 150 minutes are floored to 2
  // h, and a point 5 minutes ahead of the clock is clamped to 0.
  it.each([
    [0.5, 'updated just now', false],
    [1, 'updated 1 min ago', false],
    [10, 'updated 10 min ago', false],
    [11, 'updated 11 min ago', true],
    [59, 'updated 59 min ago', true],
    [60, 'updated 1 h ago', true],
    [150, 'updated 2 h ago', true],
    [-5, 'updated just now', false],
  ])('a point %s min old reads %s', (minutes, text, old) => {
    expect(sharedAgoText(ago(minutes), now, 'en')).toBe(text)
    expect(isPointOld(ago(minutes), now)).toBe(old)
  })

  // Day and hour are formatted in the process's own time zone, so the expected texts need that
  // zone to be India's.
  it('names the day when a share ends after today', () => {
    expect(shareUntilText({ until: null }, now, 'en')).toBe('until you stop')
    expect(shareUntilText({ until: '2026-03-03T18:30:00+05:30' }, now, 'en')).toBe('until 6:30 pm')
    expect(shareUntilText({ until: '2026-03-04T09:00:00+05:30' }, now, 'en')).toBe('until Wed 9:00 am')
    expect(shareUntilText({ until: '2026-03-04T09:00:00+05:30' }, now, 'ml')).toMatch(/^ബുധൻ 9:00/)
  })
})
