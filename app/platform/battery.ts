// The low-battery flag that maps and the home screen read to save power, fed by the
// browser's battery status where it has one (it stays off elsewhere).
import { ref } from 'vue'

/** True while the device saves power; off until the battery rules set it. */
export const lowBattery = ref(false)

/** At or below this charge, and not charging, the app saves power. */
export const lowBatteryLevel = 0.2

interface BatteryLike extends EventTarget {
  level: number
  charging: boolean
}

export function isLowBattery(battery: { level: number; charging: boolean }): boolean {
  return !battery.charging && Number.isFinite(battery.level) && battery.level <= lowBatteryLevel
}

let watching = false

/** Follows the battery status of the browser (once); without one the flag stays off. */
export async function watchBattery(nav: Navigator | undefined = typeof navigator === 'undefined' ? undefined : navigator): Promise<void> {
  if (watching) return
  const getBattery = (nav as (Navigator & { getBattery?: () => Promise<BatteryLike> }) | undefined)?.getBattery
  if (typeof getBattery !== 'function') return
  watching = true
  try {
    const battery = await getBattery.call(nav)
    const update = () => (lowBattery.value = isLowBattery(battery))
    update()
    battery.addEventListener('levelchange', update)
    battery.addEventListener('chargingchange', update)
  } catch {
    lowBattery.value = false
  }
}
