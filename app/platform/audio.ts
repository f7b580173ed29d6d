// The browser's sound output: an audio context for synthesized sound and one element per
// sound file. Everything reaches them through `audioOutput`, so tests can put a recording
// double in its place.

/** The parts of a media element the sound player uses. */
export interface SoundFilePlayer {
  currentTime: number
  volume: number
  play(): Promise<void> | void
  pause(): void
}

type ContextClass = new () => AudioContext

export const audioOutput = {
  /** A new audio context, or null where the browser has none (or refuses to make one). */
  createContext(): AudioContext | null {
    const scope = globalThis as { AudioContext?: ContextClass; webkitAudioContext?: ContextClass }
    const Context = scope.AudioContext ?? scope.webkitAudioContext
    if (!Context) return null
    try {
      return new Context()
    } catch {
      return null
    }
  },

  /** A player for one sound file, loading ahead; null without media elements. */
  createPlayer(url: string): SoundFilePlayer | null {
    if (typeof Audio !== 'function') return null
    try {
      const player = new Audio(url)
      player.preload = 'auto'
      return player
    } catch {
      return null
    }
  },
}
