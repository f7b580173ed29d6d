// The transit screen's voice: speaks in the app's language through the browser's speech
// synthesis, as the voice mode allows. Failures are ignored.
import { appState } from '../core/store'

const synth = (): SpeechSynthesis | null =>
  (globalThis as { speechSynthesis?: SpeechSynthesis }).speechSynthesis ?? null

let pending: ReturnType<typeof setTimeout> | undefined

/** Nothing in "off" mode, and in "alert" mode only important texts. */
export function speakTransit(text: string, important = false): void {
  const mode = appState.voiceMode
  if (!text || mode === 'off' || (mode === 'alert' && !important)) return
  const s = synth()
  if (!s) return
  try {
    const lang = appState.lang === 'ml' ? 'ml-IN' : 'en-IN'
    const busy = s.speaking || s.pending
    if (busy) s.cancel()
    const u = new SpeechSynthesisUtterance(text)
    u.lang = lang
    const voice = s.getVoices().find((v) => v.lang === lang)
    if (voice) u.voice = voice
    clearTimeout(pending)
    // a cancel right before speaking swallows the new utterance in some browsers
    const go = () => {
      s.resume()
      s.speak(u)
    }
    if (busy) pending = setTimeout(go, 120)
    else go()
  } catch {
    // no voice on this device
  }
}

export function stopTransitSpeech(): void {
  clearTimeout(pending)
  try {
    synth()?.cancel()
  } catch {
    // nothing to stop
  }
}
