// The short alert tones of the "alert" voice mode and their volume table, with their own player:
// on the phone the navigation plugin plays them, in a browser one shared audio context does.
// The settings' tone preview and the transport screen's guidance use them too.
import { nativeChime } from '../platform/navService'

export type ToneShape = 'soft' | 'tok' | 'bell'

export interface AlertTone {
  /** Hz */
  start: number
  end: number
  /** seconds */
  length: number
  shape: ToneShape
}

export const alertTones: Readonly<Record<'left' | 'other' | 'right', AlertTone>> = {
  left: { start: 950, end: 680, length: 0.2, shape: 'soft' },
  other: { start: 1150, end: 1150, length: 0.12, shape: 'tok' },
  right: { start: 2400, end: 3800, length: 0.34, shape: 'bell' },
}

export const alertVolumes: Readonly<Record<'low' | 'medium' | 'high', number>> = { low: 0.25, medium: 0.6, high: 1 }

/** Added to a tone's length before its words are spoken, ms. */
export const toneGapMs = 160
const bufferSeconds = 0.6

export function toneOf(pattern: string): AlertTone {
  return pattern === 'left' || pattern === 'right' ? alertTones[pattern] : alertTones.other
}

export function volumeGain(volume: string): number {
  return volume === 'low' || volume === 'medium' || volume === 'high' ? alertVolumes[volume] : 0.6
}

/** The tone's value at t seconds: a linear chirp under the shape's envelope. */
export function toneSample(pattern: string, t: number): number {
  const { start: S, end: E, length: L, shape } = toneOf(pattern)
  if (t >= L || t < 0) return 0
  const release = Math.min(1, (L - t) / 0.02)
  const phase = 2 * Math.PI * (S * t + ((E - S) * t * t) / (2 * L))
  if (shape === 'soft') {
    return Math.sin(phase) * 0.9 * Math.min(1, t / 0.012) * release + Math.sin(2 * phase) * 0.1 * release
  }
  if (shape === 'bell') {
    const envelope = Math.min(1, t / 0.003) * Math.exp(-t / 0.1) * release
    return Math.tanh(2.5 * (0.6 * Math.sin(phase) + 0.28 * Math.sin(2.01 * phase) + 0.12 * Math.sin(3.02 * phase)) * envelope) / Math.tanh(2.5)
  }
  const envelope = Math.min(1, t / 0.002) * Math.exp(-t / 0.035) * release
  return Math.tanh(2.5 * (0.7 * Math.sin(phase) + 0.3 * Math.sin(2.76 * phase)) * envelope) / Math.tanh(2.5)
}

let context: AudioContext | null = null

/** Plays the tone once through one shared audio context; any failure is ignored. */
export function playWebTone(gain: number, pattern: string): void {
  try {
    const Ctx = (globalThis as { AudioContext?: typeof AudioContext }).AudioContext
    if (!Ctx) return
    context ??= new Ctx()
    void context.resume().catch(() => {})
    const rate = context.sampleRate
    const buffer = context.createBuffer(1, Math.round(bufferSeconds * rate), rate)
    const data = buffer.getChannelData(0)
    for (let i = 0; i < data.length; i++) data[i] = toneSample(pattern, i / rate) * gain
    const source = context.createBufferSource()
    source.buffer = buffer
    source.connect(context.destination)
    source.start()
  } catch {
    // no sound: the words still follow
  }
}

/** Plays the alert tone of the pattern; gives its length in ms plus the gap before its words. */
export function playAlertTone(_sound: string, volume: string = 'medium', pattern: string = ''): number {
  const gain = volumeGain(volume)
  const tonePattern = pattern === 'left' || pattern === 'right' ? pattern : ''
  if (!nativeChime(gain, tonePattern)) playWebTone(gain, tonePattern)
  return Math.round(toneOf(pattern).length * 1000) + toneGapMs
}
