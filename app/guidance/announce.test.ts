/*
 * Checks the sentence built for a cue, then how an announcer divides cues between speech, tone and
 * heads-up alerts in the three voice modes. One list of turns feeds both parts, and the steps are
 * built from it, so a cue's turn index fits both. A recorder catches speech and a phone double
 * catches native calls. Two clocks run apart: fake timers drive the wait after a tone, the `now`
 * variable the spacing between tones.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installPhoneDouble, type PhoneDouble } from '../../testing/phoneDouble'
import { setSpeechRecorder, type SpeechEvent } from '../platform/speech'
import { createAnnouncer, cueSentence, type CueContext } from './announce'
import { buildGuidanceSteps } from './guidanceSteps'
import type { RoadTurn } from '../services/roadRouting'

const turn = (type: string, modifier: string, road: string, distance: number, at: number): RoadTurn =>
  ({ type, modifier, road, before: 0, distance, location: [9.96 + at / 1e5, 76.28] })

// depart, left with a right 40 m later, arrive on the right
const turns: RoadTurn[] = [
  turn('depart', 'straight', 'MG Road', 800, 0),
  turn('turn', 'left', 'Park Avenue', 40, 800),
  turn('turn', 'right', '', 300, 840),
  turn('arrive', 'right', '', 0, 1140),
]
// Gives each turn the length of the stretch leading to it: 0, 800, 40 and 300.
turns.forEach((t, i) => (t.before = i ? turns[i - 1].distance : 0))

function contextIn(lang: string): CueContext {
  return { lang, turns, steps: buildGuidanceSteps(turns, [], { lang, vehicle: 'car', arrived: false }) }
}

describe('what each cue says', () => {
  // Index 3 is the last step, so its early cue names the side of the place instead of chaining a
  // turn; the arrive row takes the default branch and returns the step's own text.
  it.each([
    [{ kind: 'straight', turn: 1, dist: 1600 }, 'en', 'Go straight for 1.6 kilometres'],
    [{ kind: 'early', turn: 1, dist: 300 }, 'en', 'In 300 metres, Turn LEFT onto Park Avenue, then turn RIGHT for the destination'],
    [{ kind: 'now', turn: 1 }, 'en', 'Turn LEFT onto Park Avenue, then turn RIGHT for the destination'],
    [{ kind: 'early', turn: 3, dist: 200 }, 'en', 'The place is 200 metres ahead, on the RIGHT'],
    [{ kind: 'arrive', turn: 3 }, 'en', 'Destination ahead, on the RIGHT'],
    [{ kind: 'now', turn: 1 }, 'ml', 'ഇടത്തോട്ട് തിരിയുക — Park Avenue, പിന്നെ ലക്ഷ്യസ്ഥാനത്തേക്ക്: വലത്തോട്ട് തിരിയുക'],
  ] as const)('%o in %s', (cue, lang, sentence) => {
    expect(cueSentence(cue, contextIn(lang))).toBe(sentence)
  })
})

describe('announcing by voice mode', () => {
  let said: SpeechEvent[]
  let phone: PhoneDouble | null = null
  let mode = 'voice'
  let now = 10_000
  // Mode and clock are read at call time, so a test can change them after the announcer exists. A
  // new announcer has played no tone yet, so `now` need not be reset between tests.
  const announcer = () => createAnnouncer({
    lang: () => 'en', voiceMode: () => mode, alertVolume: () => 'high', guiding: () => true, doorRun: () => false,
    navCard: () => ({ title: 't', text: '2 km · 5 min left', arrow: 'turnLeft' }), now: () => now,
  })
  beforeEach(() => {
    said = []
    setSpeechRecorder((e) => said.push(e))
    phone = installPhoneDouble()
    vi.useFakeTimers()
  })
  afterEach(() => {
    setSpeechRecorder(null)
    phone?.uninstall()
    vi.useRealTimers()
  })

  it('"voice" speaks every sentence, and sends a heads-up alert for all but "straight"', () => {
    mode = 'voice'
    const a = announcer()
    a.announceCue({ kind: 'straight', turn: 1, dist: 1600 }, contextIn('en'))
    a.announceCue({ kind: 'now', turn: 1 }, contextIn('en'))
    a.announceCue({ kind: 'arrive', turn: 3 }, contextIn('en'))
    expect(said.filter((e) => e.kind === 'speak').map((e) => e.kind === 'speak' && e.text)).toEqual([
      'Go straight for 1.6 kilometres', 'Turn LEFT onto Park Avenue, then turn RIGHT for the destination', 'Destination ahead, on the RIGHT',
    ])
    expect(phone!.callsTo('NavService', 'alert').map((c) => c.args)).toEqual([
      { title: 'Turn LEFT onto Park Avenue, then turn RIGHT for the destination', text: '2 km · 5 min left', arrow: 'turnLeft' },
      { title: 'Destination ahead, on the RIGHT', text: '2 km · 5 min left', arrow: 'flag' },
    ])
    expect(phone!.callsTo('NavService', 'chime')).toEqual([])
  })

  it('"alert" plays the tone, then its short words after the tone; a second tone within 1.5 s is skipped', () => {
    mode = 'alert'
    const a = announcer()
    // An early cue gets no tone or words in this mode, only the first of the three heads-up alerts
    // counted at the end.
    a.announceCue({ kind: 'early', turn: 1, dist: 300 }, contextIn('en'))
    a.announceCue({ kind: 'now', turn: 1 }, contextIn('en'))
    expect(phone!.callsTo('NavService', 'chime').map((c) => c.args)).toEqual([{ sound: 'beep', volume: 1, pattern: 'left' }])
    vi.advanceTimersByTime(359)
    expect(said).toEqual([])
    vi.advanceTimersByTime(1)
    expect(said).toEqual([{ kind: 'speak', text: 'Left, then right', lang: 'en-IN' }])
    // 1000 ms is under the 1500 ms spacing, so no second tone plays and the words, having nothing
    // to wait for, are spoken at once.
    now += 1000
    a.announceCue({ kind: 'arrive', turn: 3 }, contextIn('en'))
    expect(phone!.callsTo('NavService', 'chime')).toHaveLength(1)
    expect(said.at(-1)).toEqual({ kind: 'speak', text: 'Arrived', lang: 'en-IN' })
    expect(phone!.callsTo('NavService', 'alert')).toHaveLength(3)
  })

  it('"off" says and chimes nothing, yet still sends the heads-up alerts', () => {
    mode = 'off'
    const a = announcer()
    a.announceCue({ kind: 'now', turn: 1 }, contextIn('en'))
    // The second argument forces speech past the alert mode, but "off" is tested first and still
    // wins.
    a.speakText('Start driving', true)
    vi.runAllTimers()
    expect(said).toEqual([])
    expect(phone!.callsTo('NavService', 'chime')).toEqual([])
    expect(phone!.callsTo('NavService', 'alert')).toHaveLength(1)
  })

  it('words waiting for their tone are dropped once guidance stopped or the announcer is gone', () => {
    mode = 'alert'
    let guiding = true
    const a = createAnnouncer({ lang: () => 'en', voiceMode: () => mode, alertVolume: () => 'low', guiding: () => guiding, doorRun: () => false, navCard: () => null, now: () => now })
    a.alertChime('Left', 'left')
    // The timer still fires; the guiding check inside it drops the words.
    guiding = false
    vi.runAllTimers()
    // Past the spacing, so the second tone plays and its words wait; any sooner they would be
    // spoken at once. With guidance on again, only dispose can stop them.
    now += 5000
    guiding = true
    a.alertChime('Right', 'right')
    a.dispose()
    vi.runAllTimers()
    expect(said).toEqual([])
  })
})
