// Which of the intro and the welcome questions is open and in which mode, and the rule
// that asks unanswered questions again at most once every 30 days.
import { ref } from 'vue'
import type { Profile } from '../core/records'
import { appState } from '../core/store'
import { alarmsCanRing } from '../platform/placeAlarm'
import { eventCitiesNear, eventCityNames } from './eventCities'

export type OnboardingMode = 'auto' | 'all' | 'preview'
export type WelcomeStep = 'name' | 'locate' | 'place' | 'bell'

export const introOpen = ref(false)
export const introMode = ref<OnboardingMode>('auto')
export const welcomeOpen = ref(false)
export const welcomeMode = ref<OnboardingMode>('auto')

export const askAgainMs = 2_592_000_000

export function openIntro(mode: OnboardingMode = 'all'): void {
  introMode.value = mode
  introOpen.value = true
}

export function openWelcome(mode: OnboardingMode = 'all'): void {
  welcomeMode.value = mode
  welcomeOpen.value = true
}

export function closeWelcome(): void {
  welcomeOpen.value = false
}

export function finishIntro(): void {
  introOpen.value = false
  const mode = introMode.value
  if (mode === 'preview') {
    openWelcome('preview')
    return
  }
  appState.guideSeen = true
  if (mode === 'auto' && shouldAskWelcome()) openWelcome('auto')
}

const blank = (text: string | undefined) => !(text ?? '').trim()

export function missingAnswers(profile: Profile = appState.profile, native = alarmsCanRing()): { name: boolean; place: boolean; bell: boolean } {
  return {
    name: blank(profile.first) || blank(profile.last),
    place: blank(profile.place),
    bell: native && profile.notifyAnswered !== true,
  }
}

export function shouldAskWelcome(now = Date.now(), profile: Profile = appState.profile, native = alarmsCanRing()): boolean {
  const missing = missingAnswers(profile, native)
  if (!missing.name && !missing.place && !missing.bell) return false
  return !profile.askedAt || now - profile.askedAt >= askAgainMs
}

export function isWelcomePreview(search: string = typeof location === 'undefined' ? '' : location.search): boolean {
  return new URLSearchParams(search).has('welcome')
}

/** The steps the welcome questions show, in order. */
export function welcomeSteps(options: {
  mode: OnboardingMode
  missing: { name: boolean; place: boolean; bell: boolean }
  geolocation: boolean
  silentlyLocated: boolean
  hadFix: boolean
  alarms: boolean
}): WelcomeStep[] {
  const every = options.mode !== 'auto'
  const steps: WelcomeStep[] = []
  if (every || options.missing.name) steps.push('name')
  if (options.geolocation && !options.silentlyLocated && (options.mode === 'preview' || !options.hadFix) && (every || options.missing.place)) {
    steps.push('locate')
  }
  if (every || options.missing.place) steps.push('place')
  if (options.alarms && (every || options.missing.bell)) steps.push('bell')
  return steps
}

/** Up to four event towns within 200 km of the point, nearest first; without a point the towns' own order. */
export function welcomeTownsNear(point: { lat: number; lng: number } | null): string[] {
  return eventCitiesNear(point, 4, 200)
}

/** Event towns containing the text first (at most 3), then remote names that repeat none of them; at most 6. */
export function townSuggestions(text: string, remote: readonly string[]): string[] {
  const t = text.toLowerCase()
  const local = eventCityNames().filter((n) => n.toLowerCase().includes(t)).slice(0, 3)
  const lower = local.map((n) => n.toLowerCase())
  const others = remote.filter((r) => {
    const whole = r.toLowerCase()
    const head = r.split(',')[0].trim().toLowerCase()
    return !lower.includes(whole) && !lower.includes(head)
  })
  return [...local, ...others].slice(0, 6)
}
