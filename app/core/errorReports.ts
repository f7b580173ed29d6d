// Unexpected script errors become feedback items of the outbox, sent without the user
// doing anything. A record of the day's reports keeps one device from flooding the
// operators: at most 8 a day and never the same message twice in a day.
import { ref, type App, type ComponentPublicInstance } from 'vue'
import { appVersion } from './appVersion'
import type { OutboxItem } from './records'
import { appState } from './store'

export const errorsSentKey = 'rovanta:errorsSent'
export const reportLimitPerDay = 8

/** Set when a component failed; the navigation screen's Stop button clears it and leaves. */
export const screenErrored = ref(false)

let reportCount = 0

// Takes the kept sign-in and anything token-shaped out of a report; the account code
// hands in its own scrubber at start-up. The pattern alone stands until then.
let scrub: (text: string) => string = (text) => text.replace(/\beyJ[\w-]{6,}\.[\w-]{6,}\.[\w-]{6,}/g, '[sign-in]')

export function setReportScrubber(scrubber: (text: string) => string): void {
  scrub = scrubber
}

interface ErrorsSent {
  day: string
  list: string[]
}

function readSent(storage: Storage | null, today: string): ErrorsSent {
  try {
    const value = JSON.parse(storage?.getItem(errorsSentKey) ?? 'null') as Partial<ErrorsSent> | null
    if (value && value.day === today && Array.isArray(value.list)) return { day: today, list: value.list.filter((e) => typeof e === 'string') }
  } catch {
    // unreadable counts as empty
  }
  return { day: today, list: [] }
}

function localStorageOrNull(): Storage | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage
  } catch {
    return null
  }
}

/** The error's message, else the value as text, else "unknown"; at most 200 characters. */
export function errorMessage(error: unknown): string {
  let text = ''
  try {
    const message = error && typeof error === 'object' ? (error as { message?: unknown }).message : undefined
    text = message ? String(message) : String(error ?? '')
  } catch {
    text = ''
  }
  return (text || 'unknown').slice(0, 200)
}

/** The first 10 lines of the stack, trimmed, joined by " ← ", at most 900 characters. */
export function stackText(error: unknown): string {
  try {
    const stack = error && typeof error === 'object' ? (error as { stack?: unknown }).stack : undefined
    if (typeof stack !== 'string' || !stack) return ''
    return stack.split('\n').slice(0, 10).map((line) => line.trim()).join(' ← ').slice(0, 900)
  } catch {
    return ''
  }
}

/** Android and Chrome with their version numbers, from the user-agent text. */
export function platformText(userAgent: string): string {
  return (userAgent.match(/Android [\d.]+|Chrome\/[\d.]+/g) ?? []).join(' ')
}

/** The local day as the platform's English date text ("Sat Dec 19 2026"). */
export const dayText = (now: Date): string => now.toDateString()

export interface ReportTextParts {
  number: number
  message: string
  place: string
  extra: string
  platform: string
  stack: string
}

export function reportText(p: ReportTextParts): string {
  return '⚠ App error #' + p.number + ' (sent by itself): ' + p.message + ' · in ' + p.place +
    (p.extra ? ' · ' + p.extra : '') + ' · ' + p.platform + ' · ' + p.stack
}

function randomPart(): string {
  return Math.random().toString(36).slice(2, 8)
}

/** Queues one report in the outbox, unless today already has it or has 8. Never throws. */
export function reportError(error: unknown, place: string, extra = ''): void {
  try {
    const now = new Date()
    const message = errorMessage(error)
    const storage = localStorageOrNull()
    const sent = readSent(storage, dayText(now))
    const entry = appVersion + '|' + message
    // also the first report of a run: a failure at every start would otherwise report every start
    if (sent.list.includes(entry) || sent.list.length >= reportLimitPerDay) return
    sent.list = [...sent.list, entry]
    storage?.setItem(errorsSentKey, JSON.stringify(sent))

    const profile = appState.profile
    const name = [profile?.first, profile?.last].filter((part) => typeof part === 'string' && part !== '').join(' ')
    const ua = typeof navigator === 'undefined' ? '' : String(navigator.userAgent ?? '')
    reportCount += 1
    const text = scrub(reportText({ number: reportCount, message, place, extra, platform: platformText(ua), stack: stackText(error) }))
    const item: OutboxItem = { id: 'err-' + now.getTime().toString(36) + '-' + randomPart(), kind: 'feedback', text, name, version: appVersion }
    // a grown outbox is the outbox's own cue to send
    appState.outbox = [...appState.outbox, item]
  } catch {
    // reporting never causes a second error: this report is lost
  }
}

interface ComponentLike {
  $options?: { name?: unknown; __name?: unknown }
  $parent?: ComponentLike | null
}

/** The failing component and up to three of its ancestors, innermost first. */
export function componentChain(instance: ComponentLike | null | undefined): string {
  const names: string[] = []
  let at = instance
  while (at && names.length < 4) {
    const name = at.$options?.name ?? at.$options?.__name
    names.push(typeof name === 'string' && name ? name : '?')
    at = at.$parent
  }
  return names.join(' < ')
}

function navStateText(win: unknown): string {
  try {
    const state = (win as { __navState?: unknown } | undefined)?.__navState
    return JSON.stringify(state ?? {}) ?? ''
  } catch {
    return ''
  }
}

/** The extra text of a component error: its chain and the navigation screen's state. */
export function componentExtra(instance: ComponentLike | null | undefined, win: unknown): string {
  return ('part: ' + componentChain(instance) + ' · nav: ' + navStateText(win)).slice(0, 500)
}

const networkWords = ['fetch', 'network', 'load failed', 'abort']

/** A rejection worth reporting: an error object that is not a network failure. */
export function isReportableRejection(reason: unknown): boolean {
  if (!(reason instanceof Error)) return false
  const message = String(reason.message ?? '').toLowerCase()
  return !networkWords.some((word) => message.includes(word))
}

/** Installs the component, script-error and rejection handlers (once, before mounting). */
export function installErrorHandlers(app: App, win: Window | undefined = typeof window === 'undefined' ? undefined : window): void {
  app.config.errorHandler = (error: unknown, instance: ComponentPublicInstance | null, info: string) => {
    try {
      console.error(error)
    } catch {
      // a console that fails still lets the report go
    }
    screenErrored.value = true
    let extra = ''
    try {
      extra = componentExtra(instance as unknown as ComponentLike, win)
    } catch {
      extra = ''
    }
    reportError(error, 'screen (' + info + ')', extra)
  }
  if (!win) return
  win.addEventListener('error', (event: ErrorEvent) => reportError(event.error ?? event.message, 'script'))
  win.addEventListener('unhandledrejection', (event: PromiseRejectionEvent) => {
    if (isReportableRejection(event.reason)) reportError(event.reason, 'promise')
  })
}
