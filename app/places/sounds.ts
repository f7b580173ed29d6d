// The app's sound player: short recorded effects from the public sound files, and the
// lobby swell and lift music synthesized on the fly. Its volume follows the alert volume
// setting and it is silent while the voice mode is "off". Sound is never worth stopping
// anything for: every failure to play, resume or decode is ignored.
import { appState } from '../core/store'
import { audioOutput, type SoundFilePlayer } from '../platform/audio'

export const soundFiles = {
  lock: 'car-lock.wav',
  button: 'lift-button.wav',
  ding: 'lift-ding.wav',
  bell: 'door-bell.wav',
  scooter: 'scooter-stop.wav',
} as const

export type SoundName = keyof typeof soundFiles

export const soundVolumes: Record<string, number> = { low: 0.18, medium: 0.25, high: 0.6 }

// Hz, equal temperament from A4 = 440
const note = {
  C3: 130.81, D3: 146.83, F3: 174.61, G3: 196, A3: 220, Bb3: 233.08, B3: 246.94, C4: 261.63, D4: 293.66,
  E4: 329.63, F4: 349.23, G4: 392, D5: 587.33, E5: 659.25, F5: 698.46, G5: 783.99, A5: 880, Bb5: 932.33,
}

const quiet = 0.0001
const beat = 0.42
const liftChords = [
  [note.F3, note.A3, note.C4, note.E4],
  [note.D3, note.F3, note.A3, note.C4],
  [note.G3, note.Bb3, note.D4, note.F4],
  [note.C3, note.G3, note.Bb3, note.E4],
]
const liftMelody: [number, number][] = [
  [0, note.E5], [1, note.F5], [2.5, note.A5], [4, note.F5], [5, note.E5], [6.5, note.D5],
  [8, note.D5], [9, note.F5], [10.5, note.Bb5], [12, note.G5], [13.5, note.F5], [14.5, note.E5],
]
const swellNotes = [note.C3, note.G3, note.B3, note.E4, note.G4, note.D5]

// Files sit among the public files beside the app's page; a page elsewhere points here.
let soundFolder = 'sounds/'
const players = new Map<SoundName, SoundFilePlayer>()
let context: AudioContext | null = null
let master: GainNode | null = null
let music: GainNode | null = null

/** Where the sound files are, relative to the page. */
export function setSoundFolder(folder: string): void {
  soundFolder = folder.endsWith('/') ? folder : folder + '/'
}

const silent = () => appState.voiceMode === 'off'
const volumeNow = () => soundVolumes[appState.alertVolume] ?? soundVolumes.medium

function ignoreFailure(result: unknown): void {
  if (result && typeof (result as Promise<void>).catch === 'function') (result as Promise<void>).catch(() => {})
}

export function playSound(name: SoundName): void {
  if (silent() || !(name in soundFiles)) return
  try {
    let player = players.get(name)
    if (!player) {
      player = audioOutput.createPlayer(soundFolder + soundFiles[name]) ?? undefined
      if (!player) return
      players.set(name, player)
    }
    player.currentTime = 0
    player.volume = volumeNow()
    ignoreFailure(player.play())
  } catch {
    // blocked before a tap, or a file that will not decode
  }
}

/** The context and master gain (made once), at the current volume and asked to resume. */
export function ensureAudio(): AudioContext | null {
  if (!context) {
    const made = audioOutput.createContext()
    if (!made) return null
    try {
      master = made.createGain()
      master.connect(made.destination)
    } catch {
      return null
    }
    context = made
  }
  try {
    master!.gain.value = volumeNow()
    ignoreFailure(context.resume())
  } catch {
    // resuming waits for a tap on some browsers; the next sound asks again
  }
  return context
}

export function playBellTone(destination: AudioNode, frequency: number, start: number, duration: number, peak: number): void {
  const ctx = destination.context
  for (const [multiple, weight] of [[1, 1], [2, 0.22], [4, 0.07]]) {
    const partial = ctx.createOscillator()
    const level = ctx.createGain()
    partial.type = 'sine'
    partial.frequency.value = frequency * multiple
    level.gain.setValueAtTime(quiet, start)
    level.gain.exponentialRampToValueAtTime(peak * weight, start + 0.012)
    level.gain.exponentialRampToValueAtTime(quiet, start + duration)
    partial.connect(level)
    level.connect(destination)
    partial.start(start)
    partial.stop(start + duration + 0.05)
  }
}

export function playLobbySwell(): void {
  if (silent()) return
  try {
    const ctx = ensureAudio()
    if (!ctx || !master) return
    const t = ctx.currentTime
    const filter = ctx.createBiquadFilter()
    filter.type = 'lowpass'
    filter.frequency.setValueAtTime(500, t)
    filter.frequency.linearRampToValueAtTime(1500, t + 1.4)
    filter.frequency.linearRampToValueAtTime(500, t + 3.3)
    const swell = ctx.createGain()
    swell.gain.setValueAtTime(quiet, t)
    swell.gain.linearRampToValueAtTime(0.3, t + 1.1)
    swell.gain.setValueAtTime(0.3, t + 1.7)
    swell.gain.linearRampToValueAtTime(quiet, t + 3.4)
    filter.connect(swell)
    swell.connect(master)
    for (const frequency of swellNotes) {
      for (const detune of [-4, 4]) {
        const voice = ctx.createOscillator()
        const level = ctx.createGain()
        voice.type = 'triangle'
        voice.frequency.value = frequency
        voice.detune.value = detune
        level.gain.value = 0.09
        voice.connect(level)
        level.connect(filter)
        voice.start(t)
        voice.stop(t + 3.5)
      }
    }
  } catch {
    // no sound this time
  }
}

/** Two passes of 16 beats; it runs out by itself but counts as playing until faded. */
export function playLiftMusic(): void {
  if (silent() || music) return
  try {
    const ctx = ensureAudio()
    if (!ctx || !master) return
    const t0 = ctx.currentTime + 0.05
    const gain = ctx.createGain()
    gain.gain.setValueAtTime(quiet, t0)
    gain.gain.linearRampToValueAtTime(0.8, t0 + 0.5)
    gain.connect(master)
    music = gain
    for (let pass = 0; pass < 2; pass++) {
      const from = t0 + pass * 16 * beat
      liftChords.forEach((chord, i) => {
        for (const frequency of chord) {
          playBellTone(gain, frequency, from + i * 4 * beat, 1.5, 0.09)
          playBellTone(gain, frequency, from + (i * 4 + 2.5) * beat, 1.0, 0.055)
        }
      })
      for (const [at, frequency] of liftMelody) playBellTone(gain, frequency, from + at * beat, 0.9, 0.17)
    }
  } catch {
    // no music this time
  }
}

export function fadeOutMusic(): void {
  const gain = music
  if (!gain) return
  music = null
  try {
    const now = gain.context.currentTime
    gain.gain.cancelScheduledValues(now)
    gain.gain.setValueAtTime(gain.gain.value, now)
    gain.gain.linearRampToValueAtTime(quiet, now + 0.5)
  } catch {
    // a graph that is already gone is silent anyway
  }
  setTimeout(() => {
    try {
      gain.disconnect()
    } catch {
      // already disconnected
    }
  }, 700)
}

/** Fades the music and pauses every sound file; the lobby swell runs out by itself. */
export function stopSounds(): void {
  fadeOutMusic()
  for (const player of players.values()) {
    try {
      player.pause()
    } catch {
      // nothing playing
    }
  }
}
