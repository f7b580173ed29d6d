// Theme, sun times and the hour clock: whether the app is dark, the root class
// "dark", and the header's greeting and part of the day.
import { computed, getCurrentScope, onScopeDispose, ref, watch, type Ref } from 'vue'
import { isSunDark } from './sun'
import { translate } from './translate'
import { appState, type AppState, type ThemeSetting } from './store'

interface ThemeClocks {
  /** The record handed over by start-up's load step; the store's own until then. */
  state?: AppState
  systemPrefersDark: Ref<boolean>
  sunDark: Ref<boolean>
  currentHour: Ref<number>
}

const clocks: ThemeClocks = { systemPrefersDark: ref(false), sunDark: ref(false), currentHour: ref(new Date().getHours()) }
function themeClocks(): ThemeClocks {
  return clocks
}

/** Stops a timer with the effect scope that started it, when there is one. */
function stopWithScope(timer: ReturnType<typeof setInterval>): void {
  if (getCurrentScope()) onScopeDispose(() => clearInterval(timer))
}

function state(): AppState {
  return themeClocks().state ?? appState
}

export const systemPrefersDark = themeClocks().systemPrefersDark
/** The current time lies before sunrise or after sunset at the user's position. */
export const sunDark = themeClocks().sunDark
export const currentHour = themeClocks().currentHour

/** The effective dark mode of a theme setting. */
export function themeIsDark(theme: ThemeSetting | string, prefersDark: boolean, sunIsDark: boolean): boolean {
  if (theme === 'auto') return prefersDark
  if (theme === 'sun') return sunIsDark
  return theme === 'dark'
}

function effectiveDark(): boolean {
  const c = themeClocks()
  return themeIsDark(state().theme, c.systemPrefersDark.value, c.sunDark.value)
}

export const isDark = computed(effectiveDark)

/** The last fix, else the first home with a usable latitude, else Kochi. */
export function sunPosition(): { lat: number; lng: number } {
  const { lastFix: fix, homes } = state()
  if (fix) return { lat: fix.lat, lng: fix.lng }
  const home = homes.find((h) => Number.isFinite(h?.lat))
  return home ? { lat: home.lat, lng: home.lng } : { lat: 10, lng: 76.3 }
}

export function updateSunDark(): void {
  const { lat, lng } = sunPosition()
  themeClocks().sunDark.value = isSunDark(Date.now(), lat, lng)
}

export type DayPart = 'morning' | 'afternoon' | 'evening' | 'night'

export function dayPartOf(hour: number): DayPart {
  if (hour >= 5 && hour < 12) return 'morning'
  if (hour >= 12 && hour < 17) return 'afternoon'
  if (hour >= 17 && hour < 20) return 'evening'
  return 'night'
}

export function greetingKey(hour: number): string {
  return hour < 12 ? 'greetMorning' : hour < 17 ? 'greetAfternoon' : 'greetEvening'
}

export const dayPart = computed<DayPart>(() => dayPartOf(themeClocks().currentHour.value))

export const greeting = computed(() => {
  const text = translate(greetingKey(themeClocks().currentHour.value))
  const name = (state().profile.first ?? '').trim()
  return name ? text + ', ' + name : text
})

function darkQuery(): MediaQueryList | null {
  const win = typeof window === 'undefined' ? undefined : window
  return typeof win?.matchMedia === 'function' ? win.matchMedia('(prefers-color-scheme: dark)') : null
}

function markRoot(dark: boolean): void {
  if (typeof document !== 'undefined') document.documentElement.classList.toggle('dark', dark)
}

/** Installs the system-preference listener, the sun check and the root class "dark". */
export function installThemeMachinery(store: AppState): void {
  const c = themeClocks()
  c.state = store
  const query = darkQuery()
  if (query) {
    c.systemPrefersDark.value = query.matches
    const onChange = (e: { matches: boolean }) => (c.systemPrefersDark.value = e.matches)
    query.addEventListener?.('change', onChange)
    if (getCurrentScope()) onScopeDispose(() => query.removeEventListener?.('change', onChange))
  }
  updateSunDark()
  stopWithScope(setInterval(updateSunDark, 60_000))
  watch(() => store.lastFix, updateSunDark)
  watch(effectiveDark, markRoot, { immediate: true })
}

/** Starts the 60 s hour clock of the greeting and the part of the day. */
export function startHourClock(): void {
  const c = themeClocks()
  c.currentHour.value = new Date().getHours()
  stopWithScope(setInterval(() => (c.currentHour.value = new Date().getHours()), 60_000))
}
