// Notices: the scheduled times of the event-today, weekend and version notices, the
// event of the day, the feed and its log, announcements and friend notices.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { freshState } from '../../testing/freshState'
import { installPhoneDouble, type PhoneDouble } from '../../testing/phoneDouble'
import type { CityEvent } from './events'

const at = (iso: string) => new Date(iso).getTime()
const fort = { lat: 9.9658, lng: 76.2421, at: 1 }
/**
 * The defaults give a one-day event on 26 December, the day the faked clock starts on. Fields
 * passed in win because they are spread last.
 */
const ev = (fields: Partial<CityEvent>): CityEvent => ({ id: 'e', name: 'Event', type: 'music', start: '2026-12-26', lat: 9.97, lng: 76.28, ...fields })
/**
 * The default spot lies about 1 km from fort, so it counts as nearby unless a test moves it.
 */
const sight = (id: string, lat = 9.97, lng = 76.25) => ({ id, category: 'sight', name: { en: 'Sight ' + id, ml: 'കാഴ്ച ' + id }, short: null, lat, lng, pinType: 'sight', cat: null })

let phone: PhoneDouble | null = null

async function load(seed: Record<string, unknown> = {}, onPhone = false) {
  // Resetting the modules gives each load its own module-level state. The seed and the phone
  // double go in before ./notices is imported, so code that runs on import already meets them. The
  // later imports share the instances that ./notices uses, which is why setting version or spying
  // on backend through the result reaches the code under test.
  vi.resetModules()
  await freshState({ lastFix: fort, ...seed })
  if (onPhone) phone = installPhoneDouble()
  const notices = await import('./notices')
  const events = await import('./events')
  const store = await import('../core/store')
  const version = await import('../core/versionCheck')
  const backend = await import('./backend')
  return { ...notices, ...events, ...store, version, backend }
}

/**
 * Stands in for the translator and returns the key with its values, such as
 * "eventOnToday:Bolgatty", so the checks see which text was asked for and what filled it, not its
 * wording.
 */
const tr = (key: string, v?: Record<string, string>) => key + (v ? ':' + Object.values(v).join(',') : '')

beforeEach(() => {
  // Only Date is faked, so real timers go on working while the modules load. The time then stands
  // still until a test sets it.
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(at('2026-12-26T08:30:00+05:30'))
})
afterEach(() => {
  phone?.uninstall()
  phone = null
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('event-today notifications', () => {
  // Before 09:00 the notice waits for 09:00; later in the day it comes two minutes after the event
  // is first seen. 11:15 gives 11:17, and 23:59 gives 00:01, which also moves the date to the
  // 27th.
  it.each([
    ['first seen at 08:30 rings at 09:00', '08:30', [9, 0]],
    ['first seen at 11:15 rings at 11:17', '11:15', [11, 17]],
    ['first seen at 23:59 rings just after midnight, on the next day', '23:59', [0, 1]],
  ])('%s', async (_, time, [hour, minute]) => {
    const now = at(`2026-12-26T${time}:00+05:30`)
    const m = await load()
    const [n] = m.eventNotifications([ev({ id: 'a', name: 'Jazz Night', venue: 'Bolgatty' })], fort, tr, { today: true }, now)
    expect(n).toMatchObject({ id: 'event-a-today', title: '🎵 Jazz Night', text: 'eventOnToday:Bolgatty', action: 'eventAction', hour, minute, days: null })
    expect(n.date).toBe(time === '23:59' ? '2026-12-27' : '2026-12-26')
  })

  it('schedules each event once: reopening after its time gives nothing more, and old entries are dropped', async () => {
    const m = await load({ eventNotes: { 'event-old-today': { date: '2026-10-01', hour: 9, minute: 0 } } })
    const list = [ev({ id: 'a' })]
    expect(m.eventNotifications(list, fort, tr, { today: true }, at('2026-12-26T11:15:00+05:30'))).toHaveLength(1)
    // A minute later the answer is still 11:17, not 11:18: the time set on first sight is kept
    // rather than worked out again. By 12:00 it has passed, and the event gives nothing more.
    expect(m.eventNotifications(list, fort, tr, { today: true }, at('2026-12-26T11:16:00+05:30'))[0]).toMatchObject({ hour: 11, minute: 17 })
    expect(m.eventNotifications(list, fort, tr, { today: true }, at('2026-12-26T12:00:00+05:30'))).toEqual([])
    expect(Object.keys(JSON.parse(localStorage.getItem('rovanta:eventNotes')!))).toEqual(['event-a-today'])
    expect(m.eventNotifications(list, null, tr, { today: true })).toEqual([])
  })
})

describe('the event of the day', () => {
  it('tells the later-starting one today, the same one all day, and the other on a later day only', async () => {
    const m = await load()
    // Both events are running on the 26th and the 27th. The later start wins on the 26th, and
    // since that one has been told by the 27th, the long event gets its turn.
    m.eventList.value = [ev({ id: 'long', start: '2026-12-20', end: '2026-12-31' }), ev({ id: 'new', start: '2026-12-26', end: '2026-12-27' })]
    const stop = m.startNotices(null)
    expect(m.eventNoticeOfDay.value?.id).toBe('event-new-today')
    expect(m.appState.eventNoteDay).toEqual({ day: '2026-12-26', id: 'event-new-today' })
    expect(m.noticeFeed.value[0]).toMatchObject({ id: 'event-new-today', kind: 'today', icon: '🎵', place: { id: 'event-new' } })
    vi.setSystemTime(at('2026-12-27T07:00:00+05:30'))
    // Moving the faked Date alone triggers no recomputing, as Date is not reactive. Renewing
    // noticeClock is what makes the computed notices look at the new day.
    m.noticeClock.value = Date.now()
    expect(m.eventNoticeOfDay.value?.id).toBe('event-long-today')
    // Gives work queued as a microtask the chance to run before the list of given ids is read.
    await Promise.resolve()
    expect(m.appState.eventNotesGiven).toEqual(['event-long-today', 'event-new-today'])
    m.appState.notify.eventsToday = false
    expect(m.eventNoticeOfDay.value).toBeNull()
    stop()
  })
})

describe('the weekend sight', () => {
  it('gives Saturday as this weekend from Monday to Sunday', async () => {
    const m = await load()
    // Sunday the 27th still belongs to the Saturday before it, while Monday the 28th moves on to 2
    // January. Noon keeps each sample well away from the edge of a day.
    for (const [day, saturday] of [['2026-12-21', 26], ['2026-12-26', 26], ['2026-12-27', 26], ['2026-12-28', 2]]) {
      expect(m.thisWeekendSaturday(new Date(`${day}T12:00:00+05:30`)).getDate()).toBe(saturday)
    }
  })

  it('alternates week by week between unused sights nearby, in id order, and skips recently used or far ones', async () => {
    // Only a and b qualify: one sight was used a day ago, one lies roughly 145 km away and one is
    // a favourite pin. They are seeded with b first, so the seed is not already in id order.
    const m = await load({ pinned: { kochi: [sight('b'), sight('a'), sight('used'), sight('far', 11.2, 75.8), { ...sight('fav'), pinType: 'fav' }] }, cityId: 'kochi', recentAt: { used: Date.now() - 86_400_000 } })
    m.appState.cityId = 'kochi'
    const picks = [0, 7, 14].map((d) => m.weekendSpot(fort, new Date(at('2026-12-26T00:00:00+05:30') + d * 86_400_000))?.place.id)
    // Comparing sets leaves open which sight comes first and asks only that the two weeks differ.
    // With two candidates, the third week must return to the first pick.
    expect(new Set(picks.slice(0, 2))).toEqual(new Set(['a', 'b']))
    expect(picks[2]).toBe(picks[0])
    const spot = m.weekendSpot(fort, m.thisWeekendSaturday())!
    expect(spot.id).toBe(`spot-${spot.place.id}-2026-12-26`)
    expect(m.weekendSpotForNotice(spot.id)?.id).toBe(spot.place.id)
    expect(m.weekendSpotForNotice('spot-nothing-2026-12-26')).toBeNull()
  })

  it('is told Saturday 10:00; on Sunday the feed still shows it but nothing is scheduled', async () => {
    // A Thursday: the notification for Saturday can be scheduled ahead, but the feed does not show
    // the sight yet. On Sunday it is the other way round, as Saturday 10:00 has passed.
    vi.setSystemTime(at('2026-12-24T12:00:00+05:30'))
    const m = await load({ pinned: { kochi: [sight('a')] }, cityId: 'kochi' })
    m.appState.cityId = 'kochi'
    expect(m.weekendSpotNotification(Date.now())).toEqual([{
      id: 'spot-a-2026-12-26', title: '🚩 Sight a', text: expect.any(String), action: expect.any(String), hour: 10, minute: 0, date: '2026-12-26', days: null,
    }])
    expect(m.noticeFeed.value.some((n) => n.kind === 'spot')).toBe(false)
    vi.setSystemTime(at('2026-12-27T09:00:00+05:30'))
    m.noticeClock.value = Date.now()
    expect(m.weekendSpotNotification(Date.now())).toEqual([])
    expect(m.noticeFeed.value.find((n) => n.kind === 'spot')).toMatchObject({ id: 'spot-a-2026-12-26', icon: '🚩', title: 'Sight a' })
  })
})

describe('the version note', () => {
  it('shows a new version two minutes after it is found, but never within 7 days of the previous note', async () => {
    const day = 86_400_000
    const previous = at('2026-12-20T10:00:00+05:30')
    const m = await load({ versionNote: { v: '1.27', at: previous, lastGiven: 0 } })
    m.version.newerVersion.value = '1.29'
    // Three days after the previous note, the 7-day gap leaves four days to wait, so the new note
    // falls on 27 December at 10:00. The previous note's time moves into lastGiven.
    const now = previous + 3 * day
    const note = m.versionNoteSchedule(now)!
    expect(note).toEqual({ v: '1.29', at: previous + 7 * day, lastGiven: previous })
    expect(note.at - now).toBe(4 * day)
    // Asking again a day later must not push the note back; its time stays as first set.
    expect(m.versionNoteSchedule(now + day)).toEqual(note)
    const fresh = await load()
    // The second load made new module instances, so the newer version has to be set on this one
    // too. With no earlier note to keep apart from, only the two minutes apply.
    fresh.version.newerVersion.value = '1.29'
    expect(fresh.versionNoteSchedule(now)!.at).toBe(now + 120_000)
  })
})

describe('the note log', () => {
  it('logs new feed notices once, drops entries older than 14 days, keeps at most 40, and counts the unread', async () => {
    const now = Date.now()
    // The 45 entries are an hour apart and reach back 44 hours, well inside the 14 days, so it is
    // the limit of 40 that cuts them.
    const old = Array.from({ length: 45 }, (_, i) => ({ id: 'o' + i, kind: 'team', icon: '📣', title: 't', text: '', at: now - i * 3_600_000, place: null }))
    const m = await load({ noteLog: [...old, { id: 'stale', at: now - 15 * 86_400_000 }], noteLogSeen: now - 2.5 * 3_600_000 })
    const notice = { id: 'n1', kind: 'version', icon: '✨', title: 'New', text: 'x', place: null }
    m.keepNoteLog([notice], now)
    expect(m.appState.noteLog).toHaveLength(40)
    expect(m.appState.noteLog[0]).toMatchObject({ id: 'n1', at: now })
    m.keepNoteLog([notice], now)
    expect(m.appState.noteLog.filter((e) => e.id === 'n1')).toHaveLength(1)
    // The log was last seen 2.5 hours ago, so the new notice and the entries aged 0, 1 and 2 hours
    // are unread, which makes 4. Marking read at now also covers the entries stamped exactly now.
    expect(m.unreadNoticeCount.value).toBe(4)
    m.markNoticesRead(now)
    expect(m.hasUnreadNotices.value).toBe(false)
  })

  it('shows the inbox\'s decisions of the last 14 days in the feed', async () => {
    const now = Date.now()
    // The first decision is a day old and stays; the second is 15 days old and falls out. The id
    // carries the status, and the place is null even though the accepted suggestion has an event.
    const m = await load({ mySuggestions: [
      { id: 's1', name: 'Jazz Night', status: 'accepted', decidedAt: now - 86_400_000, event: ev({}) },
      { id: 's2', name: 'Old Fair', status: 'rejected', decidedAt: now - 15 * 86_400_000 },
    ] })
    expect(m.noticeFeed.value.map((n) => [n.id, n.kind, n.icon, n.title, n.place])).toEqual([['suggest-s1-accepted', 'suggest', '✅', 'Jazz Night', null]])
  })

  it('keeps dismissed cards out, at most 80 ids', async () => {
    // The list starts full at 80, so the new id goes to the front and an older one has to give
    // way.
    const m = await load({ notesSeen: Array.from({ length: 80 }, (_, i) => 'x' + i) })
    m.dismissNotice('new')
    m.dismissNotice('new')
    expect(m.appState.notesSeen).toHaveLength(80)
    expect(m.appState.notesSeen[0]).toBe('new')
  })
})

describe('announcements and friend notices', () => {
  function answer(m: Awaited<ReturnType<typeof load>>, result: unknown) {
    const calls: [string, unknown[]][] = []
    const chain: Record<string, unknown> = {}
    // Each builder method records its call and hands back the same chain, so the query can be
    // built in whatever order. Only limit gives a promise, so it must be the call that ends the
    // query. The returned array goes on filling with later calls.
    for (const name of ['select', 'gt', 'gte', 'order']) chain[name] = (...args: unknown[]) => (calls.push([name, args]), chain)
    chain.limit = async (...args: unknown[]) => (calls.push(['limit', args]), result)
    vi.spyOn(m.backend.backendClient, 'from').mockReturnValue(chain as never)
    return calls
  }

  it('a first look with none stores id 0 and later looks still ask for the last 7 days', async () => {
    const m = await load()
    const calls = answer(m, { data: [], error: null })
    await m.fetchAnnouncements()
    expect(JSON.parse(localStorage.getItem('rovanta:annSeen')!)).toEqual({ id: 0 })
    // With no stored id to start from, the query is bounded by time instead. The clock stands
    // still, so the expected timestamp matches to the millisecond.
    expect(calls.find(([n]) => n === 'gte')![1]).toEqual(['created_at', new Date(Date.now() - 7 * 86_400_000).toISOString()])
    // No time has passed since the first look, and this one sends no query: the count of limit
    // calls stays at one.
    await m.fetchAnnouncements()
    expect(calls.filter(([n]) => n === 'limit')).toHaveLength(1)
  })

  it('logs new ones newest first and, on the phone, schedules the first 3 at the next whole minute after 90 s', async () => {
    // Announcement 5 is in the log already although the stored id is 4, so it comes back with the
    // answer and must not be logged twice.
    const m = await load({ annSeen: { id: 4 }, noteLog: [{ id: 'ann-5', at: 1 }] }, true)
    const rows = [5, 6, 7, 8, 9].map((id) => ({ id, title: 'Note ' + id, body: id === 6 ? null : '<b>body</b>', created_at: '' }))
    const calls = answer(m, { data: rows, error: null })
    await m.fetchAnnouncements()
    expect(calls.find(([n]) => n === 'gt')![1]).toEqual(['id', 4])
    expect(m.appState.noteLog.map((e) => e.id)).toEqual(['ann-9', 'ann-8', 'ann-7', 'ann-6', 'ann-5'])
    expect(m.appState.noteLog[3]).toMatchObject({ kind: 'team', icon: '📣', text: '' })
    expect(JSON.parse(localStorage.getItem('rovanta:annSeen')!)).toEqual({ id: 9 })
    // Four of the rows are new to the log: 9, 8, 7 and 6. The three newest get a push, and 6 is
    // only logged.
    expect(m.scheduledPushes.value.map((n) => [n.id, n.hour, n.minute, n.date])).toEqual([
      ['ann-9', 8, 31, '2026-12-26'], ['ann-8', 8, 31, '2026-12-26'], ['ann-7', 8, 31, '2026-12-26'],
    ])
  })

  it('takes over the friend notices made before it started, and drops logged chat notices no longer current', async () => {
    const m = await load()
    const friends = await import('./friendNotices')
    // Added before startNotices, the notice is held back from the log until the start takes it
    // over.
    friends.friendNotices.add([{ id: 'friend-req-7', kind: 'friend', icon: '👋', title: 'Biju' }])
    expect(m.appState.noteLog).toEqual([])
    const stop = m.startNotices(null)
    expect(m.appState.noteLog.map((e) => e.id)).toEqual(['friend-req-7'])
    friends.friendNotices.add([{ id: 'chat-a-1', kind: 'chat', icon: '💬', title: 'Asha' }, { id: 'chat-a-2', kind: 'chat', icon: '💬', title: 'Asha' }])
    expect(friends.friendNotices.wasNoticed('chat-a-1')).toBe(true)
    // Of the logged ids with this prefix, only those in the list stay. The friend request has
    // another prefix and is left alone.
    friends.friendNotices.dropLogged('chat-a-', ['chat-a-2'])
    expect(m.appState.noteLog.map((e) => e.id)).toEqual(['chat-a-2', 'friend-req-7'])
    stop()
  })

  it('gives each friend notice once, and schedules it on the phone unless friends are off', async () => {
    const m = await load({}, true)
    const n = { id: 'friend-req-1', kind: 'friend', icon: '👋', title: 'Asha wants to be friends' }
    m.addNotices([n])
    m.addNotices([n])
    expect(m.appState.noteLog.filter((e) => e.id === n.id)).toHaveLength(1)
    expect(m.scheduledPushes.value.map((p) => p.id)).toEqual(['friend-req-1'])
    m.appState.notify.friends = false
    // Turning friends off holds back the new push but leaves the one already scheduled in place.
    m.scheduleFriendPushes([{ id: 'chat-x', title: 'Hi' }])
    expect(m.scheduledPushes.value.map((p) => p.id)).toEqual(['friend-req-1'])
  })
})
