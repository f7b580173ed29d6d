// What guidance says and when: the voice modes, the sentence of each tracker cue, the alert
// tone and short words of the "alert" mode, and the heads-up alert sent with each cue.
import { translateTo } from '../core/translate'
import { sendNavAlert, type NavCard } from '../platform/navService'
import { speak, stopSpeaking } from '../platform/speech'
import { playAlertTone } from '../services/alertTones'
import { chainedText, lowerFirst, thenStep, type GuidanceStep } from './guidanceSteps'
import type { RoadTurn } from '../services/roadRouting'
import type { GuidanceCue } from './routeTracker'
import { spokenDistance } from '../services/turnWording'

export type VoiceModeId = 'voice' | 'alert' | 'off'

export interface VoiceModeRow {
  icon: string
  title: string
  label: string
  next: VoiceModeId
}

export const voiceModes: Readonly<Record<VoiceModeId, VoiceModeRow>> = {
  voice: { icon: 'voice', title: 'voiceOnWord', label: 'voiceToAlert', next: 'alert' },
  alert: { icon: 'alarm', title: 'voiceAlertWord', label: 'voiceMute', next: 'off' },
  off: { icon: 'voiceOff', title: 'voiceOffWord', label: 'voiceUnmute', next: 'voice' },
}

export function voiceModeOf(mode: unknown): VoiceModeId {
  return mode === 'alert' || mode === 'off' ? mode : 'voice'
}

/** Least time between two alert tones, ms. */
export const toneSpacingMs = 1500

const isRoundabout = (turn: RoadTurn | undefined) => turn?.type === 'roundabout' || turn?.type === 'rotary'

/** The tone pattern of a turn: "right" for U-turns and right turns, "left" for left turns. */
export function chimePattern(turn: RoadTurn | undefined): '' | 'left' | 'right' {
  if (!turn || isRoundabout(turn)) return ''
  if (turn.modifier === 'uturn' || turn.modifier.includes('right')) return 'right'
  if (turn.modifier.includes('left')) return 'left'
  return ''
}

export function shortTurnWord(turn: RoadTurn | undefined, lang: string): string {
  if (isRoundabout(turn)) return translateTo('shortRoundabout', lang)
  const modifier = turn?.modifier ?? ''
  if (modifier === 'uturn') return translateTo('shortUturn', lang)
  if (modifier.includes('left')) return translateTo('shortLeft', lang)
  if (modifier.includes('right')) return translateTo('shortRight', lang)
  return translateTo('shortStraight', lang)
}

export interface CueContext {
  lang: string
  turns: readonly RoadTurn[]
  steps: readonly GuidanceStep[]
}

/** The full sentence of a cue. */
export function cueSentence(cue: GuidanceCue, ctx: CueContext): string {
  const { lang, turns, steps } = ctx
  const step = steps[cue.turn]
  const d = spokenDistance(cue.dist ?? 0, lang)
  const last = cue.turn === steps.length - 1
  switch (cue.kind) {
    case 'straight':
      return translateTo('goStraightFor', lang, { d })
    case 'early': {
      if (last) {
        const modifier = turns[cue.turn]?.modifier ?? ''
        const side = modifier.includes('left') ? 'sideLeft' : modifier.includes('right') ? 'sideRight' : null
        return side ? translateTo('placeAheadSide', lang, { d, side: translateTo(side, lang) }) : translateTo('placeAhead', lang, { d })
      }
      return `${translateTo('inDist', lang, { d })}, ${chainedText(turns, steps, cue.turn, lang)}`
    }
    case 'now':
      return chainedText(turns, steps, cue.turn, lang)
    default:
      return step?.text ?? ''
  }
}

/** The short words said after the tone of a "now" cue: "Left, then right". */
export function shortWords(cue: GuidanceCue, ctx: CueContext): string {
  const { lang, turns, steps } = ctx
  const word = shortTurnWord(turns[cue.turn], lang)
  if (!thenStep(turns, steps, cue.turn)) return word
  return `${word}, ${translateTo('thenWord', lang)} ${lowerFirst(shortTurnWord(turns[cue.turn + 1], lang), lang)}`
}

export interface AnnouncerDeps {
  lang(): string
  voiceMode(): unknown
  alertVolume(): string
  /** Guidance is still on (words after a tone are dropped once it stopped). */
  guiding(): boolean
  /** A Door Step run is on: arrival says the step text after the tone. */
  doorRun(): boolean
  /** The current navigation card, for the text of heads-up alerts. */
  navCard(): NavCard | null
  now?(): number
}

export interface Announcer {
  speakText(text: string, force?: boolean): void
  stop(): void
  alertChime(words: string, pattern?: string): void
  /** The cue in the announcer's own language. */
  announceCue(cue: GuidanceCue, route: Omit<CueContext, 'lang'>): void
  /** Cancels the words still waiting for their tone. */
  dispose(): void
}

export function createAnnouncer(deps: AnnouncerDeps): Announcer {
  const now = deps.now ?? Date.now
  let lastTone = -Infinity
  const waiting = new Set<ReturnType<typeof setTimeout>>()
  const tag = () => (deps.lang() === 'ml' ? 'ml-IN' : 'en-IN')

  function speakText(text: string, force = false): void {
    const mode = voiceModeOf(deps.voiceMode())
    if (mode === 'off' || (mode === 'alert' && !force) || !text) return
    speak(text, tag())
  }

  function alertChime(words: string, pattern = ''): void {
    let length: number | null = null
    if (now() - lastTone > toneSpacingMs) {
      lastTone = now()
      length = playAlertTone('beep', deps.alertVolume(), pattern)
    }
    if (length === null) return speakText(words, true)
    const timer = setTimeout(() => {
      waiting.delete(timer)
      if (deps.guiding()) speakText(words, true)
    }, length)
    waiting.add(timer)
  }

  function announceCue(cue: GuidanceCue, route: Omit<CueContext, 'lang'>): void {
    const ctx: CueContext = { ...route, lang: deps.lang() }
    const sentence = cueSentence(cue, ctx)
    const mode = voiceModeOf(deps.voiceMode())
    if (mode === 'alert') {
      if (cue.kind === 'now') alertChime(shortWords(cue, ctx), chimePattern(ctx.turns[cue.turn]))
      else if (cue.kind === 'arrive') alertChime(deps.doorRun() ? ctx.steps[cue.turn]?.text ?? '' : translateTo('shortArrived', ctx.lang))
    } else {
      speakText(sentence)
    }
    if (cue.kind !== 'straight') {
      const last = cue.turn === ctx.steps.length - 1
      sendNavAlert({
        title: sentence,
        text: deps.navCard()?.text ?? '',
        arrow: cue.kind === 'arrive' || last ? 'flag' : ctx.steps[cue.turn]?.icon ?? 'straight',
      })
    }
  }

  function dispose(): void {
    for (const timer of waiting) clearTimeout(timer)
    waiting.clear()
  }

  return { speakText, stop: () => stopSpeaking(), alertChime, announceCue, dispose }
}
