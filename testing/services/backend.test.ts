// The backend stand-in through the official client, as the app's later features will use it.
import { randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { createClient, type SupabaseClient } from '@supabase/supabase-js'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startStandIns, type StandInServer } from '../server'
import { backendStandIn, queryError, type BackendStandIn } from './backend'

const key = 'sb_publishable_testtesttesttesttesttesttest01'
let server: StandInServer
let backend: BackendStandIn
let base: string

beforeAll(async () => {
  backend = backendStandIn({ apiKey: key })
  server = await startStandIns({ services: { backend: backend.handler } })
  base = server.serviceBase('backend')
})
afterAll(() => server.close())

/** A client acting as the user with that address (signed in directly), or as a guest. */
function clientAs(email?: string): { client: SupabaseClient; id: string | null } {
  const headers: Record<string, string> = {}
  let id: string | null = null
  if (email) {
    const session = backend.auth.sessionFor(email) as { access_token: string; user: { id: string } }
    headers.Authorization = `Bearer ${session.access_token}`
    id = session.user.id
  }
  const client = createClient(base, key, { auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false }, global: { headers } })
  return { client, id }
}

let n = 0
const someone = (name: string) => `${name}.${++n}@example.com`

/** Makes the two users accepted friends, as the app does: a request, then the other side accepts. */
async function befriend(a: { client: SupabaseClient; id: string | null }, b: { client: SupabaseClient; id: string | null }) {
  expect((await a.client.rpc('request_friend', { p_user: b.id })).data).toBe('sent')
  expect((await b.client.from('friendships').update({ status: 'accepted' }).eq('requester', a.id!).select('status')).data).toEqual([{ status: 'accepted' }])
}

describe('the row rules of the schema', () => {
  it('lets a user read and write only their own rows', async () => {
    const asha = clientAs(someone('asha'))
    const biju = clientAs(someone('biju'))

    const mine = await asha.client.from('user_data').upsert({ user_id: asha.id, data: { homes: ['A'] }, updated_at: '2026-01-01T00:00:00Z' }, { onConflict: 'user_id' }).select().single()
    expect(mine.error).toBeNull()
    expect(mine.data).toMatchObject({ user_id: asha.id, data: { homes: ['A'] }, updated_at: '2026-01-01T00:00:00+00:00' })

    // Biju sees none of it
    expect((await biju.client.from('user_data').select('*')).data).toEqual([])
    expect((await biju.client.from('user_data').select('*').eq('user_id', asha.id!)).data).toEqual([])

    // Biju cannot take Asha's row over, insert one for her, change it or delete it
    const takeover = await biju.client.from('user_data').upsert({ user_id: asha.id, data: { homes: ['B'] } }, { onConflict: 'user_id' })
    expect(takeover.error).toMatchObject({ code: '42501' })
    expect(takeover.status).toBe(403)
    const forHer = await biju.client.from('user_data').insert({ user_id: asha.id, data: {} })
    expect(forHer.error?.code).toBe('42501')
    const changed = await biju.client.from('user_data').update({ data: { homes: ['B'] } }).eq('user_id', asha.id!).select()
    expect(changed.error).toBeNull()
    expect(changed.data).toEqual([])
    const deleted = await biju.client.from('user_data').delete().eq('user_id', asha.id!).select()
    expect(deleted.data).toEqual([])
    expect((await backend.db.rows('user_data')).filter((r) => r.user_id === asha.id)).toMatchObject([{ data: { homes: ['A'] } }])

    // nor can she hand her row to him
    const handed = await asha.client.from('user_data').update({ user_id: biju.id }).eq('user_id', asha.id!)
    expect(handed.error?.code).toBe('42501')

    // a guest neither reads nor writes
    const guest = clientAs()
    const guestRead = await guest.client.from('user_data').select('*')
    expect([guestRead.status, guestRead.error?.code]).toEqual([401, '42501'])
    const guestWrite = await guest.client.from('user_data').insert({ user_id: asha.id, data: {} })
    expect(guestWrite.status).toBe(401)
    expect(guestWrite.error?.code).toBe('42501')
  })

  it('fills in the sender of a message between friends, lets either side read it and only the recipient mark it read', async () => {
    const asha = clientAs(someone('asha'))
    const biju = clientAs(someone('biju'))
    const chinnu = clientAs(someone('chinnu'))
    await befriend(asha, biju)
    const sent = await asha.client.from('messages').insert({ recipient: biju.id, body: 'Reached Vyttila' }).select('id, sender, recipient, body, created_at, read_at').single()
    expect(sent.error).toBeNull()
    expect(sent.data).toMatchObject({ sender: asha.id, recipient: biju.id, read_at: null, id: expect.any(Number), created_at: expect.any(String) })

    const forged = await chinnu.client.from('messages').insert({ sender: asha.id, recipient: biju.id, body: 'not me' })
    expect(forged.error?.code).toBe('42501')
    const stranger = await chinnu.client.from('messages').insert({ sender: chinnu.id, recipient: biju.id, body: 'hello' })
    expect(stranger.error?.code).toBe('42501')

    const between = (c: SupabaseClient) => c.from('messages').select('id, body').or(`sender.eq.${asha.id},recipient.eq.${asha.id}`)
    expect((await between(biju.client)).data).toEqual([{ id: sent.data!.id, body: 'Reached Vyttila' }])
    expect((await between(chinnu.client)).data).toEqual([])

    expect((await asha.client.from('messages').update({ read_at: '2026-01-01T00:00:00Z' }).eq('id', sent.data!.id).select()).data).toEqual([])
    expect((await biju.client.from('messages').update({ read_at: '2026-01-01T00:00:00Z' }).eq('id', sent.data!.id).select()).data).toHaveLength(1)
    expect((await biju.client.from('messages').update({ body: 'forged' }).eq('id', sent.data!.id)).error?.code).toBe('42501')
    expect((await biju.client.rpc('my_unread')).data).toEqual([])
  })

  it('lets nobody make themselves admin or rewrite who a row names, by update, upsert or insert', async () => {
    const asha = clientAs(someone('asha'))
    const biju = clientAs(someone('biju'))
    const chinnu = clientAs(someone('chinnu'))
    await befriend(asha, biju)
    expect((await asha.client.from('profiles').update({ name: 'Asha' }).eq('id', asha.id!)).error).toBeNull()
    const sent = await asha.client.from('messages').insert({ recipient: biju.id, body: 'On the ferry' }).select('id').single()
    const item = await asha.client.from('shared_items').insert({ recipient: biju.id, kind: 'event', payload: { name: 'Onam' } }).select('id').single()
    expect(item.error).toBeNull()
    const attempts: [string, () => PromiseLike<{ error: { code?: string } | null }>][] = [
      ['profile role by update', () => asha.client.from('profiles').update({ role: 'admin' }).eq('id', asha.id!)],
      ['profile role by upsert', () => asha.client.from('profiles').upsert({ id: asha.id, role: 'admin' })],
      ['family by upsert', () => chinnu.client.from('profiles').upsert({ id: chinnu.id, family: true })],
      ['message sender by update', () => biju.client.from('messages').update({ sender: chinnu.id }).eq('id', sent.data!.id)],
      
      ['shared item sender by update', () => biju.client.from('shared_items').update({ sender: chinnu.id }).eq('id', item.data!.id)],
      ['shared item payload by update', () => biju.client.from('shared_items').update({ payload: {} }).eq('id', item.data!.id)],
    ]
    for (const [what, attempt] of attempts) expect([what, (await attempt()).error?.code]).toEqual([what, '42501'])
    // the backend numbers messages itself
    const renumbered = await biju.client.from('messages').upsert({ id: sent.data!.id, sender: chinnu.id, recipient: biju.id, body: 'forged' })
    expect(renumbered.error?.code).toBe('428C9')
    const profiles = (await backend.db.rows('profiles')).filter((r) => r.id === asha.id || r.id === chinnu.id)
    expect(profiles.map((r) => [r.role, r.family])).toEqual([['public', false], ['public', false]])
    expect((await backend.db.rows('messages')).find((r) => r.id === sent.data!.id)).toMatchObject({ sender: asha.id, body: 'On the ferry' })
    expect((await backend.db.rows('shared_items')).find((r) => r.id === item.data!.id)).toMatchObject({ sender: asha.id, payload: { name: 'Onam' } })
    // her own profile's other fields stay hers to change
    expect((await asha.client.from('profiles').update({ name: 'Asha K' }).eq('id', asha.id!).select('name')).data).toEqual([{ name: 'Asha K' }])
    expect((await biju.client.rpc('my_shared_items').select('sender, name, kind')).data).toEqual([{ sender: asha.id, name: 'Asha K', kind: 'event' }])
  })

  it('lets a location be read by its owner and by viewers of a live share, and dates it itself', async () => {
    const asha = clientAs(someone('asha'))
    const biju = clientAs(someone('biju'))
    const chinnu = clientAs(someone('chinnu'))
    expect((await asha.client.from('live_locations').upsert({ owner: asha.id, lat: 9.98, lng: 76.3, accuracy: 12 })).error).toBeNull()
    expect((await asha.client.from('live_locations').upsert({ owner: asha.id, lat: 9.98, lng: 76.3, at: '2000-01-01T00:00:00Z' })).error?.code).toBe('42501')
    expect((await asha.client.from('location_shares').upsert({ owner: asha.id, viewer: biju.id, until: null }, { onConflict: 'owner,viewer' })).error).toBeNull()
    expect((await asha.client.from('location_shares').upsert({ owner: asha.id, viewer: chinnu.id, until: '2000-01-01T00:00:00Z' }, { onConflict: 'owner,viewer' })).error).toBeNull()
    const seenBy = async (c: SupabaseClient) => (await c.from('live_locations').select('owner, lat, at').in('owner', [asha.id!])).data
    const [point] = (await seenBy(biju.client))!
    expect(point).toMatchObject({ owner: asha.id, lat: 9.98 })
    expect(Math.abs(Date.parse(point.at) - Date.now())).toBeLessThan(60_000)
    expect(await seenBy(chinnu.client)).toEqual([])
    expect((await chinnu.client.from('location_shares').update({ until: null }).eq('viewer', chinnu.id!).select()).data).toEqual([])
    expect((await biju.client.rpc('my_location_shares').select('owner, mine, until')).data).toEqual([{ owner: asha.id, mine: false, until: null }])
  })

  it('lets everyone read a public table that only the operators write', async () => {
    await backend.db.seed('announcements', [{ title: 'Metro till 11 pm', body: 'From Monday' }, { title: 'Water Metro to Fort Kochi', body: '' }])
    const guest = clientAs()
    const { data } = await guest.client.from('announcements').select('id, title').order('id', { ascending: false }).limit(1)
    expect(data).toMatchObject([{ title: 'Water Metro to Fort Kochi', id: expect.any(Number) }])
    expect((await guest.client.from('announcements').insert({ title: 'x' })).error?.code).toBe('42501')
    expect((await clientAs(someone('u')).client.from('announcements').insert({ title: 'x' })).status).toBe(403)
  })

  it('lets the admin who shares the home write the family share and family members read it', async () => {
    const admin = clientAs(someone('admin'))
    const member = clientAs(someone('member'))
    const other = clientAs(someone('other'))
    await backend.db.sql(`update profiles set role = 'admin', shares_home = true where id = $1`, [admin.id])
    await backend.db.sql(`update profiles set family = true where id = $1`, [member.id])
    expect((await member.client.from('family_share').upsert({ id: 1, data: { homes: [] } })).error?.code).toBe('42501')
    expect((await admin.client.from('family_share').upsert({ id: 1, data: { homes: ['H'] }, updated_at: '2026-01-02T00:00:00Z' })).error).toBeNull()
    expect((await member.client.from('family_share').select('data').eq('id', 1).maybeSingle()).data).toEqual({ data: { homes: ['H'] } })
    expect((await other.client.from('family_share').select('data')).data).toEqual([])
    expect((await clientAs().client.from('family_share').select('data')).status).toBe(401)
  })

  it('takes inserts from guests where the schema allows them, but gives nothing back to them', async () => {
    const guest = clientAs()
    const sent = await guest.client.from('feedback').insert({ id: 'fb-1', name: '', version: '1.28', text: 'Bus 5C times are wrong', place: null, image: null })
    expect(sent.error).toBeNull()
    expect(sent.status).toBe(201)
    const again = await guest.client.from('feedback').insert({ id: 'fb-1', name: '', version: '1.28', text: 'twice' })
    // the key is not echoed to a sender who may not read the table
    expect(again.error).toMatchObject({ code: '23505', details: null, message: 'duplicate key value violates unique constraint "feedback_pkey"' })
    expect(again.status).toBe(409)
    const readBack = await guest.client.from('feedback').insert({ id: 'fb-2', text: 'x' }).select()
    expect(readBack.error?.code).toBe('42501')
    const forged = await guest.client.from('feedback').insert({ id: 'fb-3', text: 'x', status: 'done', reply: 'forged' })
    expect(forged.error?.code).toBe('42501')
    expect((await backend.db.rows('feedback')).map((r) => [r.id, r.status, r.user_id])).toEqual([['fb-1', 'new', null]])
    expect((await guest.client.rpc('inbox_status', { ids: ['fb-1', 'fb-9'] })).data).toEqual([{ id: 'fb-1', status: 'new', note: null, reply: null, reply_at: null }])
  })
})

describe('the table query language', () => {
  const rows = [
    { id: 'e1', end_day: '2026-03-01', data: { name: 'Kochi Biennale', city: 'Kochi', tags: ['art'], paid: false }, priority: 1 },
    { id: 'e2', end_day: '2026-02-10', data: { name: 'Onam Market', city: 'Kochi', tags: ['food', 'fair'], paid: true }, priority: 3 },
    { id: 'e3', end_day: '2026-02-20', data: { name: 'Thrissur Pooram', city: 'Thrissur', tags: [], paid: false }, priority: null },
    { id: 'e4', end_day: '2026-01-05', data: { name: 'Flower show, Kochi', city: 'Kochi', tags: ['flowers'], paid: false }, priority: 2 },
  ]
  beforeAll(async () => {
    await backend.db.sql(`create table public.test_events (id text primary key, end_day date, data jsonb, priority integer);
      alter table public.test_events enable row level security;
      create policy anyone on public.test_events for all to anon, authenticated using (true) with check (true);
      grant all on public.test_events to anon, authenticated`)
    await backend.db.seed('test_events', rows)
  })
  const ids = async (q: PromiseLike<{ data: unknown }>) => ((await q).data as { id: string }[] | null)?.map((r) => r.id)
  const from = () => clientAs().client.from('test_events')

  it.each([
    ['gte on a date', () => from().select('id').gte('end_day', '2026-02-10'), ['e1', 'e2', 'e3']],
    ['eq on a JSON text path', () => from().select('id').eq('data->>city', 'Thrissur'), ['e3']],
    ['in with a quoted value', () => from().select('id').in('id', ['e2', 'e4', 'a,b']), ['e2', 'e4']],
    ['neq and is null', () => from().select('id').not('priority', 'is', null).neq('id', 'e1'), ['e2', 'e4']],
    ['ilike', () => from().select('id').ilike('data->>name', '%kochi%'), ['e1', 'e4']],
    ['or with a nested and', () => from().select('id').or('id.eq.e3,and(priority.gte.2,data->>city.eq.Kochi)'), ['e2', 'e3', 'e4']],
    ['not.or', () => from().select('id').not('id', 'in', '(e1,e2)'), ['e3', 'e4']],
    ['contains on a JSON value', () => from().select('id').contains('data', { paid: true }), ['e2']],
    ['order with nulls first, limit and offset', () => from().select('id').order('priority', { ascending: false, nullsFirst: true }).range(1, 2), ['e2', 'e4']],
    ['order on a JSON path', () => from().select('id').order('data->>name'), ['e4', 'e1', 'e2', 'e3']],
    ['like any of', () => from().select('id').likeAnyOf('data->>name', ['Onam%', '%Pooram']), ['e2', 'e3']],
    ['a quoted comma inside a logic tree', () => from().select('id').or('data->>name.eq."Flower show, Kochi",id.eq.e1'), ['e1', 'e4']],
  ])('%s', async (_name, query, expected) => {
    expect(await ids(query())).toEqual(expected)
  })

  it('shapes rows by select, with aliases and JSON paths, and counts', async () => {
    const { data, count } = await from().select('id, town:data->>city, data->paid', { count: 'exact' }).eq('id', 'e2')
    expect(data).toEqual([{ id: 'e2', town: 'Kochi', paid: true }])
    expect(count).toBe(1)
    const head = await from().select('*', { count: 'exact', head: true }).eq('data->>city', 'Kochi')
    expect(head.count).toBe(3)
  })

  it('answers single objects, and the error when there is not exactly one row', async () => {
    expect((await from().select('id').eq('id', 'e1').single()).data).toEqual({ id: 'e1' })
    const none = await from().select('id').eq('id', 'nope').single()
    expect(none.status).toBe(406)
    expect(none.error).toEqual({ code: 'PGRST116', message: 'JSON object requested, multiple (or no) rows returned', details: 'The result contains 0 rows', hint: null })
    expect((await from().select('id').eq('id', 'nope').maybeSingle())).toMatchObject({ data: null, error: null })
  })

  it('parses filter values as data, never as code, and reports what it cannot parse', async () => {
    expect(await ids(from().select('id').eq('id', "e1');process.exit(1)//"))).toEqual([])
    expect(await ids(from().select('id').eq('data->>name', '${process.exit(1)}'))).toEqual([])
    const bad = await from().select('id').filter('id', 'explode', 'x')
    expect(bad.error?.code).toBe('PGRST100')
    expect(bad.status).toBe(400)
    const unknownColumn = await from().select('id').eq('colour', 'red')
    expect(unknownColumn.error).toMatchObject({ code: '42703', message: 'column test_events.colour does not exist' })
  })

  it('answers in PostgREST error form for an unknown table, a write without filter and a conflict target without a unique key', async () => {
    const c = clientAs().client
    expect((await c.from('nothing_here').select('*')).error).toEqual({ code: 'PGRST205', message: "Could not find the table 'public.nothing_here' in the schema cache", details: null, hint: null })
    expect((await c.from('test_events').delete()).error).toMatchObject({ code: '21000', message: 'DELETE requires a WHERE clause' })
    expect((await c.from('test_events').upsert({ id: 'e9' }, { onConflict: 'priority' })).error?.code).toBe('42P10')
    expect((await c.from('test_events').insert({ id: 'e9', colour: 'red' })).error?.code).toBe('PGRST204')
  })

  it('merges an upsert into the existing row and gives the written rows back on request', async () => {
    const c = clientAs().client
    const { data, status } = await c.from('test_events').upsert([{ id: 'e4', priority: 9 }, { id: 'e5', priority: 5 }]).select('id, priority, end_day')
    expect(status).toBe(201)
    expect(data).toEqual([{ id: 'e4', priority: 9, end_day: '2026-01-05' }, { id: 'e5', priority: 5, end_day: null }])
    expect((await c.from('test_events').upsert({ id: 'e4', priority: 1 }, { ignoreDuplicates: true }).select()).data).toEqual([])
  })
})

describe('procedures', () => {
  it('are registered by tests, run as the caller, and are matched by their argument names', async () => {
    backend.db.procedure('whoami', (_args, ctx) => ({ uid: ctx.uid }))
    backend.db.procedure('put_stats_test', (args) => Object.keys(args).sort(), { params: ['p_phone', 'p_name'] })
    backend.db.procedure('my_places_test', () => [{ id: 'a', n: 1 }, { id: 'b', n: 2 }, { id: 'c', n: 3 }])
    backend.db.procedure('refuse', () => { throw queryError(400, 'P0001', 'not allowed today') })
    const asha = clientAs(someone('asha'))
    expect((await asha.client.rpc('whoami')).data).toEqual({ uid: asha.id })
    expect((await clientAs().client.rpc('whoami')).data).toEqual({ uid: null })
    expect((await asha.client.rpc('put_stats_test', { p_phone: true, p_name: '' })).data).toEqual(['p_name', 'p_phone'])
    const extra = await asha.client.rpc('put_stats_test', { p_phone: true, p_place: 'Kochi' })
    expect(extra.error?.code).toBe('PGRST202')
    expect(extra.status).toBe(404)
    expect((await asha.client.rpc('no_such_procedure')).error?.code).toBe('PGRST202')
    expect((await asha.client.rpc('my_places_test').gte('n', 2).order('n', { ascending: false })).data).toEqual([{ id: 'c', n: 3 }, { id: 'b', n: 2 }])
    expect((await asha.client.rpc('refuse')).error).toMatchObject({ code: 'P0001', message: 'not allowed today' })
  })
})

describe('the schema\'s procedures', () => {
  it('are found by their argument names, optional ones left out, and answer rows or one value', async () => {
    const guest = clientAs().client
    const totals = { p_phone: 'p-1', p_name: '', p_version: '1.0 web guest', p_level: 2, p_months: { '2026-01': { trips: 1 } } }
    expect((await guest.rpc('put_stats', { ...totals, p_place: 'Kochi' })).error).toBeNull()
    expect((await guest.rpc('put_stats', totals)).error).toBeNull()
    expect((await backend.db.rows('usage_totals')).find((r) => r.phone === 'p-1')).toMatchObject({ level: 2, place: null })
    const extra = await guest.rpc('put_stats', { ...totals, p_town: 'Kochi' })
    expect([extra.status, extra.error?.code]).toEqual([404, 'PGRST202'])
    expect((await guest.rpc('feedback_edit', { p_id: 'nope', p_text: 'x' })).data).toBe(false)
    // signed-in only
    expect((await guest.rpc('my_friends')).error?.code).toBe('42501')
    const asha = clientAs(someone('asha'))
    expect((await asha.client.rpc('my_friends')).data).toEqual([])
    expect((await asha.client.rpc('request_friend', { p_email: 'nobody@example.com' })).data).toBe('sent')
    expect((await asha.client.rpc('my_friends').select('name, direction, other_user')).data).toEqual([{ name: 'nobody@example.com', direction: 'out', other_user: null }])
    expect((await asha.client.rpc('find_user_by_email', { p_email: 'nobody@example.com' })).data).toEqual([])
  })
})

describe('hostile requests', () => {
  const raw = async (path: string, init: { method?: string; body?: string; token?: boolean } = {}) => {
    const session = backend.auth.sessionFor('hostile@example.com') as { access_token: string }
    const answer = await fetch(base + '/rest/v1/' + path, {
      method: init.method ?? 'GET',
      body: init.body,
      headers: { apikey: key, 'Content-Type': 'application/json', ...(init.token ? { Authorization: `Bearer ${session.access_token}` } : {}) },
    })
    return { status: answer.status, body: await answer.json().catch(() => null) }
  }
  const megabyte = 'x'.repeat(1_000_000)

  it.each([
    ['quotes and a statement in a value', 'test_events?id=eq.%27%3B%20drop%20table%20test_events%3B%20--', {}, 200, null],
    ['an unbalanced parenthesis in or=', 'test_events?or=(id.eq.a,id.eq.b))', {}, 400, 'PGRST100'],
    ['an open quote in or=', 'test_events?or=(id.eq."a,b)', {}, 400, 'PGRST100'],
    ['a comma-packed list in in=', 'test_events?id=in.(a,b', {}, 400, 'PGRST100'],
    ['a column that is SQL', 'test_events?select=id,%22x%22%22%3Bdrop%22', {}, 400, '42703'],
    ['an order that is SQL', 'test_events?order=id%3Bdrop', {}, 400, 'PGRST100'],
    ['a negative limit', 'test_events?limit=-1', {}, 400, 'PGRST100'],
    ['an id that is not a UUID', 'user_data?user_id=eq.not-a-uuid', { token: true }, 400, '22P02'],
    ['a number column given text', 'messages?id=gt.abc', { token: true }, 400, '22P02'],
    ['a date that is not one', 'test_events?end_day=gte.31-02-2026x', {}, 400, '22007'],
    ['a body that is not JSON', 'test_events', { method: 'POST', body: '{"id":' }, 400, 'PGRST102'],
    ['a body of the wrong type', 'test_events', { method: 'POST', body: '{"id":"e-t","priority":"high"}' }, 400, '22P02'],
    ['a body with a column that is SQL', 'test_events', { method: 'POST', body: '{"id; drop table x":"a"}' }, 400, 'PGRST204'],
    ['a megabyte of feedback', 'feedback', { method: 'POST', body: JSON.stringify({ id: 'fb-mb', text: megabyte }) }, 400, '23514'],
    ['a megabyte of a name', 'event_suggestions', { method: 'POST', body: JSON.stringify({ id: 'ev-mb', name: megabyte, event: {} }) }, 400, '23514'],
    ['a patch without a filter', 'test_events', { method: 'PATCH', body: '{"priority":1}' }, 400, '21000'],
    ['procedure arguments of the wrong type', 'rpc/inbox_status', { method: 'POST', body: '{"ids":"not a list"}' }, 400, '22P02'],
    ['a procedure argument that is SQL', 'rpc/inbox_status', { method: 'POST', body: '{"ids); drop table feedback; --":[]}' }, 404, 'PGRST202'],
  ])('%s', async (_what, path, init, status, code) => {
    const answer = await raw(path, init)
    expect(answer.status).toBe(status)
    if (code) expect(answer.body).toMatchObject({ code, message: expect.any(String) })
    // and the stand-in still answers, with its tables whole
    expect((await raw('test_events?select=id&limit=1')).status).toBe(200)
  })
})

describe('the file bucket', () => {
  it('takes a photo once, refuses to overwrite it, and gives it back only to its sender', async () => {
    const asha = clientAs(someone('asha'))
    const biju = clientAs(someone('biju'))
    const photo = new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3])], { type: 'image/jpeg' })
    // a photo follows its own sender's feedback row
    for (const id of ['fb-9', 'fb-11', 'fb-12', 'fb-13']) expect((await asha.client.from('feedback').insert({ id, text: 'see photo' })).error).toBeNull()
    expect((await clientAs().client.from('feedback').insert({ id: 'fb-10', text: 'see photo' })).error).toBeNull()
    expect((await biju.client.storage.from('feedback').upload('fb-14.jpg', photo, { contentType: 'image/jpeg' })).error?.message).toMatch(/row-level security/)
    const up = await asha.client.storage.from('feedback').upload('fb-9.jpg', photo, { contentType: 'image/jpeg', upsert: false })
    expect(up.error).toBeNull()
    expect(up.data).toMatchObject({ path: 'fb-9.jpg', fullPath: 'feedback/fb-9.jpg' })
    const twice = await asha.client.storage.from('feedback').upload('fb-9.jpg', photo, { contentType: 'image/jpeg' })
    expect(twice.error?.message).toBe('The resource already exists')
    expect(await backend.files.objects('feedback')).toMatchObject([{ path: 'fb-9.jpg', contentType: 'image/jpeg', owner: asha.id }])
    const over = await asha.client.storage.from('feedback').upload('fb-9.jpg', photo, { contentType: 'image/jpeg', upsert: true })
    expect(over.error?.message).toMatch(/row-level security/)
    const png = await asha.client.storage.from('feedback').upload('fb-11.jpg', new Blob([new Uint8Array([1])], { type: 'image/png' }), { contentType: 'image/png' })
    expect(png.error?.message).toBe('mime type image/png is not supported')
    const big = await asha.client.storage.from('feedback').upload('fb-12.jpg', new Blob([new Uint8Array(300_001)], { type: 'image/jpeg' }), { contentType: 'image/jpeg' })
    expect(big.error?.message).toBe('The object exceeded the maximum allowed size')
    const named = await asha.client.storage.from('feedback').upload('../fb-13.jpg', photo, { contentType: 'image/jpeg' })
    expect(named.error).toBeTruthy()

    const back = await asha.client.storage.from('feedback').download('fb-9.jpg')
    expect(new Uint8Array(await back.data!.arrayBuffer())).toEqual(new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]))
    expect((await biju.client.storage.from('feedback').download('fb-9.jpg')).error).toBeTruthy()

    const guest = await clientAs().client.storage.from('feedback').upload('fb-10.jpg', new Uint8Array([1]), { contentType: 'image/jpeg' })
    expect(guest.error).toBeNull()
    expect((await asha.client.storage.from('nope').upload('x.jpg', photo)).error?.message).toBe('Bucket not found')
  })
})

describe('a kept database', () => {
  it('keeps accounts and rows across a restart of the stand-in', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'stand-in-'))
    const signingKey = randomBytes(32)
    const first = backendStandIn({ apiKey: key, dataDir, signingKey })
    const firstServer = await startStandIns({ services: { backend: first.handler } })
    const session = first.auth.sessionFor('meera@example.com') as { access_token: string; user: { id: string } }
    const headers = { Authorization: `Bearer ${session.access_token}` }
    const client = (url: string) => createClient(url, key, { auth: { persistSession: false, autoRefreshToken: false }, global: { headers } })
    expect((await client(firstServer.serviceBase('backend')).from('user_data').upsert({ user_id: session.user.id, data: { homes: ['K'] } })).error).toBeNull()
    await firstServer.close()
    await first.close()

    const again = backendStandIn({ apiKey: key, dataDir, signingKey })
    await again.ready()
    expect(again.auth.user('meera@example.com')?.id).toBe(session.user.id)
    const server = await startStandIns({ services: { backend: again.handler } })
    expect((await client(server.serviceBase('backend')).from('user_data').select('data')).data).toEqual([{ data: { homes: ['K'] } }])
    await server.close()
    await again.close()
    rmSync(dataDir, { recursive: true, force: true })
  }, 60_000)
})

describe('faults and keys', () => {
  it('fails or delays the next answer of one path, then answers again', async () => {
    await backend.db.sql(`create table public.test_cities (id integer primary key, name text); grant select on public.test_cities to anon`)
    await backend.db.seed('test_cities', [{ id: 1, name: 'Kochi' }])
    const c = clientAs().client
    backend.failNext('/rest/v1/test_cities', { status: 503, body: { message: 'upstream down' } })
    const failed = await c.from('test_cities').select('name')
    expect(failed.status).toBe(503)
    expect(failed.error?.message).toBe('upstream down')
    backend.failNext('/rest/v1/test_cities', { delayMs: 150 })
    const started = Date.now()
    expect((await c.from('test_cities').select('name')).data).toEqual([{ name: 'Kochi' }])
    expect(Date.now() - started).toBeGreaterThanOrEqual(140)
  })

  it('refuses requests without the publishable key, and expired or foreign tokens', async () => {
    const noKey = await fetch(base + '/rest/v1/announcements')
    expect(noKey.status).toBe(401)
    expect((await noKey.json()).message).toBe('No API key found in request')
    const wrong = createClient(base, 'sb_publishable_wrong', { auth: { persistSession: false, autoRefreshToken: false } })
    expect((await wrong.from('announcements').select('*')).status).toBe(401)
    const forged = createClient(base, key, { auth: { persistSession: false }, global: { headers: { Authorization: 'Bearer eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiJ4In0.Zm9yZ2Vk' } } })
    expect((await forged.from('announcements').select('*')).error?.code).toBe('PGRST301')
  })
})
