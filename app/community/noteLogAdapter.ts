// The note log as the profile screen reads it: the last two weeks of notices, newest
// first, whether any is unread, and marking them read.
import { computed } from 'vue'
import type { NoteLogEntry } from '../core/records'
import { appState } from '../core/store'

const twoWeeksMs = 14 * 86_400_000

export interface ShownNote extends NoteLogEntry {
  id: string
  kind: string
  icon: string
  title: string
  text: string
  at: number
}

const str = (value: unknown) => (typeof value === 'string' ? value : '')

export const noticeLog = computed<ShownNote[]>(() => {
  const from = Date.now() - twoWeeksMs
  return appState.noteLog
    .filter((n) => typeof n.at === 'number' && n.at >= from)
    .map((n) => ({ ...n, id: str(n.id), kind: str(n.kind), icon: str(n.icon) || 'bell', title: str(n.title), text: str(n.text), at: n.at as number }))
    .sort((a, b) => b.at - a.at)
})

export const hasUnreadNotices = computed(() => appState.noteLog.some((n) => typeof n.at === 'number' && n.at > appState.noteLogSeen))

export function markNoticesRead(now = Date.now()): void {
  appState.noteLogSeen = now
}
