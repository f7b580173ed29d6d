// Reports about a place and places offered for everyone's map, queued for the
// operators in the persisted outbox (the outbox's sender delivers them later, also
// after a restart). The text and record of a report are built here, purely.
import type { FavCategory, Place, SaveTypeId } from '../core/records'
import { appState } from '../core/store'
import { translateTo } from '../core/translate'

export type PlaceReason = 'placeWrongName' | 'placeWrongSpot' | 'placeClosed' | 'placeChangeType' | 'placeOther'
export const placeReasons: readonly PlaceReason[] = ['placeWrongName', 'placeWrongSpot', 'placeClosed', 'placeChangeType', 'placeOther']

export type TargetType = 'sight' | 'favorite' | 'off'

export interface PlaceChange {
  from: SaveTypeId | null
  to: TargetType
  cat?: { id: string; emoji: string; name: FavCategory['name'] }
}

/** The place part of a feedback item. */
export interface PlaceFeedback {
  id: string
  name: string
  lat: number
  lng: number
  change?: PlaceChange
}

/** A saved place offered for everyone's map. */
export interface PlaceOffer {
  id: string
  name: string
  short: string
  lat: number
  lng: number
  pinType: SaveTypeId
  category: string
}

/** The types a place can be asked to become: never its own, except favourite, never point. */
export function targetTypes(current: SaveTypeId | null): TargetType[] {
  return (['sight', 'favorite', 'off'] as const).filter((t) => t === 'favorite' || t !== current)
}

export interface ReportInput {
  place: Place
  /** The place's name in the current language. */
  name: string
  current: SaveTypeId | null
  reason: PlaceReason | null
  target: TargetType | null
  category: FavCategory | null
  note: string
}

export function canSendReport(r: Pick<ReportInput, 'current' | 'reason' | 'target' | 'category' | 'note'>): boolean {
  if (r.reason === 'placeChangeType') {
    if (!r.target) return false
    return !(r.target === 'favorite' && r.current === 'favorite' && !r.category)
  }
  return !!r.reason || r.note.trim() !== ''
}

function changeText(r: ReportInput): string {
  if (r.target === 'off') return 'take it off the map'
  let text = (r.current ?? 'place') + ' → ' + r.target
  if (r.category) text += ' (' + r.category.emoji + ' ' + r.category.name.en + ')'
  return text
}

/** The report's text and place record. */
export function buildPlaceReport(r: ReportInput): { text: string; place: PlaceFeedback } {
  let first = '[Place] ' + r.name + ' — '
  if (r.reason) first += translateTo(r.reason, 'en')
  if (r.reason === 'placeChangeType' && r.target) first += ': ' + changeText(r)
  const text = [first.trim(), r.note.trim()].filter(Boolean).join('\n')
  const place: PlaceFeedback = { id: String(r.place.id), name: r.name, lat: r.place.lat, lng: r.place.lng }
  if (r.reason === 'placeChangeType' && r.target) {
    place.change = { from: r.current, to: r.target }
    if (r.target === 'favorite' && r.category) {
      place.change.cat = { id: r.category.id, emoji: r.category.emoji, name: r.category.name }
    }
  } else if (r.reason === 'placeClosed') {
    place.change = { from: r.current, to: 'off' }
  }
  return { text, place }
}

/** The profile's first and last names, trimmed, joined by a blank. */
export function senderName(): string {
  return [appState.profile.first, appState.profile.last].map((s) => (s ?? '').trim()).filter(Boolean).join(' ')
}

// queued through the one outbox, which sends them and keeps the user's own copies
export { isPlaceOffered, newOutboxId, queueFeedback, queuePlaceOffer } from '../community/outbox'
