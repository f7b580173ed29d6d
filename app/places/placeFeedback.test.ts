/*
 * Checks what a reader may report about a place and how reports and offers enter the outbox. The
 * first group calls the pure functions: which target types are offered, when Send is enabled, and
 * what text and change record come out for a given reason. The second group works on the shared
 * app state, queueing a built report and an offer and then reading the outbox back. The fixtures
 * place and tea feed both the inputs and the expected records.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { installMemoryStorage } from '../../testing/memoryStorage'
import type { FavCategory, Place } from '../core/records'
import { buildPlaceReport, canSendReport, newOutboxId, targetTypes, type ReportInput } from './placeFeedback'

const place: Place = { id: 'fort', category: 'landmark', name: { en: 'Fort Kochi Beach', ml: 'ഫോർട്ട് കൊച്ചി' }, short: null, lat: 9.9658, lng: 76.2421 }
const tea: FavCategory = { id: 'c1', emoji: '☕', name: { en: 'Tea', ml: 'ചായ' } }
/**
 * The overrides are spread last, so a row states just the fields it cares about and the rest stay
 * empty.
 */
const report = (r: Partial<ReportInput>) => buildPlaceReport({
  place, name: 'Fort Kochi Beach', current: null, reason: null, target: null, category: null, note: '', ...r,
})

describe('suggesting a change to a place', () => {
  it.each([
    ['sight', ['favorite', 'off']],
    ['favorite', ['sight', 'favorite', 'off']],
    [null, ['sight', 'favorite', 'off']],
  ] as const)('offers the targets for a place saved as %s', (current, targets) => {
    // With null nothing equals the current type, so the full list remains; favorite stays even for
    // a favourite, because its category can still change.
    expect(targetTypes(current)).toEqual(targets)
  })

  // A type change is judged before the note is looked at, so the typed x in the fourth row does
  // not enable Send. Favourite to favourite changes nothing without a category.
  it.each<[string, Parameters<typeof canSendReport>[0], boolean]>([
    ['nothing chosen or typed', { current: null, reason: null, target: null, category: null, note: '  ' }, false],
    ['only a typed text', { current: null, reason: null, target: null, category: null, note: 'gone' }, true],
    ['a reason alone', { current: null, reason: 'placeWrongName', target: null, category: null, note: '' }, true],
    ['change type without a target', { current: 'sight', reason: 'placeChangeType', target: null, category: null, note: 'x' }, false],
    ['a favourite to favourite without a category', { current: 'favorite', reason: 'placeChangeType', target: 'favorite', category: null, note: '' }, false],
    ['a favourite to favourite with a category', { current: 'favorite', reason: 'placeChangeType', target: 'favorite', category: tea, note: '' }, true],
  ])('Send with %s', (_what, input, enabled) => {
    expect(canSendReport(input)).toBe(enabled)
  })

  // Without a reason the first line is trimmed back to its dash. A closed place gets a change to
  // off although no target was chosen.
  it.each<[string, Partial<ReportInput>, string, unknown]>([
    ['a text and no reason', { note: ' The beach path is closed ' }, '[Place] Fort Kochi Beach —\nThe beach path is closed', undefined],
    ['closed, without text', { reason: 'placeClosed', current: 'sight' }, '[Place] Fort Kochi Beach — Closed / gone', { from: 'sight', to: 'off' }],
    ['off the map', { reason: 'placeChangeType', target: 'off' }, '[Place] Fort Kochi Beach — Change type: take it off the map', { from: null, to: 'off' }],
    ['a favourite with a category', { reason: 'placeChangeType', current: 'sight', target: 'favorite', category: tea },
      '[Place] Fort Kochi Beach — Change type: sight → favorite (☕ Tea)', { from: 'sight', to: 'favorite', cat: { id: 'c1', emoji: '☕', name: tea.name } }],
    ['a wrong name', { reason: 'placeWrongName' }, '[Place] Fort Kochi Beach — Wrong name', undefined],
  ])('reports %s', (_what, input, text, change) => {
    const built = report(input)
    expect(built.text).toBe(text)
    expect(built.place).toEqual({ id: 'fort', name: 'Fort Kochi Beach', lat: 9.9658, lng: 76.2421, ...(change ? { change } : {}) })
  })
})

describe('queueing for the operators', () => {
  // The storage is replaced, but the modules are not reset, so appState carries over and the last
  // test empties the outbox itself.
  beforeEach(() => installMemoryStorage({}))

  it('makes outbox ids of the time and 16 random characters', () => {
    // The prefix is 1800000000000 written in base 36.
    expect(newOutboxId(1_800_000_000_000)).toMatch(/^mywpiww0-[0-9a-z]{16}$/)
  })

  it('queues a report with the user\'s copy, and a place offer only once', async () => {
    const { appState } = await import('../core/store')
    const { queueFeedback, queuePlaceOffer, isPlaceOffered } = await import('./placeFeedback')
    appState.outbox = []
    const { text, place: about } = report({ reason: 'placeClosed' })
    const id = queueFeedback(text, 'Asha', about)
    expect(appState.outbox).toEqual([{ id, kind: 'feedback', name: 'Asha', version: expect.any(String), text, place: about }])
    // The user's copy carries the id of the queued item, which ties the two together.
    expect(appState.myFeedback[0]).toEqual({ id, at: expect.any(Number), text })

    const offer = { id: 'spot-1', name: 'Tea stall', short: '', lat: 10, lng: 76.3, pinType: 'favorite' as const, category: 'landmark' }
    queuePlaceOffer(offer, 'Asha')
    queuePlaceOffer(offer, 'Asha')
    // The second identical offer added nothing, and the stored place gained the current city.
    expect(appState.outbox.filter((i) => i.kind === 'place')).toEqual([
      { id: expect.any(String), kind: 'place', name: 'Asha', version: expect.any(String), place: { ...offer, city: appState.cityId } },
    ])
    expect(isPlaceOffered('spot-1')).toBe(true)
  })
})
