// The backend stand-in through the official client, as the app's later features will use it.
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

describe('the owner rule on rows', () => {
  it('lets a user read and write only their own rows', async () => {
    const asha = clientAs(someone('asha'))
    const biju = clientAs(someone('biju'))

    const mine = await asha.client.from('user_data').upsert({ user_id: asha.id, data: { homes: ['A'] }, updated_at: '2026-01-01T00:00:00Z' }, { onConflict: 'user_id' }).select().single()
    expect(mine.error).toBeNull()
    expect(mine.data).toMatchObject({ user_id: asha.id, data: { homes: ['A'] } })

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
    expect(backend.db.rows('user_data').filter((r) => r.user_id === asha.id)).toMatchObject([{ data: { homes: ['A'] } }])

    // nor can she hand her row to him
    const handed = await asha.client.from('user_data').update({ user_id: biju.id }).eq('user_id', asha.id!)
    expect(handed.error?.code).toBe('42501')

    // a guest neither reads nor writes
    const guest = clientAs()
    expect((await guest.client.from('user_data').select('*')).data).toEqual([])
    const guestWrite = await guest.client.from('user_data').insert({ user_id: asha.id, data: {} })
    expect(guestWrite.status).toBe(401)
    expect(guestWrite.error?.code).toBe('42501')
  })

  it('fills in the creating user and lets either side of a message read it, only the recipient mark it read', async () => {
    const asha = clientAs(someone('asha'))
    const biju = clientAs(someone('biju'))
    const chinnu = clientAs(someone('chinnu'))
    const sent = await asha.client.from('messages').insert({ recipient: biju.id, body: 'Reached Vyttila' }).select('id, sender, recipient, body, created_at, read_at').single()
    expect(sent.error).toBeNull()
    expect(sent.data).toMatchObject({ sender: asha.id, recipient: biju.id, read_at: null, id: expect.any(Number) })

    const forged = await chinnu.client.from('messages').insert({ sender: asha.id, recipient: biju.id, body: 'not me' })
    expect(forged.error?.code).toBe('42501')

    const between = (c: SupabaseClient) => c.from('messages').select('id, body').or(`sender.eq.${asha.id},recipient.eq.${asha.id}`)
    expect((await between(biju.client)).data).toEqual([{ id: sent.data!.id, body: 'Reached Vyttila' }])
    expect((await between(chinnu.client)).data).toEqual([])

    expect((await asha.client.from('messages').update({ read_at: '2026-01-01T00:00:00Z' }).eq('id', sent.data!.id).select()).data).toEqual([])
    expect((await biju.client.from('messages').update({ read_at: '2026-01-01T00:00:00Z' }).eq('id', sent.data!.id).select()).data).toHaveLength(1)
  })

  it('lets nobody make themselves admin or rewrite who a row names, by update, upsert or insert', async () => {
    const asha = clientAs(someone('asha'))
    const biju = clientAs(someone('biju'))
    const chinnu = clientAs(someone('chinnu'))
    expect((await asha.client.from('profiles').insert({ id: asha.id, name: 'Asha' })).error).toBeNull()
    const sent = await asha.client.from('messages').insert({ recipient: biju.id, body: 'On the ferry' }).select('id').single()
    const item = await asha.client.from('shared_items').insert({ recipient: biju.id, kind: 'place' }).select('id').single()
    const attempts: [string, () => PromiseLike<{ error: { code?: string } | null }>][] = [
      ['profile role by update', () => asha.client.from('profiles').update({ role: 'admin' }).eq('id', asha.id!)],
      ['profile role by upsert', () => asha.client.from('profiles').upsert({ id: asha.id, role: 'admin' })],
      ['admin profile by insert', () => chinnu.client.from('profiles').insert({ id: chinnu.id, role: 'admin' })],
      ['message sender by update', () => biju.client.from('messages').update({ sender: chinnu.id }).eq('id', sent.data!.id)],
      ['message sender by upsert', () => biju.client.from('messages').upsert({ id: sent.data!.id, sender: chinnu.id, recipient: biju.id, body: 'forged' })],
      ['shared item sender by update', () => biju.client.from('shared_items').update({ sender: chinnu.id }).eq('id', item.data!.id)],
    ]
    for (const [what, attempt] of attempts) expect([what, (await attempt()).error?.code]).toEqual([what, '42501'])
    expect(backend.db.rows('profiles').filter((r) => r.id === asha.id || r.id === chinnu.id).map((r) => r.role)).toEqual(['user'])
    expect(backend.db.rows('messages').find((r) => r.id === sent.data!.id)).toMatchObject({ sender: asha.id, body: 'On the ferry' })
    expect(backend.db.rows('shared_items').find((r) => r.id === item.data!.id)).toMatchObject({ sender: asha.id })
    // her own profile's other fields stay hers to change
    expect((await asha.client.from('profiles').update({ name: 'Asha K' }).eq('id', asha.id!).select('name')).data).toEqual([{ name: 'Asha K' }])
    // the row of someone else's is still beyond her after all that
    expect((await asha.client.from('user_data').select('*').neq('user_id', asha.id!)).data).toEqual([])
  })

  it('lets a location be read by its owner and by viewers of a live share', async () => {
    const asha = clientAs(someone('asha'))
    const biju = clientAs(someone('biju'))
    const chinnu = clientAs(someone('chinnu'))
    expect((await asha.client.from('live_locations').upsert({ owner: asha.id, lat: 9.98, lng: 76.3, accuracy: 12 })).error).toBeNull()
    expect((await asha.client.from('location_shares').upsert({ owner: asha.id, viewer: biju.id, until: null }, { onConflict: 'owner,viewer' })).error).toBeNull()
    expect((await asha.client.from('location_shares').upsert({ owner: asha.id, viewer: chinnu.id, until: '2000-01-01T00:00:00Z' }, { onConflict: 'owner,viewer' })).error).toBeNull()
    const seenBy = async (c: SupabaseClient) => (await c.from('live_locations').select('owner, lat, at').eq('owner', asha.id!)).data
    expect(await seenBy(biju.client)).toMatchObject([{ owner: asha.id, lat: 9.98, at: expect.any(String) }])
    expect(await seenBy(chinnu.client)).toEqual([])
  })

  it('lets everyone read a public table that nobody but its owner writes', async () => {
    backend.db.seed('announcements', [{ title: 'Metro till 11 pm', body: 'From Monday' }, { title: 'Water Metro to Fort Kochi', body: '' }])
    const guest = clientAs()
    const { data } = await guest.client.from('announcements').select('id, title').order('id', { ascending: false }).limit(1)
    expect(data).toMatchObject([{ title: 'Water Metro to Fort Kochi', id: expect.any(Number) }])
    expect((await guest.client.from('announcements').insert({ title: 'x' })).error?.code).toBe('42501')
    expect((await clientAs(someone('u')).client.from('announcements').insert({ title: 'x' })).status).toBe(403)
  })

  it('lets admins write the family share and signed-in users read it', async () => {
    const admin = clientAs(someone('admin'))
    backend.db.seed('profiles', [{ id: admin.id, role: 'admin', name: 'Admin' }])
    const member = clientAs(someone('member'))
    expect((await member.client.from('family_share').upsert({ id: 1, data: { homes: [] } })).error?.code).toBe('42501')
    expect((await admin.client.from('family_share').upsert({ id: 1, data: { homes: ['H'] }, updated_at: '2026-01-02T00:00:00Z' })).error).toBeNull()
    expect((await member.client.from('family_share').select('data').eq('id', 1).maybeSingle()).data).toEqual({ data: { homes: ['H'] } })
    expect((await clientAs().client.from('family_share').select('data')).data).toEqual([])
  })

  it('takes inserts from guests where the table allows them, but gives nothing back to them', async () => {
    const guest = clientAs()
    const sent = await guest.client.from('feedback').insert({ id: 'fb-1', name: '', version: '1.28', text: 'Bus 5C times are wrong', place: null, image: null })
    expect(sent.error).toBeNull()
    expect(sent.status).toBe(201)
    const again = await guest.client.from('feedback').insert({ id: 'fb-1', name: '', version: '1.28', text: 'twice' })
    expect(again.error).toMatchObject({ code: '23505', details: 'Key (id)=(fb-1) already exists.', message: 'duplicate key value violates unique constraint "feedback_pkey"' })
    expect(again.status).toBe(409)
    const readBack = await guest.client.from('feedback').insert({ id: 'fb-2', text: 'x' }).select()
    expect(readBack.error?.code).toBe('42501')
    expect(backend.db.rows('feedback').map((r) => r.id)).toEqual(['fb-1'])
  })
})

describe('the table query language', () => {
  const rows = [
    { id: 'e1', end_day: '2026-03-01', data: { name: 'Kochi Biennale', city: 'Kochi', tags: ['art'], paid: false }, priority: 1 },
    { id: 'e2', end_day: '2026-02-10', data: { name: 'Onam Market', city: 'Kochi', tags: ['food', 'fair'], paid: true }, priority: 3 },
    { id: 'e3', end_day: '2026-02-20', data: { name: 'Thrissur Pooram', city: 'Thrissur', tags: [], paid: false }, priority: null },
    { id: 'e4', end_day: '2026-01-05', data: { name: 'Flower show, Kochi', city: 'Kochi', tags: ['flowers'], paid: false }, priority: 2 },
  ]
  beforeAll(() => {
    backend.db.defineTable('test_events', { read: 'anyone', insert: 'anyone', update: 'anyone', delete: 'anyone', columns: ['id', 'end_day', 'data', 'priority'] })
    backend.db.seed('test_events', rows)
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

describe('the file bucket', () => {
  it('takes a photo once, refuses to overwrite it, and gives it back only to its sender', async () => {
    const asha = clientAs(someone('asha'))
    const biju = clientAs(someone('biju'))
    const photo = new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3])], { type: 'image/jpeg' })
    const up = await asha.client.storage.from('feedback').upload('fb-9.jpg', photo, { contentType: 'image/jpeg', upsert: false })
    expect(up.error).toBeNull()
    expect(up.data).toMatchObject({ path: 'fb-9.jpg', fullPath: 'feedback/fb-9.jpg' })
    const twice = await asha.client.storage.from('feedback').upload('fb-9.jpg', photo, { contentType: 'image/jpeg' })
    expect(twice.error?.message).toBe('The resource already exists')
    expect(backend.files.objects('feedback')).toMatchObject([{ path: 'fb-9.jpg', contentType: 'image/jpeg', owner: asha.id }])

    const back = await asha.client.storage.from('feedback').download('fb-9.jpg')
    expect(new Uint8Array(await back.data!.arrayBuffer())).toEqual(new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]))
    expect((await biju.client.storage.from('feedback').download('fb-9.jpg')).error).toBeTruthy()

    const guest = await clientAs().client.storage.from('feedback').upload('fb-10.jpg', new Uint8Array([1]), { contentType: 'image/jpeg' })
    expect(guest.error).toBeNull()
    expect((await asha.client.storage.from('nope').upload('x.jpg', photo)).error?.message).toBe('Bucket not found')
  })
})

describe('faults and keys', () => {
  it('fails or delays the next answer of one path, then answers again', async () => {
    backend.db.defineTable('test_cities', { read: 'anyone' })
    backend.db.seed('test_cities', [{ id: 1, name: 'Kochi' }])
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
