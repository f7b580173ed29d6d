// Sending one outbox item, and the one place that decides by the backend's answer whether it
// was delivered, must be dropped, or waits for a later try.
import type { OutboxItem } from '../core/records'
import { backendClient } from './backend'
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

/** The photo's object name, null to send without it, or "later" when the network failed. */
async function uploadPhoto(item: OutboxItem): Promise<string | null | 'later'> {
  const dataUrl = typeof item.image === 'string' ? item.image : item.photo === true ? await readPhoto(String(item.id)) : null
  if (!dataUrl) return null
  const bytes = photoBytes(dataUrl)
  if (!bytes) return null
  const name = String(item.id) + '.jpg'
  let message = ''
  try {
    const { error } = await backendClient.storage.from('feedback').upload(name, bytes, { contentType: 'image/jpeg', upsert: false })
    if (!error) return name
    message = text(error.message)
  } catch (error) {
    message = text((error as { message?: unknown })?.message ?? error)
  }
  if (/exist|duplicate/i.test(message)) return name
  if (/fetch|network/i.test(message)) return 'later'
  return null
}

async function sendFeedback(item: OutboxItem, common: Record<string, unknown>): Promise<SendResult> {
  const photo = await uploadPhoto(item)
  if (photo === 'later') return 'later'
  const row: Record<string, unknown> = { ...common, text: text(item.text).slice(0, 2000), place: item.place ?? null, image: photo }
  const extras = has(item, 'issue') || has(item, 'trip')
  if (has(item, 'issue')) row.issue = item.issue
  if (has(item, 'trip')) row.trip = item.trip
  let answer: BackendAnswer = await backendClient.from('feedback').insert(row)
  // an older backend without the trip report's columns still takes the feedback
  if (answer.error && extras && /column|schema cache/i.test(text(answer.error.message))) {
    const { issue: _issue, trip: _trip, ...plain } = row
    answer = await backendClient.from('feedback').insert(plain)
  }
  return sendDecision(answer)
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
  const common = { id: item.id, name: text(item.name).slice(0, 60), version: text(item.version).slice(0, 20) }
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
