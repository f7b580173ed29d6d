// Speaking a text aloud: the phone bridge's text-to-speech plugin inside the phone app,
// the browser's speech synthesis on the web. Failures are swallowed: a missing voice must
// never stop guidance. Tests read what was asked through `setSpeechRecorder`.
import { isNativeShell, nativePlugin } from './shell'

interface TextToSpeechPlugin {
  speak(options: { text: string; lang: string; rate?: number }): Promise<void>
  stop(): Promise<void>
}

/** The pause after cancelling browser speech, so that the next utterance is not swallowed. */
export const cancelPauseMs = 120

export type SpeechEvent = { kind: 'speak'; text: string; lang: string } | { kind: 'stop' }
let recorder: ((event: SpeechEvent) => void) | null = null

/** Tests: every speak and stop is also handed to this function (null stops recording). */
export function setSpeechRecorder(next: ((event: SpeechEvent) => void) | null): void {
  recorder = next
}

function record(event: SpeechEvent): void {
  try {
    recorder?.(event)
  } catch {
    // a recorder is a test's; it must not break speech
  }
}

function textToSpeech(): TextToSpeechPlugin | null {
  return nativePlugin<TextToSpeechPlugin>('TextToSpeech')
}

function synthesis(): SpeechSynthesis | null {
  try {
    return typeof window !== 'undefined' && 'speechSynthesis' in window ? window.speechSynthesis : null
  } catch {
    return null
  }
}

let pending: ReturnType<typeof setTimeout> | null = null

/** Speaks the text with the language tag ("en-IN", "ml-IN"), cutting off anything still being said. */
export function speak(text: string, lang: string): void {
  record({ kind: 'speak', text, lang })
  if (isNativeShell()) {
    const tts = textToSpeech()
    if (!tts) return
    Promise.resolve()
      .then(() => tts.stop())
      .catch(() => {})
      .then(() => tts.speak({ text, lang }))
      .catch(() => {})
    return
  }
  const synth = synthesis()
  if (!synth || typeof SpeechSynthesisUtterance === 'undefined') return
  try {
    const cancelled = synth.speaking || synth.pending
    if (cancelled) synth.cancel()
    if (pending) clearTimeout(pending)
    const utterance = new SpeechSynthesisUtterance(text)
    utterance.lang = lang
    const voice = synth.getVoices().find((v) => v.lang === lang)
    if (voice) utterance.voice = voice
    const say = () => {
      pending = null
      try {
        synth.resume()
        synth.speak(utterance)
      } catch {
        // no voice: guidance goes on silently
      }
    }
    if (cancelled) pending = setTimeout(say, cancelPauseMs)
    else say()
  } catch {
    // speech synthesis that throws is treated as missing
  }
}

/** Stops whatever is being said, on the phone and in the browser. */
export function stopSpeaking(): void {
  record({ kind: 'stop' })
  if (pending) clearTimeout(pending)
  pending = null
  if (isNativeShell()) {
    textToSpeech()?.stop().catch(() => {})
    return
  }
  try {
    synthesis()?.cancel()
  } catch {
    // nothing to stop
  }
}
