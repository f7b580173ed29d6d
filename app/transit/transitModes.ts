// How each leg mode is drawn and named, and how fast a practice run moves on it.
import { travelModeIcons } from '../map/vehicleArt'
import type { TransitMode } from './transitLegs'

export interface TransitModeStyle {
  emoji: string
  colour: string
  /** Leaflet dash pattern; undefined draws a solid line. */
  dash?: string
}

export const transitModeStyles: Readonly<Record<TransitMode, TransitModeStyle>> = {
  walk: { emoji: '🚶', colour: '#7b7f87', dash: '2 8' },
  auto: { emoji: '🛺', colour: '#d9a300' },
  bus: { emoji: '🚌', colour: '#d2553f' },
  metro: { emoji: '🚇', colour: '#2f8f74' },
  boat: { emoji: '⛴️', colour: '#3d8fd1' },
  train: { emoji: '🚆', colour: '#9a6b3f' },
}

/** km/h of a practice run on each mode, before the speed factor. */
export const practiceSpeeds: Readonly<Record<TransitMode, number>> = { walk: 5, auto: 28, bus: 25, metro: 40, boat: 16, train: 60 }
export const practiceOtherSpeed = 20
export const practiceSpeedFactor = 6

export const isRideMode = (mode: string) => mode !== 'walk' && mode !== 'auto'

export const modeStyle = (mode: string): TransitModeStyle =>
  Object.hasOwn(transitModeStyles, mode) ? transitModeStyles[mode as TransitMode] : transitModeStyles.walk

/** The mode's vehicle drawing in its wrapper (our own drawings only, never outside text). */
export function vehicleIconHtml(mode: string): string {
  const art = Object.hasOwn(travelModeIcons, mode) ? travelModeIcons[mode as TransitMode] : ''
  return `<span class="tv tv-${Object.hasOwn(transitModeStyles, mode) ? mode : ''}">${art}</span>`
}

// ---- the voice button ----

export type VoiceMode = 'voice' | 'alert' | 'off'

export interface VoiceFace {
  icon: string
  titleKey: string
  labelKey: string
  next: VoiceMode
}

export const voiceFaces: Readonly<Record<VoiceMode, VoiceFace>> = {
  voice: { icon: 'voice', titleKey: 'voiceOnWord', labelKey: 'voiceToAlert', next: 'alert' },
  alert: { icon: 'alarm', titleKey: 'voiceAlertWord', labelKey: 'voiceMute', next: 'off' },
  off: { icon: 'voiceOff', titleKey: 'voiceOffWord', labelKey: 'voiceUnmute', next: 'voice' },
}

/** Any value but the three counts as "voice". */
export const voiceFace = (mode: unknown): VoiceFace =>
  mode === 'alert' || mode === 'off' ? voiceFaces[mode] : voiceFaces.voice
