/*
 * Checks the wording of transit plans and the rule for when a transit line is spoken aloud. A
 * small builder makes legs with fixed distance and time, and planFromLegs joins them into the plan
 * that the instruction, detail and summary cases share. The speech cases write to the shared
 * appState and replace browser globals, so both are put back after each case.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { appState } from '../core/store'
import { place } from '../../testing/transitScene'
import type { TransitLeg, TransitPlan } from './transitLegs'
import { planFromLegs } from './transitLegs'
import { legDetail, legInstruction, nameInLanguage, planSummary, pointName } from './transitWording'
import { speakTransit } from './transitVoice'

/**
 * The 2400 metres and 14 minutes give the "2.4 km · ≈ 14 min" expected below; extra is spread
 * last, so it overrides them.
 */
const leg = (mode: TransitLeg['mode'], from: string, to: string, extra: Partial<TransitLeg> = {}): TransitLeg => ({
  mode, from: place(0, 0, from), to: place(0, 0, to), line: [], meters: 2400, minutes: 14, ...extra,
})

describe('names', () => {
  // A name splits at its last bracket, and just when Malayalam stands inside it and not before it;
  // otherwise it comes back whole, as in the last two rows.
  it.each([
    ['Aluva (ആലുവാ)', 'en', 'Aluva'],
    ['Aluva (ആലുവാ)', 'ml', 'ആലുവാ'],
    ['Angamali (Kaladi) (അങ്കമാലി)', 'en', 'Angamali (Kaladi)'],
    ['Angamali (Kaladi) (അങ്കമാലി)', 'ml', 'അങ്കമാലി'],
    ['Vyttila (Hub)', 'ml', 'Vyttila (Hub)'],
    ['ആലുവ (ആലുവാ)', 'en', 'ആലുവ (ആലുവാ)'],
  ])('%s in %s is %s', (name, lang, shown) => {
    expect(nameInLanguage(name, lang)).toBe(shown)
  })

  it('never leaves a point without a name', () => {
    expect(pointName({ name: '', near: 'Kaloor Junction' }, 'en')).toBe('near Kaloor Junction')
    expect(pointName({ name: '', near: 'Kaloor (കലൂർ)' }, 'ml')).toBe('കലൂർ-ന് സമീപം')
    expect(pointName({ name: '' }, 'en')).toBe('the stop')
    expect(pointName({ name: '' }, 'ml')).toBe('സ്റ്റോപ്പ്')
  })
})

describe('legs and plans in words', () => {
  // The bus leg ends at a point without a name, so its instruction depends on the place name
  // passed in.
  const plan: TransitPlan = planFromLegs([
    leg('walk', '', 'Aluva'), leg('metro', 'Aluva', 'Ernakulam South', { stops: 14 }), leg('boat', 'High Court', 'Fort Kochi'), leg('bus', 'Fort Kochi', '', { route: '7 · Beach' }),
  ])
  it.each([
    [0, 'en', 'Walk to Aluva'],
    [1, 'en', 'Metro: Aluva → Ernakulam South'],
    [2, 'ml', 'വാട്ടർ മെട്രോ: High Court → Fort Kochi'],
    [3, 'en', 'Bus from Fort Kochi to St. Francis Church'],
  ])('leg %i in %s: %s', (i, lang, text) => {
    // The place name is passed for each leg but replaces the target of the last one alone: leg 0
    // still says Aluva.
    expect(legInstruction(plan, i, 'St. Francis Church', lang)).toBe(text)
  })

  it('details: route, stops, distance and time', () => {
    expect(legDetail(plan.legs[1], 'en')).toBe('14 stops · 2.4 km · ≈ 14 min')
    expect(legDetail(plan.legs[3], 'en')).toBe('7 · Beach · 2.4 km · ≈ 14 min')
    expect(legDetail(plan.legs[0], 'ml')).toBe('2.4 കി.മീ · ≈ 14 മിനിറ്റ്')
  })

  // The first ride gives the summary, so the opening walk to Aluva is skipped; an auto leg does
  // not count as a ride.
  it.each([
    [plan, 'Metro from Aluva'],
    [planFromLegs([leg('walk', '', '')]), 'Walk all the way'],
    [planFromLegs([leg('auto', '', '')]), 'Auto all the way'],
  ])('summary %#: %s', (p, text) => {
    expect(planSummary(p, 'en')).toBe(text)
  })
})

describe('speakTransit', () => {
  afterEach(() => {
    appState.voiceMode = 'voice'
    appState.lang = 'en'
    vi.unstubAllGlobals()
  })
  it.each([
    ['voice', false, 1], ['voice', true, 1], ['alert', false, 0], ['alert', true, 1], ['off', true, 0], ['off', false, 0],
  ] as const)('in %s mode, important %s: %i spoken', (mode, important, count) => {
    const spoken: { text: string; lang: string }[] = []
    vi.stubGlobal('SpeechSynthesisUtterance', class { lang = ''; voice = null; constructor(public text: string) {} })
    vi.stubGlobal('speechSynthesis', { speaking: false, pending: false, getVoices: () => [], cancel() {}, resume() {}, speak: (u: { text: string; lang: string }) => spoken.push(u) })
    appState.voiceMode = mode
    appState.lang = 'ml'
    speakTransit('ഇറങ്ങുക', important)
    expect(spoken.length).toBe(count)
    // With a count of 0 there is no first utterance to look at.
    if (count) expect(spoken[0].lang).toBe('ml-IN')
  })
})
