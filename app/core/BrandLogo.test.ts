// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'

/**
 * Which logo plays first is remembered across mounts, so each test imports a new copy of the
 * component to start with that turn unused.
 */
async function freshLogo() {
  vi.resetModules()
  return (await import('./BrandLogo.vue')).default
}

function preferReducedMotion(reduce: boolean) {
  // Only a query containing "reduce" can match. The spy has to be set before mounting and is
  // undone by restoreAllMocks.
  vi.spyOn(window, 'matchMedia').mockImplementation((query: string) =>
    ({ matches: reduce && query.includes('reduce'), media: query, addEventListener() {}, removeEventListener() {} }) as unknown as MediaQueryList)
}

const playing = (w: { classes(): string[] }) => w.classes().includes('playing')

afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('BrandLogo', () => {
  it('draws the tile, streets, the teal-to-green road and both dots', async () => {
    const BrandLogo = await freshLogo()
    const svg = mount(BrandLogo).find('svg')
    expect(svg.attributes('viewBox')).toBe('0 0 100 100')
    expect(svg.findAll('stop').map((s) => s.attributes('stop-color'))).toEqual(['#0a8a8f', '#7ccf3a'])
    expect(svg.find('.brand-road').exists()).toBe(true)
    expect(svg.find('.brand-end').exists()).toBe(true)
  })

  it('plays the first logo 600 ms after it appears, later logos only each minute, and ends each play', async () => {
    vi.useFakeTimers()
    preferReducedMotion(false)
    const BrandLogo = await freshLogo()
    const first = mount(BrandLogo)
    const second = mount(BrandLogo)
    // One millisecond short of the 600 ms delay. The nextTick after each advance lets Vue put the
    // class into the DOM before it is read.
    vi.advanceTimersByTime(599)
    await nextTick()
    expect(playing(first)).toBe(false)
    vi.advanceTimersByTime(1 + 20)
    await nextTick()
    expect(playing(first)).toBe(true)
    expect(playing(second)).toBe(false)

    // The test fires the event itself, since no CSS animation runs here.
    await first.trigger('animationend')
    expect(playing(first)).toBe(false)
    vi.advanceTimersByTime(60_000)
    await nextTick()
    expect(playing(first)).toBe(true)
    expect(playing(second)).toBe(true)

    // a third logo later in the page load does not take the first play
    const third = mount(BrandLogo)
    // 700 ms passes the first-play delay but stays short of the next minute's play.
    vi.advanceTimersByTime(700)
    await nextTick()
    expect(playing(third)).toBe(false)
  })

  it('does not play when the system asks for reduced motion', async () => {
    vi.useFakeTimers()
    preferReducedMotion(true)
    const logo = mount(await freshLogo())
    // Long enough to cover both the 600 ms play and the one after a minute.
    vi.advanceTimersByTime(60_700)
    await nextTick()
    expect(playing(logo)).toBe(false)
  })

  it('releases its timers when removed', async () => {
    vi.useFakeTimers()
    preferReducedMotion(false)
    const logo = mount(await freshLogo())
    // Shows that timers were running, so the zero after unmounting means something.
    expect(vi.getTimerCount()).toBeGreaterThan(0)
    logo.unmount()
    expect(vi.getTimerCount()).toBe(0)
  })
})
