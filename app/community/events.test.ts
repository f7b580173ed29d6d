// Events: day states, the UTC window, nearby lists, the duplicate test, name cleaning,
// the event as a place, the event-today notices, the cached list and its refresh.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { freshState } from '../../testing/freshState'
import type { CityEvent } from './events'

/**
 * The texts carry their own +05:30 offset, so the instant is the same in every zone. The code
 * under test counts local days, so the midnight cases hold when the process itself runs at +05:30.
 */
const at = (iso: string) => new Date(iso).getTime()
/**
 * Without an end in the fields the event lasts one day, 26 December, which is also the faked
 * today.
 */
const ev = (fields: Partial<CityEvent>): CityEvent => ({ id: 'e', name: 'Event', type: 'music', start: '2026-12-26', ...fields })
const fort = { lat: 9.9658, lng: 76.2421 }

/**
 * Gives each test its own copy of the modules. The seed must be in place before the imports,
 * because events.ts and eventCities.ts read their kept lists while they load. The backend module
 * is imported after the reset too, so that a spy on its client reaches the same object the event
 * code calls.
 */
async function load(seed: Record<string, unknown> = {}) {
  vi.resetModules()
  await freshState(seed)
  const events = await import('./events')
  const cities = await import('./eventCities')
  const backend = await import('./backend')
  return { ...events, ...cities, backend }
}

beforeEach(() => {
  // With just Date faked, promises and real timers still run, so awaited refreshes can finish.
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(at('2026-12-26T10:00:00+05:30'))
})
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('event status by local days', () => {
  // The rows sit on the edges of the states: the last minute of a day against the next midnight,
  // and exactly 30 days ahead (26 December to 25 January) against 31.
  it.each([
    ['a one-day event today, at local midnight', ev({}), '2026-12-26T00:00:00+05:30', 'now'],
    ['a one-day event today, a minute before midnight', ev({}), '2026-12-26T23:59:00+05:30', 'now'],
    ['a one-day event, at the next local midnight', ev({}), '2026-12-27T00:00:00+05:30', 'over'],
    ['a three-day event on its last day', ev({ start: '2026-12-24', end: '2026-12-26' }), '2026-12-26T20:00:00+05:30', 'now'],
    ['starting in 30 days', ev({ start: '2027-01-25' }), '2026-12-26T00:00:00+05:30', 'soon'],
    ['starting in 31 days', ev({ start: '2027-01-26' }), '2026-12-26T00:00:00+05:30', 'later'],
    ['ended yesterday', ev({ start: '2026-12-20', end: '2026-12-25' }), '2026-12-26T09:00:00+05:30', 'over'],
  ])('%s', async (_, event, now, status) => {
    const m = await load()
    expect(m.eventStatus(event, at(now))).toBe(status)
  })

  it('tells soon events (running or within 2 days) and sorts the upcoming ones running first', async () => {
    const m = await load()
    const now = at('2026-12-26T10:00:00+05:30')
    // The two events of 27 December are there to show that equal starts keep their input order.
    // 'in3' starts 2 days and 14 hours after now, just outside the two-day limit of isEventSoon.
    const list = [
      ev({ id: 'later', start: '2027-03-01' }), ev({ id: 'over', start: '2026-12-20' }), ev({ id: 'tomorrow', start: '2026-12-27' }),
      ev({ id: 'running', start: '2026-12-10', end: '2027-01-05' }), ev({ id: 'in3', start: '2026-12-29' }), ev({ id: 'tomorrow2', start: '2026-12-27' }),
    ]
    expect(m.upcomingEvents(list, now).map((e) => e.id)).toEqual(['running', 'tomorrow', 'tomorrow2', 'in3', 'later'])
    // The status is tested as well because isEventSoon alone would also let 'over' through, its
    // start being in the past.
    expect(list.filter((e) => m.eventStatus(e, now) !== 'over' && m.isEventSoon(e, now)).map((e) => e.id)).toEqual(['tomorrow', 'running', 'tomorrow2'])
  })

  // 10:00 in Kochi is 04:30 UTC on the 26th, giving the 24th; 00:30 is 19:00 UTC on the 25th,
  // giving the 23rd.
  it.each([
    ['after 05:30 in Kochi, still the same UTC day', '2026-12-26T10:00:00+05:30', '2026-12-24'],
    ['just after Kochi midnight, the UTC date is a day behind', '2026-12-26T00:30:00+05:30', '2026-12-23'],
  ])('loads from the UTC date two days back: %s', async (_, now, day) => {
    const m = await load()
    expect(m.eventWindowStart(at(now))).toBe(day)
  })
})

describe('events near a point', () => {
  it('widens to 100 km when fewer than 2 lie within 50, and always keeps events without a point', async () => {
    const m = await load()
    const near = ev({ id: 'near', lat: 9.98, lng: 76.28 })
    // About 68 km north of the fort point, so between the two radii; 'tvm' lies about 160 km away
    // and stays out even after widening.
    const far = [1, 2, 3].map((i) => ev({ id: 'far' + i, lat: 9.93 + 0.65, lng: 76.27 + i * 0.01 }))
    const pointless = ev({ id: 'none' })
    const distant = ev({ id: 'tvm', lat: 8.52, lng: 76.93 })
    // One event within 50 km is too few, so the radius grows to 100 km and the three far ones
    // join.
    expect(m.eventsNear([near, ...far, distant], fort).map((e) => e.id)).toEqual(['near', 'far1', 'far2', 'far3'])
    // an event without a point counts among the nearby ones
    expect(m.eventsNear([near, ...far, pointless, distant], fort).map((e) => e.id)).toEqual(['near', 'none'])
    // Two events within 50 km are enough to keep the small radius.
    const twoNear = [near, ev({ id: 'near2', lat: 9.95, lng: 76.3 }), ...far]
    expect(m.eventsNear(twoNear, fort).map((e) => e.id)).toEqual(['near', 'near2'])
    expect(m.eventsNear(twoNear, null)).toHaveLength(5)
  })

  it('names the nearest event city, the later one on a tie, and lists cities near a point or Kerala first', async () => {
    const m = await load({ eventCities: [
      { name: 'East', lat: 10, lng: 76.1 }, { name: 'West', lat: 10, lng: 75.9 }, { name: 'Far', lat: 12, lng: 76, state: 'Kerala', priority: 5 },
      { name: 'Bengaluru', lat: 12.97, lng: 77.59, state: 'Karnataka', priority: 1 }, { name: 'Broken', lat: 'x', lng: 1 },
    ] })
    // East and West both lie 0.1 degrees of longitude away on the same latitude; the comparison
    // with <= lets the later one win.
    expect(m.nearestEventCity({ lat: 10, lng: 76 })).toBe('West')
    // Each city is about 111 km away or more, beyond the default 35 km, so the name stays empty.
    expect(m.nearestEventCity({ lat: 11, lng: 76 })).toBe('')
    expect(m.eventCitiesNear({ lat: 10, lng: 76.05 }, 2)).toEqual(['East', 'West'])
    // Far comes first for its state, Bengaluru next with priority 1, then East and West, which
    // share the default 100 and keep their order. Broken is missing because its latitude is no
    // number.
    expect(m.eventCitiesNear(null)).toEqual(['Far', 'Bengaluru', 'East', 'West'])
    expect(m.eventCities[0]).toMatchObject({ name: 'East', nameMl: 'East', state: '', priority: 100 })
  })

  it('falls back to the built-in 14 cities when nothing usable is kept', async () => {
    // The only row has an empty name and is skipped, which leaves nothing and brings in the
    // built-in list.
    const m = await load({ eventCities: [{ name: '', lat: 1, lng: 2 }] })
    expect(m.eventCityNames()).toHaveLength(14)
    expect(m.nearestEventCity({ lat: 9.96, lng: 76.24 })).toBe('Kochi')
    // Zero digits of precision accept a difference below half a kilometre.
    expect(m.flatDistanceKm({ lat: 9.9312, lng: 76.2673 }, { lat: 10.5276, lng: 76.2144 })).toBeCloseTo(66.6, 0)
  })
})

describe('suggested names', () => {
  // In the first row the four-digit year goes but '26' stays, so the names differ by one word and
  // match through two shared words and an equal start. 'Live' is also one extra word, but there
  // the starts differ. The Malayalam names leave no Latin words to compare, and 'biennale' alone
  // is one shared word where two are needed.
  it.each([
    ['Onam Fest 2025', '2026-12-01', 'Onam Fest (2025–26) Kochi', '2026-12-01', true],
    ['Music Night', '2026-12-20', 'Music Night Live', '2026-12-21', false],
    ['Music Night', '2026-12-20', 'Music Night', '2026-12-21', true],
    ['Music Night', '2026-12-20', 'Music Night', '2026-12-26', false],
    ['കൊച്ചി ബിനാലെ', '2026-12-20', 'കൊച്ചി ബിനാലെ', '2026-12-20', false],
    ['The Kochi Biennale', '2026-12-20', 'Biennale of Art', '2026-12-20', false],
  ])('%s (%s) and %s (%s): same %s', async (a, as, b, bs, same) => {
    const m = await load()
    // The fixed ends make the spans overlap or not: 20 to 25 December meets one starting on the
    // 21st, but not one starting on the 26th.
    expect(m.isSameEvent({ name: a, start: as, end: '2026-12-25' }, { name: b, start: bs, end: '2026-12-30' })).toBe(same)
  })

  it('tells non-overlapping days apart', async () => {
    const m = await load()
    expect(m.isSameEvent({ name: 'Jazz Fest', start: '2026-12-01' }, { name: 'Jazz Fest', start: '2026-12-02' })).toBe(false)
  })

  // '2026' would be cleaned to nothing, so it comes back as it was; 2023 lies below the first year
  // the pattern takes.
  it.each([
    ['  Kochi Biennale 2025-26 ', 'Kochi Biennale'],
    ['Onam Fest (2026)', 'Onam Fest'],
    ['Carnival ( 2027 / 28 ) - Fort Kochi', 'Carnival - Fort Kochi'],
    ['Flower Show | 2030', 'Flower Show'],
    ['2026', '2026'],
    ['Expo 2023', 'Expo 2023'],
  ])('cleans %j to %j', async (name, clean) => {
    const m = await load()
    expect(m.cleanEventName(name)).toBe(clean)
  })
})

describe('an event place that is over', () => {
  const gone = { id: 'event-gone' }
  // A missing event counts as over once the list holds something. An empty list may just mean that
  // nothing has been loaded yet, so there the answer is false.
  it.each([
    ['its event in the list has ended', [ev({ id: 'gone', start: '2026-12-20' })], gone, true],
    ['its event in the list runs today', [ev({ id: 'gone' })], gone, false],
    ['the loaded list no longer holds it', [ev({ id: 'other' })], gone, true],
    ['nothing is loaded', [], gone, false],
    ['it is no event', [ev({ id: 'other' })], { id: 'p-fort' }, false],
  ])('%s', async (_name, list, place, over) => {
    const m = await load()
    expect(m.eventPlaceIsOver(place, list)).toBe(over)
  })
})

describe('an event as a place and as a notice', () => {
  it('makes a place with its line of venue, dates, organiser and ticket, and an unknown type as other', async () => {
    const m = await load()
    // 'circus' is no known category, so the place gets the emoji of 'other'.
    const e = ev({ id: 'x1', type: 'circus', venue: 'Marine Drive', start: '2026-12-26', end: '2026-12-28', organiser: 'GCDA', paid: true, lat: 9.98, lng: 76.27 })
    const place = m.eventAsPlace(e)
    expect(place).toMatchObject({ id: 'event-x1', category: 'event', emoji: '📍', lat: 9.98, lng: 76.27, verified: true, event: e })
    expect(place.short!.en).toBe('Marine Drive · 26 Dec – 28 Dec · GCDA · 🎟 Paid')
    expect(m.eventAsPlace(e, 'ml').short!.ml).toContain('🎟 ടിക്കറ്റ് വേണം')
    // An end equal to the start is shown as a single date, not as a span.
    expect(m.eventDateLabel(ev({ start: '2026-12-26', end: '2026-12-26' }))).toBe('26 Dec')
  })

  it('tells events on today within 50 km, and finds the event of a notice id', async () => {
    const m = await load()
    // Echoes the key and the venue, so the expected texts show what was passed to the translator.
    const tr = (key: string, v?: Record<string, string>) => key + ':' + (v?.venue ?? '')
    // 'b' starts tomorrow and 'c' is about 63 km away, so both drop out; 'd' began days ago but
    // still runs, and without a venue it passes an empty one.
    const list = [
      ev({ id: 'a', venue: 'Durbar Hall', lat: 9.97, lng: 76.28 }), ev({ id: 'b', lat: 9.97, lng: 76.28, start: '2026-12-27' }),
      ev({ id: 'c', lat: 10.53, lng: 76.21 }), ev({ id: 'd', start: '2026-12-20', end: '2026-12-31', lat: 9.95, lng: 76.25 }),
    ]
    const notices = m.eventTodayNotices(list, fort, tr, { today: true })
    expect(notices.map((n) => [n.id, n.text])).toEqual([['event-a-today', 'eventOnToday:Durbar Hall'], ['event-d-today', 'eventOnToday:']])
    expect(m.eventTodayNotices(list, fort, tr, { today: false })).toEqual([])
    expect(m.eventTodayNotices(list, null, tr, { today: true })).toEqual([])
    // The '-start' ending is accepted too, although eventTodayNotices makes ids ending in
    // '-today'.
    expect(m.eventForNotice('event-b-start', list)?.id).toBe('b')
    expect(m.eventForNotice('event-b-later', list)).toBeNull()
  })

  it('lists my own undecided suggestions that the list does not hold yet', async () => {
    const m = await load()
    const s = (id: string, status: string, event: Partial<CityEvent>) => ({ id, status, event: ev(event) })
    // The listed name ends in a space and differs in case from suggestion 3, yet both give the
    // same key. Suggestion 2 is already decided and 4 has no point, which leaves the first.
    const mine = m.myPendingEvents([ev({ name: 'Jazz Night ', start: '2026-12-30' })], [
      s('1', 'waiting', { name: 'Book Fair', lat: 9.9, lng: 76.3 }), s('2', 'accepted', { lat: 9.9, lng: 76.3 }),
      s('3', 'pending', { name: 'jazz night', start: '2026-12-30', lat: 9.9, lng: 76.3 }), s('4', 'pending', { name: 'No Point' }),
    ])
    expect(mine.map((e) => [e.id, e.mine])).toEqual([['mine-1', 'waiting']])
  })
})

describe('the kept list and its refresh', () => {
  // In the first row the numeric venue and the unreadable end are dropped while the event stays.
  // The others fail as a whole: no id, no row, a name that is no text, and a start that is no day.
  const rows = [
    { data: ev({ id: 'r1', lat: 9.97, lng: 76.28, venue: 5 as unknown as string, end: 'soon' }) }, { data: { name: 'no id' } }, null,
    { data: { id: 'r2', name: { en: 'x' }, start: '2026-12-26' } }, { data: { id: 'r3', name: 'Fair', start: 'tomorrow' } },
  ]

  // Stands in for the from, select and gte chain. The city refresh after a successful load passes
  // through it too: awaiting its select gives an object without data, so the cities stay as they
  // are.
  function answer(m: Awaited<ReturnType<typeof load>>, result: unknown) {
    const gte = vi.fn(async () => result)
    const from = vi.spyOn(m.backend.backendClient, 'from').mockReturnValue({ select: () => ({ gte }) } as never)
    return { from, gte }
  }

  it('starts from the kept list, keeps rows with an id and a start, and stores them with the time', async () => {
    // A time of 5 ms after 1970 is long out of date, so the unforced refresh below does load.
    const m = await load({ events: { at: 5, events: [ev({ id: 'old' }), { bad: 1 }] } })
    expect(m.eventList.value.map((e) => e.id)).toEqual(['old'])
    const { gte } = answer(m, { data: rows, error: null })
    await m.refreshEvents()
    expect(gte).toHaveBeenCalledWith('end_day', '2026-12-24')
    expect(m.eventList.value).toEqual([{ id: 'r1', name: 'Event', type: 'music', start: '2026-12-26', lat: 9.97, lng: 76.28 }])
    expect(JSON.parse(localStorage.getItem('rovanta:events')!)).toMatchObject({ at: Date.now(), events: [{ id: 'r1' }] })
  })

  it('skips a fresh list unless forced, and keeps the list on an error', async () => {
    // One second short of the hour, so the kept list still counts as fresh.
    const m = await load({ events: { at: Date.now() - 3_599_000, events: [ev({ id: 'old' })] } })
    const { from } = answer(m, { data: null, error: { message: 'down' } })
    await m.refreshEvents()
    expect(from).not.toHaveBeenCalled()
    await m.refreshEvents(true)
    expect(from).toHaveBeenCalled()
    expect(m.eventList.value.map((e) => e.id)).toEqual(['old'])
  })

  it('drops an older answer that arrives after a newer refresh began', async () => {
    const m = await load()
    let release: (v: unknown) => void = () => {}
    const slow = new Promise((r) => (release = r))
    // The first call waits on the slow promise while the second is answered at once.
    const gte = vi.fn().mockReturnValueOnce(slow).mockResolvedValueOnce({ data: [{ data: ev({ id: 'new' }) }], error: null })
    vi.spyOn(m.backend.backendClient, 'from').mockReturnValue({ select: () => ({ gte }) } as never)
    // Not awaited: it runs up to its request and takes the slow answer before the second refresh
    // begins.
    const first = m.refreshEvents(true)
    await m.refreshEvents(true)
    // Released after the newer list is in place, so accepting it would overwrite 'new' with
    // 'stale'.
    release({ data: [{ data: ev({ id: 'stale' }) }], error: null })
    await first
    expect(m.eventList.value.map((e) => e.id)).toEqual(['new'])
  })
})
