// The few outbox operations this subsystem's sheets and timers use, in one place, so
// that they reach the outbox through a single door.
import type { MyFeedback, OutboxItem } from '../core/records'
import { appState } from '../core/store'
import { appVersion } from '../core/appVersion'

export type FeedbackStage = 'waiting' | 'sent' | 'seen' | 'done'
export interface StagedFeedback extends MyFeedback {
  id: string
  at: number
  text: string
  reply?: string
  stage: FeedbackStage
}
export type EditResult = 'ok' | 'late' | 'fail'

export const editWindowMs = 300_000
export const photoLimit = 350_000

function newId(now = Date.now()): string {
  const bytes = crypto.getRandomValues(new Uint8Array(9))
  return now.toString(36) + '-' + Array.from(bytes, (b) => b.toString(36).padStart(2, '0')).join('').slice(0, 16)
}

export function queueFeedback(text: string, name = '', place: unknown = null, image: string | null = null): string {
  const id = newId()
  const item: OutboxItem = { id, kind: 'feedback', name, version: appVersion, text }
  if (place) item.place = place
  if (image) item.image = image
  appState.outbox = [...appState.outbox, item]
  appState.myFeedback = [{ id, at: Date.now(), text: text.slice(0, 300) }, ...appState.myFeedback].slice(0, 30)
  return id
}

export function queueUsageTotals(totals: Record<string, unknown>): void {
  appState.outbox = [...appState.outbox.filter((item) => item.kind !== 'stats'), { ...totals, id: newId(), kind: 'stats' }]
}

function stageOf(entry: MyFeedback): FeedbackStage {
  if (appState.outbox.some((item) => item.id === entry.id)) return 'waiting'
  if (entry.status === 'done') return 'done'
  if (entry.status === 'archive') return 'seen'
  return 'sent'
}

export function recentFeedback(): StagedFeedback[] {
  return appState.myFeedback
    .filter((f) => typeof f.text === 'string' && f.text && typeof f.id === 'string')
    .slice(0, 5)
    .map((f) => ({ ...f, stage: stageOf(f) }) as StagedFeedback)
}

export function isFeedbackEditable(item: StagedFeedback, now = Date.now()): boolean {
  return (item.stage === 'waiting' || item.stage === 'sent') && now - item.at < editWindowMs && item.text.length < 300 && !item.reply
}

export async function editFeedback(id: string, newText: string): Promise<EditResult> {
  const text = newText.trim().slice(0, 2000)
  if (!text || !appState.outbox.some((item) => item.id === id)) return 'fail'
  appState.outbox = appState.outbox.map((item) => (item.id === id ? { ...item, text } : item))
  appState.myFeedback = appState.myFeedback.map((f) => (f.id === id ? { ...f, text: text.slice(0, 300) } : f))
  return 'ok'
}

export function feedbackForNotice(noticeId: string): MyFeedback | null {
  return appState.myFeedback.find((f) => typeof f.id === 'string' && noticeId.includes(f.id)) ?? null
}

function loadImage(src: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const image = new Image()
    image.onload = () => resolve(image)
    image.onerror = () => reject(new Error('unreadable'))
    image.src = src
  })
}

/** The photo as a JPEG data URL of at most 350,000 characters, or null. */
export async function shrinkPhoto(file: Blob): Promise<string | null> {
  let address = ''
  try {
    address = URL.createObjectURL(file)
    const image = await loadImage(address)
    const width = image.naturalWidth || image.width
    const height = image.naturalHeight || image.height
    if (!width || !height) return null
    for (const [side, quality] of [[1024, 0.7], [1024, 0.5], [800, 0.45], [640, 0.4]] as const) {
      const scale = Math.min(1, side / Math.max(width, height))
      const canvas = document.createElement('canvas')
      canvas.width = Math.round(width * scale)
      canvas.height = Math.round(height * scale)
      const context = canvas.getContext('2d')
      if (!context) return null
      context.drawImage(image, 0, 0, canvas.width, canvas.height)
      const url = canvas.toDataURL('image/jpeg', quality)
      if (url.length <= photoLimit) return url
    }
    return null
  } catch {
    return null
  } finally {
    if (address) URL.revokeObjectURL(address)
  }
}
