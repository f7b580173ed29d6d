// Sending one outbox item, and the one place that decides by the backend's answer whether it
// was delivered, must be dropped, or waits for a later try.
import type { OutboxItem } from '../core/records'
import { backendClient } from './backend'
import { cleanOutsideText } from '../core/outsideText'
import { readPhoto } from './outboxPhotos'

export type SendResult = 'sent' | 'drop' | 'later'

interface BackendAnswer {
  error: { code?: string | null; message?: string | null } | null
}

/** The result a backend answer stands for. */
export function sendDecision(answer: BackendAnswer): SendResult {
  const error = answer.error
  if (!error) return 'sent'
  const code = String(error.code ?? '')
  if (code === '23505') return 'sent'
  if (/^(22|23|42)/.test(code) || code === 'P0001') return 'drop'
  return 'later'
}

const text = (value: unknown): string => (typeof value === 'string' ? value : value == null ? '' : String(value))
const has = (item: OutboxItem, field: keyof OutboxItem) => item[field] !== undefined && item[field] !== null

/** The bytes of a JPEG data URL, or null. */
export function photoBytes(dataUrl: string): Blob | null {
  const match = /^data:([^;,]*)(;base64)?,(.*)$/s.exec(dataUrl)
  if (!match || !match[2]) return null
  try {
    const binary = atob(match[3])
    const bytes = new Uint8Array(binary.length)
    for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i)
    return new Blob([bytes], { type: 'image/jpeg' })
  } catch {
    return null
  }
}

/**
 * Uploads the photo of a feedback item whose row is in: true when it is there or there is
 * none, false when the network failed. The photo's name is the row's id, and only the
 * row's own sender may add it, so one already there is the one an earlier try sent; the
 * backend names it in the row once it arrives. A photo refused for another reason is left
 * out and the text stands alone.
 */
async function uploadPhoto(item: OutboxItem): Promise<boolean> {
  const dataUrl = typeof item.image === 'string' ? item.image : item.photo === true ? await readPhoto(String(item.id)) : null
  const bytes = dataUrl ? photoBytes(dataUrl) : null
  if (!bytes) return true
  let message = ''
  try {
    const { error } = await backendClient.storage.from('feedback').upload(String(item.id) + '.jpg', bytes, { contentType: 'image/jpeg', upsert: false })
    if (!error) return true
    message = text(error.message)
  } catch (error) {
    message = text((error as { message?: unknown })?.message ?? error)
  }
  return !/fetch|network/i.test(message)
}

// the row goes first: a photo is taken only for a row of its own sender
async function sendFeedback(item: OutboxItem, common: Record<string, unknown>): Promise<SendResult> {
  const row: Record<string, unknown> = { ...common, text: text(item.text).slice(0, 2000), place: item.place ?? null }
  const extras = has(item, 'issue') || has(item, 'trip')
  if (has(item, 'issue')) row.issue = item.issue
  if (has(item, 'trip')) row.trip = item.trip
  let answer: BackendAnswer = await backendClient.from('feedback').insert(row)
  // an older backend without the trip report's columns still takes the feedback
  if (answer.error && extras && /column|schema cache/i.test(text(answer.error.message))) {
    const { issue: _issue, trip: _trip, ...plain } = row
    answer = await backendClient.from('feedback').insert(plain)
  }
  const decision = sendDecision(answer)
  if (decision !== 'sent') return decision
  return (await uploadPhoto(item)) ? 'sent' : 'later'
}

async function sendStats(item: OutboxItem): Promise<SendResult> {
  const args: Record<string, unknown> = {
    p_phone: item.phone, p_name: text(item.name), p_version: text(item.version), p_level: item.level ?? 0, p_months: item.months ?? {},
  }
  const withPlace = has(item, 'place')
  if (withPlace) args.p_place = item.place
  let answer: BackendAnswer = await backendClient.rpc('put_stats', args)
  if (answer.error?.code === 'PGRST202' && withPlace) {
    const { p_place: _place, ...older } = args
    answer = await backendClient.rpc('put_stats', older)
  }
  return sendDecision(answer)
}

/** Sends one item: "sent", "drop" or "later". */
export async function sendOutboxItem(item: OutboxItem): Promise<SendResult> {
  const common = { id: item.id, name: cleanOutsideText(text(item.name), 60), version: text(item.version).slice(0, 20) }
  switch (item.kind) {
    case 'feedback':
      return sendFeedback(item, common)
    case 'event':
      return sendDecision(await backendClient.from('event_suggestions').insert({ ...common, event: item.event }))
    case 'place':
      return sendDecision(await backendClient.from('place_offers').insert({ ...common, place: item.place }))
    case 'stats':
      return sendStats(item)
    default:
      return 'drop'
  }
}
