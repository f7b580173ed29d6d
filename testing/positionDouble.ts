// A position source that tests drive: it records every request and watch, answers
// one-shot requests from a queue, and sends fixes to every running watch.
import type { PositionError, PositionFix, PositionOptions, PositionSource } from '../app/platform/position'
import { setPositionSource } from '../app/platform/position'

export interface PositionDouble extends PositionSource {
  /** Options of every one-shot request and watch, oldest first. */
  requests: { kind: 'current' | 'watch'; options: PositionOptions }[]
  /** Watches still running. */
  watching(): number
  /** Sends a fix (defaults filled in) to every running watch. */
  move(fix: Partial<PositionFix> & { lat: number; lng: number }): void
  /** Sends an error to every running watch. */
  fail(error: PositionError): void
  /** How the next one-shot requests answer; with none queued they stay pending. */
  answerNext(answer: PositionFix | PositionError): void
  setAvailable(on: boolean): void
  /** Puts back the source that was there before. */
  uninstall(): void
}

export function fixAt(fix: Partial<PositionFix> & { lat: number; lng: number }): PositionFix {
  return { accuracy: 10, speed: null, heading: null, at: Date.now(), ...fix }
}

export function installPositionDouble(): PositionDouble {
  const watches = new Set<{ onFix: (fix: PositionFix) => void; onError?: (error: PositionError) => void }>()
  const answers: (PositionFix | PositionError)[] = []
  let available = true
  const double: PositionDouble = {
    requests: [],
    available: () => available,
    current(options) {
      double.requests.push({ kind: 'current', options })
      const answer = answers.shift()
      if (!answer) return new Promise(() => {})
      return 'kind' in answer ? Promise.reject(answer) : Promise.resolve(answer)
    },
    watch(options, onFix, onError) {
      double.requests.push({ kind: 'watch', options })
      const entry = { onFix, onError }
      watches.add(entry)
      return () => watches.delete(entry)
    },
    watching: () => watches.size,
    move(fix) {
      for (const w of [...watches]) w.onFix(fixAt(fix))
    },
    fail(error) {
      for (const w of [...watches]) w.onError?.(error)
    },
    answerNext: (answer) => answers.push(answer),
    setAvailable: (on) => (available = on),
    uninstall: () => setPositionSource(previous),
  }
  const previous = setPositionSource(double)
  return double
}
