// A short synthesized beep for the sound settings' preview chips: left is one low tone,
// right one high tone, other a pair; the volume follows the alert volume setting.
import { audioOutput } from '../platform/audio'

const gains: Record<string, number> = { low: 0.25, medium: 0.6, high: 1 }
let context: AudioContext | null = null

export function playAlertTone(_sound: string, volume = 'medium', pattern = ''): void {
  try {
    context ??= audioOutput.createContext()
    if (!context) return
    const tones = pattern === 'left' ? [440] : pattern === 'right' ? [880] : [660, 660]
    let at = context.currentTime
    for (const hz of tones) {
      const osc = context.createOscillator()
      const gain = context.createGain()
      osc.frequency.value = hz
      gain.gain.setValueAtTime(0.3 * (gains[volume] ?? 0.6), at)
      gain.gain.exponentialRampToValueAtTime(0.001, at + 0.18)
      osc.connect(gain).connect(context.destination)
      osc.start(at)
      osc.stop(at + 0.2)
      at += 0.26
    }
  } catch {
    // no sound output: nothing to preview
  }
}
