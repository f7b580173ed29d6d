// The low-battery flag follows the browser's battery status.
import { describe, expect, it, vi } from 'vitest'

describe('low battery', () => {
  it.each([
    [0.2, false, true],
    [0.21, false, false],
    [0.05, true, false],
  ])('level %s, charging %s: %s', async (level, charging, low) => {
    // isLowBattery only reads the object passed in, so this case works whatever state the module
    // holds; 0.2 equals the limit and still counts as low.
    const { isLowBattery } = await import('./battery')
    expect(isLowBattery({ level, charging })).toBe(low)
  })

  it('follows level and charging changes, and stays off without a battery status', async () => {
    vi.resetModules()
    const m = await import('./battery')
    // An object without getBattery makes watchBattery return before it marks itself as watching,
    // which leaves the next call free to attach its listeners.
    await m.watchBattery({} as Navigator)
    expect(m.lowBattery.value).toBe(false)
    const battery = Object.assign(new EventTarget(), { level: 0.5, charging: false })
    await m.watchBattery({ getBattery: async () => battery } as unknown as Navigator)
    expect(m.lowBattery.value).toBe(false)
    battery.level = 0.1
    battery.dispatchEvent(new Event('levelchange'))
    expect(m.lowBattery.value).toBe(true)
    // The level is still 0.1 here, so charging alone clears the flag.
    battery.charging = true
    battery.dispatchEvent(new Event('chargingchange'))
    expect(m.lowBattery.value).toBe(false)
  })
})
