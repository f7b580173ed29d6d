// Installing the web app: the browser's own install prompt when it offers one, else a
// sheet of steps for Apple phones and tablets. The home screen's hint shows on at most
// three different days, 10 s per run.
import { computed, ref } from 'vue'
import { isNativeShell } from '../platform/shell'

export const installHintKey = 'rovanta:installHint2'
export const installDaysKey = 'rovanta:installDays'
export const installHintShownMs = 10_000

interface InstallPromptEvent extends Event {
  prompt(): Promise<unknown> | unknown
  userChoice?: Promise<{ outcome?: string }>
}

function storage(): Storage | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage
  } catch {
    return null
  }
}

function runsInstalled(): boolean {
  if (isNativeShell()) return true
  try {
    if (typeof window === 'undefined') return false
    if (window.matchMedia?.('(display-mode: standalone)').matches) return true
    return (navigator as Navigator & { standalone?: boolean }).standalone === true
  } catch {
    return false
  }
}

/** An Apple phone or tablet: no install prompt there, so the sheet of steps helps. */
export function isAppleMobile(nav: { userAgent?: string; platform?: string; maxTouchPoints?: number } | undefined): boolean {
  if (!nav) return false
  const ua = String(nav.userAgent ?? '')
  return /iPhone|iPad|iPod/.test(ua) || (nav.platform === 'MacIntel' && Number(nav.maxTouchPoints ?? 0) > 1)
}

function readShownDays(): string[] {
  try {
    const value = JSON.parse(storage()?.getItem(installDaysKey) ?? '[]') as unknown
    return Array.isArray(value) ? value.filter((d): d is string => typeof d === 'string') : []
  } catch {
    return []
  }
}

function readDismissed(): boolean {
  try {
    return storage()?.getItem(installHintKey) != null
  } catch {
    return false
  }
}

export const installed = ref(runsInstalled())
export const promptOffered = ref(false)
let savedPrompt: InstallPromptEvent | null = null
const appleMobile = isAppleMobile(typeof navigator === 'undefined' ? undefined : navigator)
const dismissed = ref(readDismissed())
const shownDays = readShownDays()
const today = new Date().toDateString()
const timedOut = ref(false)
let noted = false

export const canInstall = computed(() => !installed.value && (promptOffered.value || appleMobile))

export const showInstallHint = computed(() =>
  canInstall.value && !dismissed.value && (shownDays.length < 3 || shownDays.includes(today)) && !timedOut.value)

/** The home screen's hint became visible: count today and give it 10 s in this run. */
export function noteInstallHintShown(): void {
  if (noted) return
  noted = true
  if (!shownDays.includes(today)) {
    try {
      storage()?.setItem(installDaysKey, JSON.stringify([...shownDays, today]))
    } catch {
      // the day is then not counted
    }
  }
  setTimeout(() => (timedOut.value = true), installHintShownMs)
}

export function dismissInstallHint(): void {
  dismissed.value = true
  try {
    storage()?.setItem(installHintKey, '1')
  } catch {
    // dismissed for this run only
  }
}

/** Shows the browser's held-back install prompt; false when there is none. */
export async function promptInstall(): Promise<boolean> {
  const event = savedPrompt
  if (!event) return false
  let outcome = ''
  try {
    await event.prompt()
    outcome = String((await event.userChoice)?.outcome ?? '')
  } catch {
    outcome = ''
  }
  savedPrompt = null
  promptOffered.value = false
  if (outcome === 'accepted') installed.value = true
  return true
}

let listening = false

/** Start-up, web only: the browser's install prompt is held back for later, and an install is noticed. */
export function startInstallPromptListeners(win: Window | undefined = typeof window === 'undefined' ? undefined : window): void {
  if (listening || !win || isNativeShell()) return
  listening = true
  win.addEventListener('beforeinstallprompt', (event) => {
    event.preventDefault()
    savedPrompt = event as InstallPromptEvent
    promptOffered.value = true
  })
  win.addEventListener('appinstalled', () => {
    installed.value = true
    promptOffered.value = false
    savedPrompt = null
  })
}
