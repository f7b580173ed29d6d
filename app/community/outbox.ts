// The outbox: everything meant for the operators, queued at once (also offline) and sent in
// order by one sending loop; the user's own copies of feedback and suggestions.
import { watch } from 'vue'
import type { MyFeedback, MySuggestion, OutboxItem } from '../core/records'
import { appState } from '../core/store'
import { appVersion } from '../core/appVersion'
import { backendClient } from './backend'
import { pollInbox, inboxPollIds } from './inbox'
import { dropPhoto, keepPhoto } from './outboxPhotos'
import { sendOutboxItem, type SendResult } from './outboxSend'

export { sendDecision, sendOutboxItem, type SendResult } from './outboxSend'

export const flushEveryMs = 600_000
const myFeedbackLimit = 30
const mySuggestionsLimit = 60

/** The time in base 36, a dash, and 16 characters of 9 secure random bytes. */
export function newOutboxId(now = Date.now()): string {
  const bytes = crypto.getRandomValues(new Uint8Array(9))
  return now.toString(36) + '-' + Array.from(bytes, (b) => b.toString(36).padStart(2, '0')).join('').slice(0, 16)
}

function append(item: OutboxItem): void {
  appState.outbox = [...appState.outbox, item]
}

export interface FeedbackExtras {
  issue?: unknown
  trip?: unknown
}

/**
 * Queues feedback and keeps the user's copy; gives the item's id. A photo is kept beside the
 * outbox (by the item's id), never inside it.
 */
export function queueFeedback(text: string, name = '', place: unknown = null, image: string | null = null, extras: FeedbackExtras | null = null): string {
  const id = newOutboxId()
  const item: OutboxItem = { id, kind: 'feedback', name, version: appVersion, text }
  if (place) item.place = place
  if (image) {
    item.photo = true
    void keepPhoto(id, image)
  }
  if (extras?.issue !== undefined && extras.issue !== null) item.issue = extras.issue
  if (extras?.trip !== undefined && extras.trip !== null) item.trip = extras.trip
  append(item)
  const mine: MyFeedback = { id, at: Date.now(), text: String(text).slice(0, 300) }
  appState.myFeedback = [mine, ...appState.myFeedback].slice(0, myFeedbackLimit)
  void flushOutbox()
  return id
}

function addSuggestion(entry: MySuggestion): void {
  appState.mySuggestions = [entry, ...appState.mySuggestions].slice(0, mySuggestionsLimit)
}

/** Queues a suggested event and keeps the user's copy as "waiting". */
export function queueEventSuggestion(event: { name?: unknown; [field: string]: unknown }, name = ''): string {
  const id = newOutboxId()
  append({ id, kind: 'event', name, version: appVersion, event })
  addSuggestion({ id, name: typeof event.name === 'string' ? event.name : '', status: 'waiting', at: Date.now(), event })
  void flushOutbox()
  return id
}

/** Whether the place was offered before (an offer that failed to go out does not count). */
export function isPlaceOffered(placeId: string): boolean {
  return appState.mySuggestions.some((s) => s.placeId === placeId && s.status !== 'failed')
}

/** Offers a saved place for everyone's map, once per place. */
export function queuePlaceOffer(place: { id: string; name?: unknown; [field: string]: unknown }, name = ''): string | null {
  if (isPlaceOffered(place.id)) return null
  const id = newOutboxId()
  append({ id, kind: 'place', name, version: appVersion, place: { ...place, city: appState.cityId } })
  const placeName = typeof place.name === 'string' ? place.name : (place.name as { en?: string } | undefined)?.en ?? ''
  addSuggestion({ id, kind: 'place', placeId: place.id, name: placeName, status: 'waiting', at: Date.now() })
  void flushOutbox()
  return id
}

/** Replaces any queued usage totals by these; they go on the next turn. */
export function queueUsageTotals(totals: Omit<OutboxItem, 'id' | 'kind'>): void {
  appState.outbox = [...appState.outbox.filter((item) => item.kind !== 'stats'), { ...totals, id: newOutboxId(), kind: 'stats' }]
  setTimeout(() => void flushOutbox(), 0)
}

let running = false
let sending: { id: string; settled: Promise<void> } | null = null

function afterSend(item: OutboxItem, result: Exclude<SendResult, 'later'>): void {
  appState.outbox = appState.outbox.filter((entry) => entry.id !== item.id)
  if (item.photo === true) void dropPhoto(String(item.id))
  if (item.kind === 'event' || item.kind === 'place') {
    // a suggestion that could not go out leaves "waiting" as failed, and may be offered again
    const status = result === 'sent' ? 'pending' : 'failed'
    appState.mySuggestions = appState.mySuggestions.map((s) => (s.id === item.id && s.status === 'waiting' ? { ...s, status } : s))
  } else if (item.kind === 'feedback' && result === 'drop') {
    appState.myFeedback = appState.myFeedback.map((f) => (f.id === item.id ? { ...f, dropped: true } : f))
  }
}

/** One pass of the sending loop, then the inbox poll. */
export async function flushOutbox(): Promise<void> {
  if (running || (!appState.outbox.length && !inboxPollIds().length)) return
  running = true
  try {
    for (const queued of [...appState.outbox]) {
      // the entry as it is now: an edit made since the pass began is what goes
      const item = appState.outbox.find((entry) => entry.id === queued.id)
      if (!item) continue
      let settle: () => void = () => {}
      sending = { id: String(item.id), settled: new Promise<void>((resolve) => (settle = resolve)) }
      let result: SendResult
      try {
        result = await sendOutboxItem(item)
      } catch {
        result = 'later'
      }
      try {
        if (result !== 'later') afterSend(item, result)
      } finally {
        sending = null
        settle()
      }
      if (result === 'later') break
    }
    await pollInbox()
  } catch {
    // a failed pass is tried again at the next trigger
  } finally {
    running = false
  }
}

export type EditResult = 'ok' | 'late' | 'fail'

function setMyText(id: string, text: string): void {
  appState.myFeedback = appState.myFeedback.map((f) => (f.id === id ? { ...f, text: text.slice(0, 300) } : f))
}

/** Changes sent or queued feedback: "ok", "late" when the operators no longer take changes, or "fail". */
export async function editFeedback(id: string, newText: string): Promise<EditResult> {
  const text = String(newText).trim().slice(0, 2000)
  if (!text) return 'fail'
  // an item on its way out is edited where it lands, so the edit is not lost with the queued copy
  if (sending?.id === id) await sending.settled
  if (appState.outbox.some((item) => item.id === id)) {
    appState.outbox = appState.outbox.map((item) => (item.id === id ? { ...item, text } : item))
    setMyText(id, text)
    return 'ok'
  }
  try {
    const { data, error } = await backendClient.rpc('feedback_edit', { p_id: id, p_text: text })
    if (error) return 'fail'
    if (data === true) {
      setMyText(id, text)
      return 'ok'
    }
    return 'late'
  } catch {
    return 'fail'
  }
}

/** The sending loop's triggers: now, on the page becoming visible, every 10 minutes, and when the outbox grows. */
export function startOutbox(doc: Document | null = typeof document === 'undefined' ? null : document): () => void {
  const onVisible = () => {
    if (doc?.visibilityState === 'visible') void flushOutbox()
  }
  doc?.addEventListener('visibilitychange', onVisible)
  const timer = setInterval(() => void flushOutbox(), flushEveryMs)
  const stopWatch = watch(() => appState.outbox.length, (length, before) => {
    if (length > before) void flushOutbox()
  })
  void flushOutbox()
  return () => {
    doc?.removeEventListener('visibilitychange', onVisible)
    clearInterval(timer)
    stopWatch()
  }
}
