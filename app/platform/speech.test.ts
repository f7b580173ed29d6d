// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { installPhoneDouble } from '../../testing/phoneDouble'
import { speak, stopSpeaking } from './speech'

class Utterance {
  lang = ''
  voice: unknown = null
  constructor(public text: string) {}
}

/**
 * `busy` decides the path taken: when true, speak cancels and waits before speaking; when false,
 * it speaks at once.
 */
function fakeSynthesis(busy: boolean) {
  const said: { text: string; lang: string; voice: unknown }[] = []
  const synth = {
    speaking: busy, pending: false, cancelled: 0,
    // The shorter tag comes first on purpose: a prefix match would pick it, and only strict
    // equality reaches the second voice.
    getVoices: () => [{ lang: 'ml' }, { lang: 'ml-IN', name: 'Malayalam' }],
    cancel() { this.cancelled++ },
    resume() {},
    speak(u: Utterance) { said.push({ text: u.text, lang: u.lang, voice: u.voice }) },
  }
  vi.stubGlobal('speechSynthesis', synth)
  vi.stubGlobal('SpeechSynthesisUtterance', Utterance)
  return { synth, said }
}

afterEach(() => {
  vi.unstubAllGlobals()
  vi.useRealTimers()
})

describe('speech', () => {
  it('in a browser speaks with the voice of exactly that language, 120 ms after cutting off what was being said', () => {
    // Must come before speak, so that the pause is scheduled on the fake clock.
    vi.useFakeTimers()
    const { synth, said } = fakeSynthesis(true)
    speak('ഇടത്തോട്ട് തിരിയുക', 'ml-IN')
    expect(synth.cancelled).toBe(1)
    // Tests both sides of the 120 ms pause: nothing at 119, the utterance at 120.
    vi.advanceTimersByTime(119)
    expect(said).toEqual([])
    vi.advanceTimersByTime(1)
    expect(said).toEqual([{ text: 'ഇടത്തോട്ട് തിരിയുക', lang: 'ml-IN', voice: { lang: 'ml-IN', name: 'Malayalam' } }])
  })

  it('goes on silently without speech synthesis or when it throws', () => {
    vi.stubGlobal('speechSynthesis', undefined)
    expect(() => speak('Turn LEFT', 'en-IN')).not.toThrow()
    const { synth } = fakeSynthesis(false)
    // Nothing is being said, so this runs inside the speak call itself, and an uncaught error
    // would reach the caller.
    synth.speak = () => { throw new Error('no voices') }
    expect(() => speak('Turn LEFT', 'en-IN')).not.toThrow()
    expect(() => stopSpeaking()).not.toThrow()
  })

  it('on the phone stops, then speaks through the text-to-speech plugin, ignoring its failures', async () => {
    const phone = installPhoneDouble()
    try {
      phone.answer('TextToSpeech', 'speak', new Error('engine busy'))
      speak('Turn RIGHT', 'en-IN')
      stopSpeaking()
      // On the phone, speak chains its plugin calls on promises; a zero timeout lets those steps
      // run before the calls are read.
      await new Promise((r) => setTimeout(r, 0))
      // The first stop is stopSpeaking's direct call, because speak defers its own stop to a
      // microtask. The spoken text follows both.
      expect(phone.callsTo('TextToSpeech').map((c) => [c.method, c.args])).toEqual([
        ['stop', undefined], ['stop', undefined], ['speak', { text: 'Turn RIGHT', lang: 'en-IN' }],
      ])
    } finally {
      // Runs even when an expectation fails, so the double does not stay installed.
      phone.uninstall()
    }
  })
})
