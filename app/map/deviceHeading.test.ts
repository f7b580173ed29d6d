/*
 * Drives the heading module with a fake window, a fake document and a clock that moves only when
 * told. Every test imports the module afresh, so subscribers, smoothing and the remembered course
 * don't leak from one test to the next. The usual path is to subscribe, dispatch orientation
 * events through the sample helper, and read the published deviceHeading value. Subscribing comes
 * first, since samples without a subscriber are dropped.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

// A page stand-in: the module listens on window and document, found at load.
class FakeDocument extends EventTarget {
  visibilityState: 'visible' | 'hidden' = 'visible'
  createElement(): object { return {} } // Vue's DOM runtime asks for one at load
}

/**
 * Optional so that a test can delete it to imitate a browser without the absolute event.
 */
let win: EventTarget & { ondeviceorientationabsolute?: null }
let doc: FakeDocument
let heading: typeof import('./deviceHeading')
let battery: typeof import('../platform/battery')

beforeEach(async () => {
  // Only the clocks are faked; real timers keep running, and time stands still until a test
  // advances it.
  vi.useFakeTimers({ toFake: ['Date', 'performance'], now: 1_000_000 })
  win = Object.assign(new EventTarget(), { ondeviceorientationabsolute: null })
  doc = new FakeDocument()
  vi.stubGlobal('window', win)
  vi.stubGlobal('document', doc)
  // Clearing the module cache makes the import below run the module again, against the stubs just
  // set. The battery module has to come from the same fresh cache, or setting its flag would not
  // reach the heading code.
  vi.resetModules()
  heading = await import('./deviceHeading')
  battery = await import('../platform/battery')
})
afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
})

/** A compass sample of the given heading (alpha runs counter-clockwise). */
function sample(deg: number, afterMs = 300): void {
  // The clock moves before the event, so afterMs is the gap since the previous sample. The default
  // of 300 is long enough to be taken even at low rate, though not with a low battery as well.
  vi.advanceTimersByTime(afterMs)
  const e = Object.assign(new Event('deviceorientationabsolute'), { alpha: (360 - deg) % 360, beta: 0, gamma: 0, absolute: true })
  win.dispatchEvent(e)
}

describe('headingFromOrientation', () => {
  it.each([
    [0, 0, 0, 0],
    [90, 0, 0, 270],
    [270, 0, 0, 90],
    [0, 90, 0, 0], // upright, facing north
  ])('alpha %d beta %d gamma %d gives %d', (a, b, g, want) => {
    expect(heading.headingFromOrientation(a, b, g)).toBeCloseTo(want, 6)
  })

  it('gives null for a degenerate orientation', () => {
    expect(heading.headingFromOrientation(40, -45, 0)).toBeNull()
  })
})

describe('deviceHeading', () => {
  it('publishes the first sample at once, then smooths across north', () => {
    heading.subscribeHeading()
    // A fresh module starts at low rate, where the sample 100 ms later would be refused.
    heading.setHeadingLowRate(false)
    sample(350)
    expect(heading.deviceHeading.value).toBe(350)
    sample(10, 100)
    // Only the direction is checked here, not the smoothing weight: the value must lie strictly
    // between 350 and 10 on the short side.
    const v = heading.deviceHeading.value!
    // moved towards 10 through north, not back through 180
    expect(heading.angleDiff(350, v)).toBeGreaterThan(0)
    expect(heading.angleDiff(v, 10)).toBeGreaterThan(0)
    sample(10, 1000)
    sample(10, 1000)
    expect(heading.deviceHeading.value).toBe(10)
  })

  // Each pair of rows brackets one limit, such as 190 ms refused and 210 ms taken at low rate; a
  // low battery roughly doubles the wait.
  it.each([
    // low rate, low battery, ms after the last accepted sample, taken
    [false, false, 60, false],
    [false, false, 70, true],
    [false, true, 125, false],
    [false, true, 140, true],
    [true, false, 190, false],
    [true, false, 210, true],
    [true, true, 390, false],
    [true, true, 410, true],
  ])('low rate %s, low battery %s: a sample %d ms later is taken: %s', (low, saving, ms, taken) => {
    heading.subscribeHeading()
    heading.setHeadingLowRate(low)
    battery.lowBattery.value = saving
    sample(100)
    // The jump of 100 degrees is large enough that even a partly smoothed sample changes the
    // published value.
    sample(200, ms)
    expect(heading.deviceHeading.value !== 100).toBe(taken)
  })

  it('publishes in steps of 4 degrees at low rate and 1 otherwise', () => {
    heading.subscribeHeading()
    sample(100)
    sample(103, 1000) // fully smoothed after 1 s
    expect(heading.deviceHeading.value).toBe(100)
    heading.setHeadingLowRate(false)
    sample(104, 1000)
    expect(heading.deviceHeading.value).toBe(104)
    // This is the sample that proves the finer step: 104 was already 4 degrees from 100, but 105
    // would not be published at low rate.
    sample(105.5, 1000)
    expect(heading.deviceHeading.value).toBe(105)
  })

  it('publishes 359.6 as 360', () => {
    heading.subscribeHeading()
    // The rounded value isn't wrapped to 0, so readers have to accept 360 as north.
    sample(359.6)
    expect(heading.deviceHeading.value).toBe(360)
  })

  it('lets a fresh fast course win over the compass for 60 s', () => {
    heading.subscribeHeading()
    heading.setHeadingLowRate(false)
    sample(100)
    heading.feedGpsCourse({ speed: 5, heading: 200 })
    expect(heading.deviceHeading.value).toBe(200)
    // Neither of these replaces the course of 200: the first is too slow, the second has no
    // heading.
    heading.feedGpsCourse({ speed: 1.9, heading: 250 })
    heading.feedGpsCourse({ speed: 5, heading: null })
    sample(100, 1000)
    expect(heading.deviceHeading.value).toBe(200)
    // By now the course is 61 s old, so the compass counts again.
    sample(100, 60_000)
    expect(heading.deviceHeading.value).toBe(100)
  })

  it('keeps the heading until the last subscriber leaves, then forgets it', () => {
    heading.subscribeHeading()
    heading.subscribeHeading()
    sample(100)
    heading.unsubscribeHeading()
    expect(heading.deviceHeading.value).toBe(100)
    heading.unsubscribeHeading()
    heading.unsubscribeHeading() // never below zero
    expect(heading.deviceHeading.value).toBeNull()
    sample(50)
    expect(heading.deviceHeading.value).toBeNull()
    heading.subscribeHeading()
    heading.feedGpsCourse({ speed: 1, heading: 10 })
    expect(heading.deviceHeading.value).toBeNull() // the course was forgotten too
  })

  it('takes no samples while the page is hidden, and resumes when it shows', () => {
    heading.subscribeHeading()
    // The state is set before the event because dispatching it by hand is what tells the module to
    // look.
    doc.visibilityState = 'hidden'
    doc.dispatchEvent(new Event('visibilitychange'))
    sample(100)
    expect(heading.deviceHeading.value).toBeNull()
    doc.visibilityState = 'visible'
    doc.dispatchEvent(new Event('visibilitychange'))
    sample(100)
    expect(heading.deviceHeading.value).toBe(100)
  })

  it('takes a ready compass heading, and ignores relative orientation', () => {
    heading.subscribeHeading()
    // Alpha 0 alone would give 0, so 42 shows that the ready heading takes precedence.
    win.dispatchEvent(Object.assign(new Event('deviceorientationabsolute'), { alpha: 0, beta: 0, gamma: 0, webkitCompassHeading: 42 }))
    expect(heading.deviceHeading.value).toBe(42)
    // Leaving as the last subscriber clears the 42, so the null below can only mean that the
    // relative sample was ignored.
    heading.unsubscribeHeading()
    delete win.ondeviceorientationabsolute // a web view with the plain event only
    heading.subscribeHeading()
    win.dispatchEvent(Object.assign(new Event('deviceorientation'), { alpha: 90, beta: 0, gamma: 0, absolute: false }))
    expect(heading.deviceHeading.value).toBeNull()
    // Same angles as before with only the absolute flag changed, and now alpha 90 gives 270.
    win.dispatchEvent(Object.assign(new Event('deviceorientation'), { alpha: 90, beta: 0, gamma: 0, absolute: true }))
    expect(heading.deviceHeading.value).toBe(270)
  })
})
