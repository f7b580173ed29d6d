// The strict check of an event a friend sent, and which shared rows are listed.
import { describe, expect, it } from 'vitest'
import { checkSharedEvent, sharedEventAsPlace, sharedItemFromRow } from './friends'
import { cleanChatText, isUserId } from './chat'

/**
 * A valid event. Each case changes one thing in it, so a refusal can only come from that change.
 */
const event = { id: 'e1', name: 'Onam fair', type: 'festival', start: '2026-08-25', lat: 9.98, lng: 76.28 }

describe('a received event', () => {
  it.each([
    ['latitude 95', { lat: 95 }],
    ['no start day', { start: undefined }],
    ['a start that is not a day', { start: '25-08-2026' }],
    ['no name', { name: ' <> ' }],
    ['a text longitude', { lng: 'east' }],
    ['no latitude', { lat: null }],
  ])('is refused with %s', (_, change) => {
    // Two of the cases are less plain. ' <> ' is not empty until it has been cleaned, and a null
    // latitude would become 0 through Number, a valid latitude, if it were not refused on its own.
    expect(checkSharedEvent({ ...event, ...change })).toBeNull()
  })

  it('is cleaned field by field', () => {
    // Bad optional fields do not refuse the event: the venue that cleans to nothing and the end
    // 'soon' are left out, 'rave' becomes 'other' and the latitude '9.5' becomes a number. The
    // empty id gets a made one, which is why only its pattern is compared.
    expect(checkSharedEvent({
      ...event, id: '', type: 'rave', lat: '9.5', venue: ' <> \u0007 ', organiser: 'Club <i>', end: 'soon', paid: 1, extra: 'dropped', name: 'x'.repeat(130),
    })).toEqual({ id: expect.stringMatching(/^shared-[0-9a-z]+$/), name: 'x'.repeat(120), type: 'other', start: '2026-08-25', lat: 9.5, lng: 76.28, organiser: 'Club  i', paid: true })
    expect(checkSharedEvent({ ...event, end: '2026-08-27' })?.end).toBe('2026-08-27')
  })

  it('opens as any event: its dates, organiser and ticket on the line, its point exact', () => {
    const shared = checkSharedEvent({ ...event, end: '2026-08-27', venue: 'Durbar Hall', organiser: 'DTPC', paid: true })!
    const place = sharedEventAsPlace(shared, 'en')
    expect(place).toMatchObject({ id: 'event-e1', category: 'event', emoji: '🎉', verified: true, lat: 9.98, lng: 76.28 })
    // The parts are joined in a fixed order: venue, dates, organiser, ticket.
    expect(place.short?.en).toBe('Durbar Hall · 25 Aug – 27 Aug · DTPC · 🎟 Paid')
    expect(sharedEventAsPlace(shared, 'ml').short?.ml).toContain('🎟 ടിക്കറ്റ് വേണം')
  })
})

describe('a shared row', () => {
  const row = { id: 'r1', sender: 'u1', name: 'Asha', created_at: '2026-01-01T00:00:00Z', seen_at: null }
  it('is dropped when its plan link holds no readable code, or its kind is unknown', () => {
    // The link has the right prefix but an unreadable code behind it, so the prefix alone is not
    // enough to list the row.
    expect(sharedItemFromRow({ ...row, kind: 'plan', payload: { link: 'https://rovanta.app/plan/#RVP1:@@@' } })).toBeNull()
    expect(sharedItemFromRow({ ...row, kind: 'plan', payload: null })).toBeNull()
    expect(sharedItemFromRow({ ...row, kind: 'photo', payload: {} })).toBeNull()
    expect(sharedItemFromRow({ ...row, kind: 'event', payload: { ...event, lat: 95 } })).toBeNull()
    expect(sharedItemFromRow({ ...row, kind: 'event', payload: event })).toMatchObject({ kind: 'event', event: { name: 'Onam fair' } })
  })
})

describe('chat input', () => {
  it('keeps tabs and new lines, drops other control characters and cuts to 500', () => {
    // The two control characters become spaces, while the tab and the new line inside stay and the
    // outer spaces go.
    expect(cleanChatText(' a\tb\nc\u0000d\u001fe ')).toBe('a\tb\nc d e')
    expect(cleanChatText('y'.repeat(600))).toHaveLength(500)
    expect(cleanChatText(' \u0001\u0002 ')).toBe('')
  })

  it('lets only a UUID into the chat filter', () => {
    expect(isUserId('0b6f5f2e-3a1c-4c7e-9d2a-5e8f1a2b3c4d')).toBe(true)
    // Two of these begin with a whole UUID and then go on, so a check that matched only the
    // beginning would let extra filter text through.
    for (const bad of ['', 'x', '0b6f5f2e-3a1c-4c7e-9d2a-5e8f1a2b3c4d),sender.neq.x', '0b6f5f2e-3a1c-4c7e-9d2a-5e8f1a2b3c4dz', null]) expect(isUserId(bad)).toBe(false)
  })
})
