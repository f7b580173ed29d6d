// The texts the feedback sheet builds: the sender's name and the message that answers a reply.
import type { Profile } from '../core/records'

export function senderName(profile: Pick<Profile, 'first' | 'last'>): string {
  return [profile.first, profile.last].map((s) => (s ?? '').trim()).filter(Boolean).join(' ')
}

export function shorten(text: string, n: number): string {
  return text.length <= n ? text : text.slice(0, n) + '…'
}

export function replyMessage(itemText: string, reply: string, answer: string): string {
  return `↩ Reply to "${shorten(itemText, 60)}" (team said: "${shorten(reply, 80)}"): ${answer.trim()}`
}
