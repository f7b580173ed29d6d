// The transit screen's voice: speaks in the app's language through the shared speech
// layer (the phone's text-to-speech or the browser's), as the voice mode allows.
import { appState } from '../core/store'
import { speak, stopSpeaking } from '../platform/speech'

/** Nothing in "off" mode, and in "alert" mode only important texts. */
export function speakTransit(text: string, important = false): void {
  const mode = appState.voiceMode
  if (!text || mode === 'off' || (mode === 'alert' && !important)) return
  speak(text, appState.lang === 'ml' ? 'ml-IN' : 'en-IN')
}

export function stopTransitSpeech(): void {
  stopSpeaking()
}
