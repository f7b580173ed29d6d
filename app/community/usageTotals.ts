// The per-device usage totals: built from the activity log, queued in the outbox about once
// a day, and again within the day only after a change and a 10-minute gap.
import { watch } from 'vue'
import { appVersion } from '../core/appVersion'
import { readStored, writeStored } from '../core/storage'
import { appState } from '../core/store'
import { isNativeShell } from '../platform/shell'
import { authState } from '../core/authState'
import { hasKeptSignIn } from './backend'
import { queueUsageTotals } from './outboxAdapter'
import { activityScore, monthKey, monthStart, monthTotals, usageLevelOf, type MonthTotals } from './usageCounts'

export const statsSentKey = 'statsSent2'
export const totalsGapMs = 600_000

export interface StatsSent {
  body: string
  day: string
  at: number
}

export interface UsageTotals {
  phone: string
  name: string
  place: string
  level: number
  months: Record<string, MonthTotals>
  version: string
}

/** The device id, made once when first needed. */
export function getDeviceId(now = Date.now()): string {
  if (appState.deviceId) return appState.deviceId
  const bytes = crypto.getRandomValues(new Uint8Array(8))
  const id = 'p-' + now.toString(36) + '-' + Array.from(bytes, (b) => (b % 36).toString(36)).join('')
  appState.deviceId = id
  return id
}

export const usageLevel = (now = Date.now()): number => usageLevelOf(activityScore(appState, now))

/** The payload: a guest on the phone sends no counts, and nobody signed out sends a name or town. */
export function buildUsageTotals(now = Date.now(), native = isNativeShell(), signedIn = authState.user !== null || hasKeptSignIn()): UsageTotals {
  const phoneGuest = native && !signedIn
  const months: Record<string, MonthTotals> = {}
  if (!phoneGuest) {
    for (const back of [1, 0]) {
      const from = monthStart(now, back)
      months[monthKey(from)] = monthTotals(appState, from, monthStart(now, back - 1))
    }
  }
  const name = [appState.profile.first, appState.profile.last].map((s) => s.trim()).filter(Boolean).join(' ')
  return {
    phone: getDeviceId(now),
    name: signedIn ? name : '',
    place: signedIn ? appState.profile.place.trim().slice(0, 60) : '',
    level: phoneGuest ? 0 : usageLevel(now),
    months,
    version: appVersion,
  }
}

/** Due on a new UTC day, or when the payload changed and the gap since the last queueing has passed. */
export function totalsDue(body: string, day: string, now: number, sent: Partial<StatsSent> | null): boolean {
  if (!sent || sent.day !== day) return true
  return sent.body !== body && now - (typeof sent.at === 'number' ? sent.at : 0) >= totalsGapMs
}

export function sendUsageTotals(now = Date.now()): boolean {
  if (!appState.shareStats) return false
  const payload = buildUsageTotals(now)
  const body = JSON.stringify(payload)
  const day = new Date(now).toISOString().slice(0, 10)
  const sent = readStored<Partial<StatsSent> | null>(statsSentKey, null)
  if (!totalsDue(body, day, now, sent && typeof sent === 'object' ? sent : null)) return false
  queueUsageTotals({ ...payload })
  try {
    writeStored(statsSentKey, { body, day, at: now })
  } catch {
    // a failed write only means the next check queues again
  }
  return true
}

export const firstTotalsMs = 30_000
export const totalsEveryMs = 600_000
export const totalsAfterChangeMs = 5000

/** The triggers: 30 s after load, every 10 minutes, and 5 s after a change of name, town or the setting. */
export function startUsageTotals(): () => void {
  const run = () => {
    try {
      sendUsageTotals()
    } catch {
      // the next trigger tries again
    }
  }
  const first = setTimeout(run, firstTotalsMs)
  const every = setInterval(run, totalsEveryMs)
  let changed: ReturnType<typeof setTimeout> | undefined
  const stop = watch(
    () => [appState.profile.first, appState.profile.last, appState.profile.place, appState.shareStats],
    () => {
      clearTimeout(changed)
      changed = setTimeout(run, totalsAfterChangeMs)
    },
  )
  return () => {
    clearTimeout(first)
    clearInterval(every)
    clearTimeout(changed)
    stop()
  }
}
