// The outbox against the backend stand-in on the real schema, through the app's own client:
// the send decision by the backend's answer, photos, the older-backend fallbacks, the sending
// loop, the inbox poll and editing sent feedback.
import 'fake-indexeddb/auto'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { startAccountScene, until, type AccountScene, type Device } from '../../testing/accountScene'
import { deadAddress } from '../../testing/signInScene'
import type { Fault } from '../../testing/server'

/**
 * Shared by the whole suite, so tests find their rows by fresh ids instead of assuming an empty
 * backend.
 */
let scene: AccountScene
// a cold start of the stand-in's database may take a while on a busy machine
beforeAll(async () => {
  scene = await startAccountScene()
  await scene.backend.ready()
}, 60_000)
afterAll(() => scene.close())
afterEach(() => scene.cleanup())

let serial = 0
const someone = (name: string) => `${name}.${++serial}.${Date.now()}@example.com`
/**
 * Reads the database directly, past the app's client. A table name cannot be bound as a parameter,
 * so it goes into the text; the id is bound.
 */
const rowsOf = (table: string, id: string) => scene.backend.db.sql<Record<string, unknown>>(`select * from public.${table} where id = $1`, [id])
// a 1 × 1 JPEG
const jpeg = 'data:image/jpeg;base64,/9j/4AAQSkZJRgABAQEASABIAAD/2wBDAP//////////////////////////////////////////////////////////////////////////////////////wgALCAABAAEBAREA/8QAFBABAAAAAAAAAAAAAAAAAAAAAP/aAAgBAQABPxA='
/**
 * With a code the body has the shape of a PostgREST error; without one it carries a message alone,
 * so the sender has no code to go by.
 */
const fault = (status: number, code?: string, message = 'refused'): Fault => ({ status, body: code ? { code, message, details: null, hint: null } : { message } })

describe('the send decision', () => {
  // "sent" and "drop" both take an item off the queue, "later" keeps it. The cases turn on whether
  // a repeat could help: bad data or a refusal would fail the same way again, while a missing
  // procedure, a bare 500 or a dead network may pass. 23505 means the row is there from an earlier
  // try.
  it.each<[string, Fault | 'network' | null, string]>([
    ['no error', null, 'sent'],
    ['23505, already there', fault(409, '23505'), 'sent'],
    ['22P02, bad data', fault(400, '22P02'), 'drop'],
    ['23502, a missing value', fault(400, '23502'), 'drop'],
    ['42501, refused by a row rule', fault(403, '42501'), 'drop'],
    ['P0001, refused by the backend\'s own check', fault(400, 'P0001'), 'drop'],
    ['PGRST202, no such procedure', fault(404, 'PGRST202'), 'later'],
    ['500 without a code', fault(500), 'later'],
    ['the network', 'network', 'later'],
  ])('%s: %s', async (_what, answer, result) => {
    const d = answer === 'network' ? await scene.boot({}, { backendUrl: await deadAddress() }) : await scene.boot()
    if (answer && answer !== 'network') scene.backend.failNext('/rest/v1/feedback', answer)
    const item = { id: d.outbox.newOutboxId(), kind: 'feedback', name: 'Meera', version: '1.28', text: 'The 6 am ferry is missing' }
    expect(await d.outbox.sendOutboxItem(item)).toBe(result)
    if (answer === null) expect(await rowsOf('feedback', item.id)).toMatchObject([{ text: 'The 6 am ferry is missing', status: 'new', user_id: null }])
  })

  it('takes the real answers of the schema: a second copy counts as sent, a guest\'s place offer is dropped', async () => {
    const d = await scene.boot()
    // Both texts are too long on purpose: the row holds the first 60 characters of the name and
    // the first 20 of the version.
    const item = { id: d.outbox.newOutboxId(), kind: 'event', name: 'x'.repeat(70), version: '1.28 web guest and more', event: { name: 'Onam fair' } }
    expect(await d.outbox.sendOutboxItem(item)).toBe('sent')
    // Sending the same id again meets the row of the first call and still counts as sent. The
    // check below expects a single row.
    expect(await d.outbox.sendOutboxItem(item)).toBe('sent')
    expect(await rowsOf('event_suggestions', item.id)).toMatchObject([{ name: 'x'.repeat(60), version: '1.28 web guest and m' }])
    expect(await d.outbox.sendOutboxItem({ id: d.outbox.newOutboxId(), kind: 'place', place: { id: 'p' } })).toBe('drop')
    // No later try could send a kind the sender does not know, so it must not hold up the queue.
    expect(await d.outbox.sendOutboxItem({ id: 'x', kind: 'mystery' })).toBe('drop')
  })

  it('sends trip reports and usage totals to an older backend by a second try', async () => {
    const d = await scene.boot()
    const id = d.outbox.newOutboxId()
    // The planted error names the issue column as unknown. The second try goes without issue and
    // trip, so the text arrives and both columns stay null.
    scene.backend.failNext('/rest/v1/feedback', fault(400, 'PGRST204', "Could not find the 'issue' column of 'feedback' in the schema cache"))
    expect(await d.outbox.sendOutboxItem({ id, kind: 'feedback', text: 'Wrong turn', issue: 'wrongTurn', trip: { id: 't1' } })).toBe('sent')
    expect(await rowsOf('feedback', id)).toMatchObject([{ text: 'Wrong turn', issue: null, trip: null }])

    // The same code means "later" for feedback, but for totals it first leads to a call without
    // p_place.
    scene.backend.failNext('/rest/v1/rpc/put_stats', fault(404, 'PGRST202', 'Could not find the function'))
    const before = scene.backend.seen.length
    expect(await d.outbox.sendOutboxItem({ id: 's1', kind: 'stats', phone: 'dev-1', level: 2, months: { '2026-12': 3 }, place: 'Kochi' })).toBe('sent')
    const calls = scene.backend.seen.slice(before).filter((r) => r.path.startsWith('/rest/v1/rpc/put_stats')).map((r) => r.body)
    // An exact comparison: the missing name and version go as empty strings, and the second call
    // differs by p_place alone.
    expect(calls).toEqual([
      { p_phone: 'dev-1', p_name: '', p_version: '', p_level: 2, p_months: { '2026-12': 3 }, p_place: 'Kochi' },
      { p_phone: 'dev-1', p_name: '', p_version: '', p_level: 2, p_months: { '2026-12': 3 } },
    ])
  })
})

describe('photos', () => {
  // A row arranges the storage, then gives the expected answer and whether the feedback ends up
  // naming the photo. The arrangement receives the id because the file is called id + ".jpg".
  it.each<[string, (id: string) => Promise<void>, string, boolean]>([
    ['uploaded with the feedback', async () => {}, 'sent', true],
    ['already uploaded by an earlier try', async (id) => scene.backend.files.put('feedback', id + '.jpg', 'x', { contentType: 'image/jpeg' }), 'sent', true],
    ['refused for another reason: the text goes without it', async () => scene.backend.failNext('/storage/v1/object', { status: 413, body: { statusCode: '413', error: 'Payload too large', message: 'The object exceeded the maximum allowed size' } }), 'sent', false],
    ['failed by the network: the whole item waits', async () => scene.backend.failNext('/storage/v1/object', { status: 502, body: { statusCode: '502', error: 'x', message: 'fetch failed' } }), 'later', false],
  ])('%s', async (_what, arrange, result, named) => {
    const d = await scene.boot()
    const id = d.outbox.newOutboxId()
    await arrange(id)
    expect(await d.outbox.sendOutboxItem({ id, kind: 'feedback', text: 'See the photo', image: jpeg })).toBe(result)
    const rows = await rowsOf('feedback', id)
    // the row goes first; its photo follows at the next try
    if (result === 'later') {
      // A refusal such as 413 lets the text go alone, while a 502 keeps the item waiting with its
      // row already stored. The next try finds that row, uploads the photo and fills in the image
      // name.
      expect(rows).toMatchObject([{ image: null }])
      expect(await d.outbox.sendOutboxItem({ id, kind: 'feedback', text: 'See the photo', image: jpeg })).toBe('sent')
      expect(await rowsOf('feedback', id)).toMatchObject([{ image: id + '.jpg' }])
    } else expect(rows[0].image).toBe(named ? id + '.jpg' : null)
  })

  // The file under the expected name belongs to a signed-in user, while the feedback comes from a
  // guest. The item counts as sent, but the row must not point at the foreign file.
  it('never takes a photo put under the id before the feedback came, and never one of another sender', async () => {
    const d = await scene.boot()
    const id = d.outbox.newOutboxId()
    // someone signed in got there first with an id of a guest's coming feedback
    await scene.backend.files.put('feedback', id + '.jpg', 'not mine', { contentType: 'image/jpeg', owner: scene.backend.auth.addUser({ email: someone('mallory') }).id })
    expect(await d.outbox.sendOutboxItem({ id, kind: 'feedback', text: 'See the photo', image: jpeg })).toBe('sent')
    expect(await rowsOf('feedback', id)).toMatchObject([{ image: null }])
  })

  it('keeps a queued photo beside the outbox, not in it, and sends it after a restart', async () => {
    // With a dead address the item cannot leave, so the stored outbox can be looked at.
    const d = await scene.boot({}, { backendUrl: await deadAddress() })
    const id = d.outbox.queueFeedback('Broken footpath near the stop', 'Meera', null, jpeg)
    await new Promise((r) => setTimeout(r, 50))
    const stored = d.storage.getItem('rovanta:outbox')!
    // The photo's data URL contains this word, so its absence shows that the image is kept
    // elsewhere; the item has just the photo flag.
    expect(stored).not.toContain('base64')
    expect(JSON.parse(stored)).toMatchObject([{ id, photo: true, text: 'Broken footpath near the stop' }])

    // The second boot gets the first one's storage, as a restart would, and this time runs the
    // sending loop.
    const again = await scene.boot(d.storage, { outbox: true })
    await until(() => again.store.appState.outbox.length === 0, 5000, 'the item to go')
    expect(await rowsOf('feedback', id)).toMatchObject([{ image: id + '.jpg' }])
    expect((await scene.backend.files.objects('feedback')).some((o) => o.path === id + '.jpg')).toBe(true)
  })
})

describe('the sending loop', () => {
  // Two boots on the same storage play one device before and after a restart. The second is a
  // function so that a test can plant faults before the loop starts.
  async function offlineThenOnline(): Promise<{ offline: Device; online: () => Promise<Device> }> {
    const offline = await scene.boot({}, { backendUrl: await deadAddress(), outbox: true })
    return { offline, online: () => scene.boot(offline.storage, { outbox: true }) }
  }

  it('keeps items offline in their order, then sends them; a refused one is dropped and shown as failed, and the rest still go', async () => {
    const { offline, online } = await offlineThenOnline()
    const o = offline.outbox
    const refused = o.queueFeedback('First note')
    const second = o.queueFeedback('Second note')
    const event = o.queueEventSuggestion({ name: 'Theyyam night', lat: 9.9, lng: 76.2 })
    const place = o.queuePlaceOffer({ id: 'pl1', name: 'Tea shop' })
    // A place already on offer is refused with null and adds no item to the queue.
    expect(o.queuePlaceOffer({ id: 'pl1', name: 'Tea shop' })).toBeNull()
    await new Promise((r) => setTimeout(r, 100))
    expect(offline.store.appState.outbox.map((i) => i.id)).toEqual([refused, second, event, place])
    expect(offline.inbox.recentFeedback().map((f) => f.stage)).toEqual(['waiting', 'waiting'])

    // Planted for a single request, which hits the first note because items go out in queue order.
    scene.backend.failNext('/rest/v1/feedback', fault(400, '23514', 'new row violates check constraint'), 1)
    const d = await online()
    await until(() => d.store.appState.outbox.length === 0, 5000, 'the outbox to empty')
    // a dropped note is shown as failed, never as sent
    expect(Object.fromEntries(d.inbox.recentFeedback().map((f) => [f.id, f.stage]))).toEqual({ [refused]: 'failed', [second]: 'sent' })
    expect(await rowsOf('feedback', refused)).toEqual([])
    expect(d.store.appState.mySuggestions.find((s) => s.id === event)?.status).toBe('pending')
    // a guest's place offer is refused by the row rules: failed, and it may be offered again
    expect(d.store.appState.mySuggestions.find((s) => s.id === place)?.status).toBe('failed')
    // Without clearing this mark the user could not offer the place a second time, as the null
    // above shows.
    expect(d.outbox.isPlaceOffered('pl1')).toBe(false)
  })

  it('stops at a "later" and keeps the items behind it for the next trigger', async () => {
    const d = await scene.boot()
    const posts = () => scene.backend.seen.filter((r) => r.method === 'POST' && r.path.startsWith('/rest/v1/feedback')).length
    const before = posts()
    scene.backend.failNext('/rest/v1/feedback', fault(503))
    d.store.appState.outbox = [{ id: 'later-a', kind: 'feedback', text: 'one' }, { id: 'later-b', kind: 'feedback', text: 'two' }]
    await d.outbox.flushOutbox()
    // One request: the 503 ended the pass before "later-b" was tried, and both items kept their
    // order.
    expect([posts() - before, d.store.appState.outbox.map((i) => i.id)]).toEqual([1, ['later-a', 'later-b']])
    await d.outbox.flushOutbox()
    // 1 + 2 = 3: both items were posted in the second pass, and the queue is empty.
    expect([posts() - before, d.store.appState.outbox]).toEqual([3, []])
  })
})

describe('the inbox', () => {
  it('follows a suggestion from pending to decided, a reply once, and a suggestion the backend forgot', async () => {
    const d = await scene.boot()
    await scene.signIn(d, someone('asha'))
    const event = d.outbox.queueEventSuggestion({ name: 'Boat race' })
    const other = d.outbox.queueEventSuggestion({ name: 'Food walk' })
    const note = d.outbox.queueFeedback('Please add the Vyttila hub')
    // a pass under way drops the later triggers; the next pass takes what is left
    await until(async () => {
      await d.outbox.flushOutbox()
      return d.store.appState.outbox.length === 0
    }, 5000, 'the items to go')
    expect(d.store.appState.mySuggestions.map((s) => s.status)).toEqual(['pending', 'pending'])

    // The decisions are written straight into the database, in place of the operators' work. One
    // suggestion is refused, the other deleted, and the note gets both a status and a reply, which
    // later makes two notices.
    await scene.backend.db.sql("update public.event_suggestions set status = 'rejected', note = 'no date given' where id = $1", [event])
    await scene.backend.db.sql('delete from public.event_suggestions where id = $1', [other])
    await scene.backend.db.sql("update public.feedback set status = 'done', reply = 'Added!', reply_at = '2026-12-20T10:00:00Z' where id = $1", [note])
    await d.inbox.pollInbox()
    const byId = (id: string) => [...d.store.appState.mySuggestions, ...d.store.appState.myFeedback].find((e) => e.id === id)!
    expect(byId(event)).toMatchObject({ status: 'rejected', note: 'no date given', decidedAt: expect.any(Number) })
    expect(byId(other).status).toBe('removed')
    expect(byId(note)).toMatchObject({ status: 'done', reply: 'Added!', doneHeard: expect.any(Number), replyHeard: expect.any(Number) })
    // A second poll must not move the time a reply was first heard. The 5 ms pause makes a wrongly
    // renewed stamp differ.
    const heard = byId(note).replyHeard
    await new Promise((r) => setTimeout(r, 5))
    await d.inbox.pollInbox()
    expect(byId(note).replyHeard).toBe(heard)

    const notices = d.inbox.inboxNotices()
    // The reply's id contains its time as the backend returns it, with +00:00 where Z was written,
    // so a reply with another time would make a new notice.
    expect(notices.map((n) => n.id)).toEqual([
      `suggest-${event}-rejected`, `reply-${note}-2026-12-20T10:00:00+00:00`, `fbdone-${note}`,
    ])
    expect(notices[0]).toMatchObject({ icon: '📭', title: 'Boat race', text: 'Not added: no date given' })
    expect(notices[1]).toMatchObject({ icon: '💬', title: 'About your feedback', text: 'Rovanta team: Added!' })
    expect(d.inbox.suggestionForNotice(notices[0].id)?.id).toBe(event)
    expect(d.inbox.feedbackForNotice(notices[2].id)?.id).toBe(note)
  })

  it('asks for live suggestions and recent feedback only', async () => {
    const d = await scene.boot()
    const now = Date.now()
    const old = now - 40 * 86_400_000
    d.store.appState.mySuggestions = [
      { id: 's-pending-old', status: 'pending', at: old }, { id: 's-waiting', status: 'waiting', at: now },
      { id: 's-accepted', status: 'accepted', at: now }, { id: 's-rejected-old', status: 'rejected', at: old }, { id: 's-failed', status: 'failed', at: now },
    ]
    d.store.appState.outbox = [{ id: 'f-queued', kind: 'feedback', text: 'q' }]
    d.store.appState.myFeedback = [
      { id: 'f-queued', at: now }, { id: 'f-new', at: now }, { id: 'f-old-open', at: old }, { id: 'f-dropped', at: now, dropped: true },
      ...Array.from({ length: 5 }, (_, i) => ({ id: 'f-old-' + i, at: old, status: 'new' })),
    ]
    // The pending suggestion is asked for despite its age, the old rejected one is not, nor are
    // the waiting and failed ones. Queued and dropped feedback is left out; of the seven notes
    // that remain, the first three are asked for.
    expect(d.inbox.inboxPollIds(now)).toEqual(['s-pending-old', 's-accepted', 'f-new', 'f-old-open', 'f-old-0'])
  })

  it('tells finished feedback at most once a week, grouped', async () => {
    const d = await scene.boot()
    // The fixed offset makes this the same moment on machines in other time zones.
    const nine = Date.parse('2026-12-01T09:00:00+05:30')
    const min = 60_000
    const day = 86_400_000
    d.store.appState.myFeedback = [
      { id: 'a', text: 'Bus stop names in Malayalam', status: 'done', doneHeard: nine },
      { id: 'b', text: 'Water metro timings', status: 'done', doneHeard: nine + 5 * min },
      { id: 'c', text: 'A darker map at night', status: 'done', doneHeard: nine + day },
      { id: 'd', text: 'Bigger buttons', status: 'done', doneHeard: nine + 2 * day },
    ]
    const notices = d.inbox.doneFeedbackNotices(nine + 30 * day)
    // Note a opens a group that b, five minutes later, still joins. Notes c and d come on days 1
    // and 2, inside the week after that group, so they wait and are told together on day 7.
    expect(notices.map((n) => [n.id, n.decidedAt, n.title])).toEqual([
      ['fbdone-group-a', nine, '2 of your notes were built'],
      ['fbdone-group-c', nine + 7 * day, '2 of your notes were built'],
    ])
    expect(notices[0].text).toBe('"Bus stop names in Malayalam" · "Water metro timings"')
    expect(d.inbox.doneFeedbackNotices(nine + 3 * day).map((n) => n.id)).toEqual(['fbdone-group-a'])
  })
})

describe('editing feedback', () => {
  it('changes queued feedback in place, sent feedback at the backend, and gives late or fail after that', async () => {
    const d = await scene.boot()
    await scene.signIn(d, someone('meera'))
    const id = d.outbox.queueFeedback('First words')
    // an edit made while its item is on its way is not lost
    const edit = d.outbox.editFeedback(id, '  Better words  ')
    expect(await edit).toBe('ok')
    await until(() => d.store.appState.outbox.length === 0, 3000, 'the item to go')
    // Polled, because the edited text may reach the backend after the first one has.
    await until(async () => (await rowsOf('feedback', id))[0]?.text === 'Better words', 3000, 'the edited text at the backend')
    expect(d.store.appState.myFeedback[0].text).toBe('Better words')

    expect(await d.outbox.editFeedback(id, 'Best words')).toBe('ok')
    expect((await rowsOf('feedback', id))[0].text).toBe('Best words')
    // An answered note can no longer be changed, which is "late"; blank text and a server error
    // are "fail".
    await scene.backend.db.sql("update public.feedback set reply = 'Thanks' where id = $1", [id])
    expect(await d.outbox.editFeedback(id, 'Too late')).toBe('late')
    expect(await d.outbox.editFeedback(id, '   ')).toBe('fail')
    scene.backend.failNext('/rest/v1/rpc/feedback_edit', fault(500))
    expect(await d.outbox.editFeedback(id, 'Server down')).toBe('fail')
    expect(d.store.appState.myFeedback[0].text).toBe('Best words')
  })
})
