// The trip switches over a map: the travel mode and the voice mode, each a cycle
// read from one table (icon, tooltip, what a tap chooses, the next entry).
import type { TravelMode, VoiceMode } from '../core/store'

export interface SwitchChoice<T extends string> {
  id: T
  icon: string
  /** Tooltip key: what the button shows now. */
  labelKey: string
  /** Accessible-name key: the choice a tap makes. */
  actionKey: string
  next: T
}

export const vehicleModes: readonly SwitchChoice<TravelMode>[] = [
  { id: 'car', icon: 'car', labelKey: 'vehicleCar', actionKey: 'useBike', next: 'bike' },
  { id: 'bike', icon: 'bike', labelKey: 'vehicleBike', actionKey: 'useTransit', next: 'transit' },
  { id: 'transit', icon: 'transit', labelKey: 'vehicleTransit', actionKey: 'useWalk', next: 'walk' },
  { id: 'walk', icon: 'walk', labelKey: 'vehicleWalk', actionKey: 'useCar', next: 'car' },
]

export const voiceModes: readonly SwitchChoice<VoiceMode>[] = [
  { id: 'voice', icon: 'voice', labelKey: 'voiceOnWord', actionKey: 'voiceToAlert', next: 'alert' },
  { id: 'alert', icon: 'alarm', labelKey: 'voiceAlertWord', actionKey: 'voiceMute', next: 'off' },
  { id: 'off', icon: 'voiceOff', labelKey: 'voiceOffWord', actionKey: 'voiceUnmute', next: 'voice' },
]

/** The entry of a value; a value the table lacks counts as its first entry. */
export function switchChoice<T extends string>(table: readonly SwitchChoice<T>[], value: string | null | undefined): SwitchChoice<T> {
  return table.find((c) => c.id === value) ?? table[0]
}
