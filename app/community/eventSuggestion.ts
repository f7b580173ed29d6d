// Queues an event suggestion in the outbox and keeps the user's copy of it.
import { appVersion } from '../core/appVersion'
import type { MySuggestion } from '../core/records'
import { appState } from '../core/store'
import type { CityEvent } from './events'

/**
 * The time in base 36 comes first, then 16 of 18 random characters: nine bytes at two digits each,
 * since 255 is '73' and smaller values are padded.
 */
function newOutboxId(now = Date.now()): string {
  const bytes = crypto.getRandomValues(new Uint8Array(9))
  return now.toString(36) + '-' + Array.from(bytes, (b) => b.toString(36).padStart(2, '0')).join('').slice(0, 16)
}

export function queueEventSuggestion(event: Omit<CityEvent, 'id'> & { id?: string }, name = ''): string {
  const id = newOutboxId()
  // The outbox entry and the user's copy share one id.
  appState.outbox = [...appState.outbox, { id, kind: 'event', name, version: appVersion, event }]
  const mine: MySuggestion = { id, name: event.name, status: 'waiting', at: Date.now(), event }
  // Newest first; past 60 the oldest drop off.
  appState.mySuggestions = [mine, ...appState.mySuggestions].slice(0, 60)
  return id
}
