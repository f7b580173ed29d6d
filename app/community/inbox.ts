// The inbox: the operators' statuses and replies for the user's feedback and suggestions,
// the feedback stages the feedback screen shows, and the notices made from them.
import type { MyFeedback, MySuggestion } from '../core/records'
import { appState } from '../core/store'
import { translate } from '../core/translate'
import { backendClient } from './backend'

/**
 * An entry exactly 30 days old is still asked about, as the comparisons use `>=`.
 */
export const inboxDays = 30
/**
 * Ids beyond the first 60 are left out of a poll. Suggestions come first in the list, so 60 of
 * them leave no room for feedback.
 */
export const pollLimit = 60
export const editWindowMs = 300_000
const day = 86_400_000
const week = 7 * day

export type FeedbackStage = 'waiting' | 'sent' | 'seen' | 'done' | 'failed'
export interface StagedFeedback extends MyFeedback {
  id: string
  at: number
  text: string
  stage: FeedbackStage
}

export interface InboxNotice {
  id: string
  kind: 'suggest' | 'feedback'
  icon: string
  title: string
  text: string
  decidedAt: number
}

/**
 * `str` and `num` guard against fields of the wrong type. A missing or non-finite time becomes 0,
 * which counts as very old in the age checks below.
 */
const str = (value: unknown): string => (typeof value === 'string' ? value : '')
const num = (value: unknown): number => (typeof value === 'number' && Number.isFinite(value) ? value : 0)
const inOutbox = (id: unknown): boolean => appState.outbox.some((item) => item.id === id)

/** The stage of a feedback entry: waiting in the outbox, failed when dropped, then by the operators' status. */
export function feedbackStage(entry: MyFeedback): FeedbackStage {
  // The order decides: an entry still in the outbox is waiting whatever its other fields say, and
  // a missing or unknown status ends as sent.
  if (inOutbox(entry.id)) return 'waiting'
  if (entry.dropped === true) return 'failed'
  if (entry.status === 'done') return 'done'
  if (entry.status === 'archive') return 'seen'
  return 'sent'
}

/** The first five entries with a text, each with its stage. */
export function recentFeedback(): StagedFeedback[] {
  // Filtering comes before the cut, so entries without a text don't use up any of the five places.
  return appState.myFeedback.filter((f) => str(f.text) !== '').slice(0, 5)
    .map((f) => ({ ...f, id: str(f.id), at: num(f.at), text: str(f.text), stage: feedbackStage(f) }))
}

/** Still open to change: waiting or sent, under 5 minutes old, shorter than 300 characters, unanswered. */
export function isFeedbackEditable(entry: MyFeedback & { stage: FeedbackStage }, now = Date.now()): boolean {
  // At 299,999 ms an entry can still be changed, at 300,000 it can't; an entry without a valid
  // time can't either.
  return (entry.stage === 'waiting' || entry.stage === 'sent') && now - num(entry.at) < editWindowMs && str(entry.text).length < 300 && !entry.reply
}

/** The ids the poll asks about: live suggestions, then feedback that left the outbox. */
export function inboxPollIds(now = Date.now()): string[] {
  const cutOff = now - inboxDays * day
  const ids: string[] = []
  for (const s of appState.mySuggestions) {
    // A pending suggestion is asked about at any age, a decided one only within the 30 days, and a
    // waiting or failed one not at all.
    if (s.status === 'pending' || (s.status !== 'waiting' && s.status !== 'failed' && num(s.at) >= cutOff)) ids.push(str(s.id))
  }
  // The first five unfinished entries stay in the poll however old they are, so a late answer to
  // them is still heard.
  const firstOpen = new Set(appState.myFeedback.filter((f) => f.status !== 'archive' && f.status !== 'done').slice(0, 5).map((f) => f.id))
  for (const f of appState.myFeedback) {
    if (inOutbox(f.id) || f.dropped === true) continue
    if (num(f.at) >= cutOff || firstOpen.has(f.id)) ids.push(str(f.id))
  }
  return ids.filter(Boolean)
}

interface Answer {
  status: string
  note: string
  reply?: string
  replyAt?: unknown
}

function withReply<T extends MyFeedback | MySuggestion>(entry: T, answer: Answer | undefined, now: number): T {
  // The same `replyAt` means the reply is already known. The entry is returned untouched, which
  // keeps `replyHeard` at the time it was first heard.
  if (!answer || !answer.reply || answer.replyAt === entry.replyAt) return entry
  return { ...entry, reply: answer.reply, replyAt: answer.replyAt, replyHeard: now }
}

/** Updates the suggestions and feedback from `inbox_status`; failures change nothing. */
export async function pollInbox(): Promise<void> {
  const ids = inboxPollIds()
  if (!ids.length) return
  // Kept for the answers too: a suggestion cut off by the limit gets no answer, and must not be
  // taken for one the backend no longer has.
  const asked = new Set(ids.slice(0, pollLimit))
  let rows: unknown
  try {
    const { data, error } = await backendClient.rpc('inbox_status', { ids: [...asked] })
    if (error) return
    rows = data
  } catch {
    return
  }
  // Without this return, an unusable answer would look like an empty one, and every asked
  // suggestion that is pending or accepted would be marked removed below.
  if (!Array.isArray(rows)) return
  const answers = new Map<string, Answer>()
  for (const row of rows as Record<string, unknown>[]) {
    if (!row || typeof row.id !== 'string') continue
    const answer: Answer = { status: str(row.status), note: str(row.note) }
    if (row.reply) {
      answer.reply = String(row.reply)
      answer.replyAt = row.reply_at
    }
    answers.set(row.id, answer)
  }
  // One time serves the whole poll, so feedback finished in the same poll shares its `doneHeard`
  // and falls into one notice.
  const now = Date.now()
  // The list is read again after the request, so suggestions added meanwhile are kept.
  appState.mySuggestions = appState.mySuggestions.map((s) => {
    const answer = answers.get(str(s.id))
    let next: MySuggestion = s
    if (answer) {
      // A pending answer never undoes a decision, and `decidedAt` moves only when the status
      // changes, so repeated polls don't make a notice look new.
      if (answer.status !== 'pending' && answer.status !== s.status) next = { ...next, status: answer.status, note: answer.note, decidedAt: now }
      return withReply(next, answer, now)
    }
    if (asked.has(str(s.id)) && (s.status === 'pending' || s.status === 'accepted')) next = { ...next, status: 'removed' }
    return next
  })
  appState.myFeedback = appState.myFeedback.map((f) => {
    const answer = answers.get(str(f.id))
    if (!answer) return f
    let next: MyFeedback = f
    // `doneHeard` is set only on the change to done; the weekly grouping in `doneFeedbackNotices`
    // is built on it.
    if (answer.status && answer.status !== f.status) next = { ...next, status: answer.status, ...(answer.status === 'done' ? { doneHeard: now } : {}) }
    return withReply(next, answer, now)
  })
}

/** A text longer than n: its first n − 3 characters, trailing spaces removed, and "…". */
export function shortenText(text: string, n = 60): string {
  // With n = 60, a text of 60 characters stays whole, while one of 61 becomes at most 57 and the
  // ellipsis.
  if (text.length <= n) return text
  return text.slice(0, n - 3).replace(/\s+$/, '') + '…' || '…'
}

/** Finished feedback, told at most once a week and grouped. */
export function doneFeedbackNotices(now = Date.now()): InboxNotice[] {
  const done = appState.myFeedback
    .filter((f) => f.status === 'done' && typeof f.doneHeard === 'number' && str(f.text))
    .sort((a, b) => num(a.doneHeard) - num(b.doneHeard))
  // Time of the latest notice; minus infinity lets the first entry have its notice at once.
  let last = -Infinity
  const notices: { time: number; entries: MyFeedback[]; own: boolean }[] = []
  let held: MyFeedback[] | null = null
  for (const entry of done) {
    const at = num(entry.doneHeard)
    // Entries heard on days 0, 2 and 8: the first is told on day 0, the second is held and told on
    // day 7, and the third is held for day 14.
    if (held && at >= last + week) {
      last += week
      notices.push({ time: last, entries: held, own: false })
      held = null
    }
    const newest = notices[notices.length - 1]
    if (at >= last + week) {
      last = at
      notices.push({ time: at, entries: [entry], own: true })
    } else if (newest && newest.own && newest.time === num(newest.entries[0].doneHeard) && at <= newest.time + 600_000) {
      // The ten minutes count from the notice's first entry: one heard 8 minutes after it joins,
      // one heard 12 minutes after it is held for the next week.
      newest.entries.push(entry)
    } else {
      held = [...(held ?? []), entry]
    }
  }
  if (held) notices.push({ time: last + week, entries: held, own: false })
  // The last group may be due in the future; it stays hidden until `now` reaches its time. Nothing
  // is stored, so each call works the notices out again from `doneHeard`.
  return notices.filter((n) => n.time <= now).map((n): InboxNotice => {
    if (n.entries.length > 1) {
      return {
        id: 'fbdone-group-' + str(n.entries[0].id), kind: 'feedback', icon: '✅',
        title: translate('feedbackDoneMany', { n: n.entries.length }),
        text: n.entries.map((e) => '"' + shortenText(str(e.text), 40) + '"').join(' · '), decidedAt: n.time,
      }
    }
    const entry = n.entries[0]
    return {
      id: 'fbdone-' + str(entry.id), kind: 'feedback', icon: '✅', title: translate('feedbackDoneTitle'),
      text: translate('feedbackDoneText', { note: shortenText(str(entry.text), 60) }), decidedAt: n.time,
    }
  })
}

function decisionText(s: MySuggestion): string {
  const place = s.kind === 'place'
  const note = str(s.note)
  if (s.status === 'accepted') return translate(place ? 'placeShareAccepted' : 'suggestAccepted')
  if (note) return translate(place ? 'placeShareRejectedWhy' : 'suggestRejectedWhy', { why: note })
  return translate(place ? 'placeShareRejected' : 'suggestRejected')
}

/** Decisions, replies and finished feedback as notices for the notice feed. */
export function inboxNotices(now = Date.now()): InboxNotice[] {
  const out: InboxNotice[] = []
  for (const s of appState.mySuggestions) {
    if (s.status !== 'accepted' && s.status !== 'rejected') continue
    // The status is part of the id, so a decision that changes later gives a notice with a new id.
    out.push({
      id: 'suggest-' + str(s.id) + '-' + s.status, kind: 'suggest', icon: s.status === 'accepted' ? '✅' : '📭',
      title: str(s.name), text: decisionText(s), decidedAt: num(s.decidedAt),
    })
  }
  const replies = (list: (MyFeedback | MySuggestion)[], kind: InboxNotice['kind']) => {
    for (const entry of list) {
      if (!entry.reply) continue
      // `replyAt` in the id makes a newer reply a notice of its own. It is dated by when the app
      // heard it, not by the backend's time.
      out.push({
        id: 'reply-' + str(entry.id) + '-' + String(entry.replyAt), kind, icon: '💬',
        title: kind === 'suggest' ? str('name' in entry ? entry.name : '') : translate('feedbackReplyTitle'),
        text: translate('teamReply', { reply: String(entry.reply) }), decidedAt: num(entry.replyHeard),
      })
    }
  }
  replies(appState.mySuggestions, 'suggest')
  replies(appState.myFeedback, 'feedback')
  out.push(...doneFeedbackNotices(now))
  return out
}

export function suggestionForNotice(noticeId: string): MySuggestion | null {
  // The closing hyphen keeps id 1 from matching a notice for id 12.
  return appState.mySuggestions.find((s) => noticeId.startsWith('suggest-' + str(s.id) + '-') || noticeId.startsWith('reply-' + str(s.id) + '-')) ?? null
}

export function feedbackForNotice(noticeId: string): MyFeedback | null {
  return appState.myFeedback.find((f) => {
    const id = str(f.id)
    // A group's id names only its first entry, so that is the one found for the whole group.
    return noticeId === 'fbdone-' + id || noticeId === 'fbdone-group-' + id || noticeId.startsWith('reply-' + id + '-')
  }) ?? null
}
