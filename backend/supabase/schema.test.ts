// The migrations in real Postgres, tried as two users, a stranger, a guest and the operators.
import { randomUUID } from 'node:crypto'
import type { PGlite, Transaction } from '@electric-sql/pglite'
import { beforeAll, describe, expect, it } from 'vitest'
import { maxPlanCodeLength, planCodePrefix, planLinkBase } from '../../app/services/planCode'
import { openLocalDatabase } from './localDatabase'

/**
 * One database serves the whole file and is changed by the tests as they go. The refused
 * statements run first, on the rows that beforeAll makes, and the allowed paths then change those
 * same rows, so the order of the blocks matters.
 */
let db: PGlite

// Asha and Biju are friends; Chinnu is a stranger to both; Devi is an admin sharing her home;
// Elsa is in the family.
const asha = randomUUID()
const biju = randomUUID()
const chinnu = randomUUID()
const devi = randomUUID()
const elsa = randomUUID()
/**
 * To the compiler this union is plain string, because user ids are strings too. A misspelt 'guest'
 * would therefore not be caught: run would treat it as the id of a signed-in user.
 */
type Who = string | 'guest' | 'operator'

/**
 * A null code means the statement ran, even if it touched nothing; otherwise it is the Postgres
 * error code, or 'thrown' for an error that carries none. Rows are empty after an error as well,
 * so a quiet empty result and a refusal can be told apart by the code alone.
 */
interface Outcome {
  rows: Record<string, unknown>[]
  code: string | null
  message: string
}

/** Runs one statement in a transaction of its own, as the backend would for a request by `who`. */
async function run(who: Who, sql: string, params: unknown[] = []): Promise<Outcome> {
  // A failing statement makes the transaction callback throw, which rolls the transaction back.
  // The catch then turns the error into a value, so that a test can compare its code and the
  // shared database stays usable for the next statement.
  try {
    const rows = await db.transaction(async (tx: Transaction) => {
      // Anything that is not 'guest' or 'operator' is taken for a user id and runs as a signed-in
      // user.
      const role = who === 'guest' ? 'anon' : who === 'operator' ? 'service_role' : 'authenticated'
      // Guests and operators get no sub, so nothing in their claims names a user. That is why
      // feedback sent by a guest is later expected with a null user_id.
      const claims = who === 'guest' || who === 'operator' ? { role } : { sub: who, role }
      // The third argument, true, keeps the claims to this transaction, as "set local" does for
      // the role below. Both are gone when it ends, so the next statement on the shared connection
      // does not inherit the identity of this one.
      await tx.query(`select set_config('request.jwt.claims', $1, true)`, [JSON.stringify(claims)])
      // The switch of role is what makes the row rules count, since Postgres does not apply them
      // to a superuser. The role is written into the text because this statement takes no
      // parameters; it is one of the three names chosen above.
      await tx.exec(`set local role ${role}`)
      // A write without a returning clause gives no rows even when it changed some. A case that
      // expects 'no rows' from an update or delete must therefore end in "returning", or it would
      // pass whatever the statement did.
      return (await tx.query<Record<string, unknown>>(sql, params)).rows
    })
    return { rows, code: null, message: '' }
  } catch (e) {
    const err = e as { code?: string; message?: string }
    // The fallback keeps code from being null or undefined after a failure, so an error without a
    // code cannot be mistaken for success.
    return { rows: [], code: err.code ?? 'thrown', message: err.message ?? String(e) }
  }
}

/**
 * Success here means just that no error came back. An update that the row rules narrow down to
 * nothing passes too, so a test that needs proof of a change compares the returned rows or reads
 * the table afterwards.
 */
async function ok(who: Who, sql: string, params: unknown[] = []) {
  const out = await run(who, sql, params)
  expect(out.code, `${sql}: ${out.message}`).toBeNull()
  return out.rows
}

/**
 * Reads with the connection's own role, without run, and so sees rows that the row rules would
 * hide from a user. The table and condition are pasted into the SQL text; values belong in params.
 */
const rowsOf = async (table: string, where = 'true', params: unknown[] = []) =>
  (await db.query<Record<string, unknown>>(`select * from ${table} where ${where}`, params)).rows

/**
 * These three are filled in by beforeAll, which runs after the table of refused statements has
 * been built. The table therefore wraps its parameters in functions: `() => [bijuMessage]` reads
 * the id when the case runs, while a plain array would have captured undefined.
 */
let ashaPhotoOwner: string
/**
 * The id of the message that Asha sends and Biju receives.
 */
let bijuMessage: number
let ashaItem: string

// The order of the setup matters. Accounts come first, then the admin and family marks, then the
// friendship, because messages and shared items between users who are not friends are refused.
beforeAll(async () => {
  db = await openLocalDatabase()
  for (const [id, email] of [[asha, 'asha@example.com'], [biju, 'biju@example.com'], [chinnu, 'chinnu@example.com'], [devi, 'devi@example.com'], [elsa, 'elsa@example.com']]) {
    // No profile is inserted anywhere in this setup, yet the updates that follow need one to
    // change: adding the account is what brings the profile row into being.
    await db.query('insert into auth.users (id, email) values ($1, $2)', [id, email])
  }
  // The admin and family marks are set on the connection itself, because a signed-in user who
  // tries to write role, family or shares_home gets 42501.
  await db.query(`update public.profiles set role = 'admin', shares_home = true where id = $1`, [devi])
  await db.query(`update public.profiles set family = true where id = $1`, [elsa])
  // what Asha has by allowed paths, for the attacks to go after
  await ok(asha, `insert into user_data (user_id, data) values ($1, '{"homes":["A"]}')`, [asha])
  await ok(asha, `update profiles set first_name = 'Asha', name = 'Asha K' where id = $1`, [asha])
  await ok(asha, `select request_friend(p_user => $1)`, [biju])
  // The asked side accepts; the same update by the one who sent the request finds no row. It
  // returns the id rather than *, because returning a column needs the right to read it, and users
  // may not read addressee.
  await ok(biju, `update friendships set status = 'accepted' where requester = $1 returning id`, [asha])
  bijuMessage = Number((await ok(asha, `insert into messages (sender, recipient, body) values ($1, $2, 'Reached Vyttila') returning id`, [asha, biju]))[0].id)
  ashaItem = String((await ok(asha, `insert into shared_items (sender, recipient, kind, payload) values ($1, $2, 'event', '{"name":"Onam"}') returning id`, [asha, biju]))[0].id)
  // Biju gets a share with an hour to run and Chinnu one that ended a minute ago. The expired
  // share has to exist, so that the cases about it show the end time at work and not merely the
  // lack of a share.
  await ok(asha, `insert into location_shares (owner, viewer, until) values ($1, $2, now() + interval '1 hour')`, [asha, biju])
  await ok(asha, `insert into location_shares (owner, viewer, until) values ($1, $2, now() - interval '1 minute')`, [asha, chinnu])
  await ok(asha, `insert into live_locations (owner, lat, lng, accuracy) values ($1, 9.98, 76.3, 12)`, [asha])
  // No user_id is given, but the stored row is later expected to carry Asha's id, so the database
  // fills it in for a signed-in sender.
  await ok(asha, `insert into feedback (id, name, version, text) values ('fb-asha', 'Asha', '1.0', 'Bus 5C times are wrong')`)
  await ok(asha, `insert into event_suggestions (id, event) values ('ev-asha', '{"name":"Onam Fest"}')`)
  await ok(asha, `insert into place_offers (id, place) values ('po-asha', '{"name":"Chai stall"}')`)
  await ok(asha, `select put_stats(p_phone => 'p-asha', p_name => 'Asha', p_version => '1.0', p_level => 3, p_months => '{}')`)
  // This has to follow the feedback row, since a photo whose name matches no feedback id is
  // refused. Adding it also writes the photo's name into the image column of that feedback, which
  // a later test reads back.
  await ok(asha, `insert into storage.objects (bucket_id, name, owner, owner_id) values ('feedback', 'fb-asha.jpg', $1, $2)`, [asha, asha])
  // Devi may write this row because she is an admin and shares_home was set for her above; either
  // mark alone would not show the same thing, as a later test demonstrates by taking shares_home
  // away.
  await ok(devi, `insert into family_share (id, data) values (1, '{"homes":["H"]}')`)
  // Kept as stored, so that the first test can check that the photo is recorded under Asha's id.
  ashaPhotoOwner = String((await rowsOf('storage.objects', `name = 'fb-asha.jpg'`))[0].owner_id)
}, 60_000) // a cold start makes and migrates the database

describe('the migrations', () => {
  it('apply to an empty database and turn row rules on for every table of the app', async () => {
    const { rows } = await db.query<{ tablename: string; rowsecurity: boolean }>(`select tablename, rowsecurity from pg_tables where schemaname = 'public' order by 1`)
    // arrayContaining lets the schema hold further tables without a change here, while a table
    // dropped or renamed in the migrations fails the test.
    expect(rows.map((r) => r.tablename)).toEqual(expect.arrayContaining([
      'user_data', 'family_share', 'profiles', 'feedback', 'event_suggestions', 'place_offers', 'events', 'event_cities', 'announcements',
      'friendships', 'shared_items', 'messages', 'location_shares', 'live_locations', 'shared_places', 'app_config',
    ]))
    // This check covers the whole public schema and not just the names listed above. A new table
    // that is added without row rules turns up in the result and fails the test.
    expect(rows.filter((r) => !r.rowsecurity)).toEqual([])
    expect(ashaPhotoOwner).toBe(asha)
  })
})

// Each attack, and what the backend answers: an error code, or no rows touched or read.
const attacks: [string, Who, string, (() => unknown[]) | null, string][] = [
  // another user's private rows
  ['Biju reads Asha\'s backup', biju, `select * from user_data where user_id = $1`, () => [asha], 'no rows'],
  ['Biju reads Asha\'s profile', biju, `select * from profiles where id = $1`, () => [asha], 'no rows'],
  ['Chinnu reads the family share', chinnu, `select * from family_share`, null, 'no rows'],
  ['Biju reads feedback', biju, `select * from feedback`, null, 'no rows'],
  ['Biju reads suggestions', biju, `select * from event_suggestions`, null, 'no rows'],
  ['Biju reads place offers', biju, `select * from place_offers`, null, 'no rows'],
  ['Biju reads usage totals', biju, `select * from usage_totals`, null, 'no rows'],
  ['Chinnu reads Asha\'s friendships', chinnu, `select id, requester, status from friendships`, null, 'no rows'],
  ['Biju reads whom his requests reached', biju, `select addressee from friendships`, null, '42501'],
  ['Biju reads the address a request went to', biju, `select addressee_email from friendships`, null, '42501'],
  ['Biju looks for the friendships of a user', biju, `select id from friendships where addressee = $1`, () => [asha], '42501'],
  ['Chinnu reads Asha\'s shared items', chinnu, `select * from shared_items`, null, 'no rows'],
  ['Chinnu reads Asha\'s messages', chinnu, `select * from messages`, null, 'no rows'],
  ['Chinnu reads a share between others', chinnu, `select * from location_shares where viewer = $1`, () => [biju], 'no rows'],
  ['Chinnu reads Asha\'s unread chats by procedure', chinnu, `select * from my_unread()`, null, 'no rows'],
  ['Chinnu reads Biju\'s shared items by procedure', chinnu, `select * from my_shared_items()`, null, 'no rows'],
  ['Chinnu asks for Asha\'s feedback status', chinnu, `select * from inbox_status(array['fb-asha', 'ev-asha', 'po-asha'])`, null, 'no rows'],
  ['Chinnu edits Asha\'s feedback', chinnu, `select feedback_edit('fb-asha', 'changed') as changed where feedback_edit('fb-asha', 'changed')`, null, 'no rows'],
  ['a guest reads feedback', 'guest', `select * from feedback`, null, '42501'],
  ['a guest reads a feedback photo', 'guest', `select * from storage.objects`, null, 'no rows'],
  ['Biju reads Asha\'s feedback photo', biju, `select * from storage.objects where name = 'fb-asha.jpg'`, null, 'no rows'],
  ['a guest reads a backup', 'guest', `select * from user_data`, null, '42501'],
  // rows naming Asha, written by someone else
  ['Biju writes a backup for Asha', biju, `insert into user_data (user_id, data) values ($1, '{}')`, () => [asha], '42501'],
  ['Biju takes Asha\'s backup over by upsert', biju, `insert into user_data (user_id, data) values ($1, '{}') on conflict (user_id) do update set data = excluded.data`, () => [asha], '42501'],
  ['Biju changes Asha\'s backup', biju, `update user_data set data = '{}' where user_id = $1 returning *`, () => [asha], 'no rows'],
  ['Biju deletes Asha\'s backup', biju, `delete from user_data where user_id = $1 returning *`, () => [asha], 'no rows'],
  ['Asha hands her backup to Biju', asha, `update user_data set user_id = $1 where user_id = $2`, () => [biju, asha], '42501'],
  ['Biju renames Asha', biju, `update profiles set name = 'x' where id = $1 returning *`, () => [asha], 'no rows'],
  ['Chinnu sends a message as Asha', chinnu, `insert into messages (sender, recipient, body) values ($1, $2, 'not me')`, () => [asha, biju], '42501'],
  ['Chinnu shares an item as Asha', chinnu, `insert into shared_items (sender, recipient, kind, payload) values ($1, $2, 'event', '{}')`, () => [asha, biju], '42501'],
  ['Chinnu makes a share as Asha', chinnu, `insert into location_shares (owner, viewer) values ($1, $2)`, () => [asha, chinnu], '42501'],
  ['Chinnu writes Asha\'s point', chinnu, `insert into live_locations (owner, lat, lng) values ($1, 1, 1)`, () => [asha], '42501'],
  ['Chinnu moves Asha\'s point', chinnu, `update live_locations set lat = 1 where owner = $1 returning *`, () => [asha], 'no rows'],
  ['Biju sends feedback naming Asha', biju, `insert into feedback (id, text, user_id) values ('fb-x1', 'x', $1)`, () => [asha], '42501'],
  ['a guest sends feedback naming Asha', 'guest', `insert into feedback (id, text, user_id) values ('fb-x2', 'x', $1)`, () => [asha], '42501'],
  ['a guest suggests an event naming Asha', 'guest', `insert into event_suggestions (id, event, user_id) values ('ev-x', '{}', $1)`, () => [asha], '42501'],
  ['Biju offers a place naming Asha', biju, `insert into place_offers (id, place, user_id) values ('po-x', '{}', $1)`, () => [asha], '42501'],
  ['a guest offers a place', 'guest', `insert into place_offers (id, place) values ('po-g', '{}')`, null, '42501'],
  // the operators' columns
  ['feedback sent in with a status', biju, `insert into feedback (id, text, status) values ('fb-x3', 'x', 'done')`, null, '42501'],
  ['feedback sent in with a reply', 'guest', `insert into feedback (id, text, reply, reply_at) values ('fb-x4', 'x', 'forged', now())`, null, '42501'],
  ['a suggestion sent in accepted', biju, `insert into event_suggestions (id, event, status) values ('ev-x2', '{}', 'accepted')`, null, '42501'],
  ['an offer sent in accepted', biju, `insert into place_offers (id, place, status, note) values ('po-x2', '{}', 'accepted', 'ok')`, null, '42501'],
  ['Asha answers her own feedback', asha, `update feedback set reply = 'forged' where id = 'fb-asha' returning *`, null, 'no rows'],
  // admin and family
  ['Biju makes himself admin', biju, `update profiles set role = 'admin' where id = $1`, () => [biju], '42501'],
  ['Biju makes himself family', biju, `update profiles set family = true where id = $1`, () => [biju], '42501'],
  ['Biju says he shares the home', biju, `update profiles set shares_home = true where id = $1`, () => [biju], '42501'],
  ['Biju upserts an admin profile', biju, `insert into profiles (id, role) values ($1, 'admin') on conflict (id) do update set role = excluded.role`, () => [biju], '42501'],
  ['Biju writes the family share', biju, `insert into family_share (id, data) values (1, '{}') on conflict (id) do update set data = excluded.data`, null, '42501'],
  ['a family member writes the family share', elsa, `update family_share set data = '{}' where id = 1 returning *`, null, 'no rows'],
  // friends
  ['Biju accepts the request he sent', biju, `update friendships set status = 'accepted' where requester = $1 returning id`, () => [biju], 'no rows'],
  ['Biju makes a friendship by insert', biju, `insert into friendships (requester, addressee, status) values ($1, $2, 'accepted')`, () => [biju, chinnu], '42501'],
  ['Chinnu messages Asha, who is no friend', chinnu, `insert into messages (sender, recipient, body) values ($1, $2, 'hi')`, () => [chinnu, asha], '42501'],
  ['Chinnu shares an item with Asha, who is no friend', chinnu, `insert into shared_items (sender, recipient, kind, payload) values ($1, $2, 'plan', '{}')`, () => [chinnu, asha], '42501'],
  ['Chinnu finds Devi by her address', chinnu, `select * from find_user_by_email('Devi@Example.com ')`, null, 'no rows'],
  ['a guest asks to be friends', 'guest', `select request_friend(p_user => $1)`, () => [asha], '42501'],
  // messages and shared items after arrival
  ['Biju rewrites a message to him', biju, `update messages set body = 'forged' where id = $1`, () => [bijuMessage], '42501'],
  ['Biju rewrites who sent it', biju, `update messages set sender = $1 where id = $2`, () => [chinnu, bijuMessage], '42501'],
  ['Asha marks her own message read', asha, `update messages set read_at = now() where id = $1 returning *`, () => [bijuMessage], 'no rows'],
  ['Biju deletes a message', biju, `delete from messages where id = $1`, () => [bijuMessage], '42501'],
  ['Biju rewrites a shared item', biju, `update shared_items set payload = '{"name":"forged"}' where id = $1`, () => [ashaItem], '42501'],
  ['Asha marks her own item seen', asha, `update shared_items set seen_at = now() where id = $1 returning *`, () => [ashaItem], 'no rows'],
  ['a message with a chosen time', asha, `insert into messages (sender, recipient, body, created_at) values ($1, $2, 'x', '2000-01-01')`, () => [asha, biju], '42501'],
  ['a message of 501 characters', asha, `insert into messages (sender, recipient, body) values ($1, $2, repeat('x', 501))`, () => [asha, biju], '23514'],
  // location sharing
  ['Biju clears the end of Asha\'s share', biju, `update location_shares set until = null where owner = $1 returning *`, () => [asha], 'no rows'],
  ['Biju extends Asha\'s share', biju, `update location_shares set until = now() + interval '1 year' where owner = $1 returning *`, () => [asha], 'no rows'],
  ['Chinnu reads Asha\'s point after the share expired', chinnu, `select * from live_locations where owner = $1`, () => [asha], 'no rows'],
  ['Chinnu revives the expired share', chinnu, `update location_shares set until = null where viewer = $1 returning *`, () => [chinnu], 'no rows'],
  ['Asha dates her own point', asha, `update live_locations set at = '2000-01-01' where owner = $1`, () => [asha], '42501'],
  // public content
  ['Biju writes an event', biju, `insert into events (id, data, end_day) values ('e-x', '{}', '2030-01-01')`, null, '42501'],
  ['a guest writes an announcement', 'guest', `insert into announcements (title) values ('x')`, null, '42501'],
  ['Biju changes the app config', biju, `update app_config set value = 'null' returning *`, null, 'no rows'],
  ['Biju removes shared places', biju, `delete from shared_places returning *`, null, 'no rows'],
  // the photo bucket
  ['a second upload overwrites a photo', asha, `insert into storage.objects (bucket_id, name, owner_id) values ('feedback', 'fb-asha.jpg', $1)`, () => [asha], '23505'],
  ['a guest adds a photo to Asha\'s feedback', 'guest', `insert into storage.objects (bucket_id, name) values ('feedback', 'fb-asha.jpg')`, null, '42501'],
  ['Biju adds a photo under an id no feedback has yet', biju, `insert into storage.objects (bucket_id, name, owner_id) values ('feedback', 'fb-next.jpg', $1)`, () => [biju], '42501'],
  ['a guest adds a photo under an id no feedback has yet', 'guest', `insert into storage.objects (bucket_id, name) values ('feedback', 'fb-next.jpg')`, null, '42501'],
  ['an upsert overwrites a photo', asha, `insert into storage.objects (bucket_id, name, owner_id) values ('feedback', 'fb-asha.jpg', $1) on conflict (bucket_id, name) do update set owner_id = excluded.owner_id`, () => [asha], '42501'],
  ['a photo replaced in place', asha, `update storage.objects set metadata = '{}' where name = 'fb-asha.jpg' returning *`, null, 'no rows'],
  ['a photo removed', asha, `delete from storage.objects where name = 'fb-asha.jpg' returning *`, null, 'no rows'],
  ['a photo named off the pattern', 'guest', `insert into storage.objects (bucket_id, name) values ('feedback', '../x.png')`, null, '42501'],
  ['a photo in another bucket', 'guest', `insert into storage.objects (bucket_id, name) values ('avatars', 'x.jpg')`, null, '42501'],
  // size caps
  ['feedback of 2,001 characters', 'guest', `insert into feedback (id, text) values ('fb-long', repeat('x', 2001))`, null, '23514'],
  ['a sender name of 61 characters', 'guest', `insert into event_suggestions (id, name, event) values ('ev-long', repeat('x', 61), '{}')`, null, '23514'],
  ['a place offer of 9 kB', biju, `insert into place_offers (id, place) values ('po-big', jsonb_build_object('x', repeat('x', 9000)))`, null, '23514'],
  ['a backup of 2.2 MB', asha, `update user_data set data = jsonb_build_object('x', repeat('x', 2200000)) where user_id = $1`, () => [asha], '23514'],
  ['a shared item of 70 kB', asha, `insert into shared_items (recipient, kind, payload) values ($1, 'plan', jsonb_build_object('link', repeat('x', 70000)))`, () => [biju], '23514'],
]

// A statement can be stopped in two ways, and the table says which one is due. An error code means
// Postgres refused it: 42501 for a right that is lacking or a new row that breaks a row rule,
// 23514 for a failed check constraint, 23505 for a duplicate key. 'no rows' means the statement
// ran, but the row rules hid the rows it aimed at.
describe('attacks', () => {
  it.each(attacks)('%s: refused', async (_what, who, sql, params, expected) => {
    // The parameters are made here, after beforeAll has run; null stands for a statement that
    // takes none.
    const out = await run(who, sql, params ? params() : [])
    if (expected === 'no rows') {
      // Both checks are needed. A failed statement also has empty rows, so without the look at the
      // code a misspelt table name would pass as 'no rows'.
      expect(out.code, out.message).toBeNull()
      expect(out.rows).toEqual([])
    } else {
      // The exact code is compared, so that a mistake in the SQL, such as a syntax error with
      // 42601, does not count as a refusal. For the size caps it also shows the reason: a message
      // of 501 characters between friends must give 23514, not 42501.
      expect(out.code, out.message).toBe(expected)
    }
  })

  // An empty answer does not by itself prove that nothing was written, so the rows are read again
  // here without the row rules. This has to run after the table of cases and before the allowed
  // paths, which change the same rows.
  it('left every victim row as it was', async () => {
    expect(await rowsOf('user_data', 'user_id = $1', [asha])).toMatchObject([{ data: { homes: ['A'] } }])
    expect(await rowsOf('profiles', 'id = $1', [asha])).toMatchObject([{ name: 'Asha K', role: 'public', family: false, shares_home: false }])
    // Biju's name is still null because he does not name himself until the chat test. The other
    // columns show that his tries at role, family and shares_home left no trace.
    expect(await rowsOf('profiles', 'id = $1', [biju])).toMatchObject([{ name: null, role: 'public', family: false, shares_home: false }])
    expect(await rowsOf('messages', 'id = $1', [bijuMessage])).toMatchObject([{ sender: asha, body: 'Reached Vyttila', read_at: null }])
    expect(await rowsOf('shared_items', 'id = $1', [ashaItem])).toMatchObject([{ payload: { name: 'Onam' }, seen_at: null }])
    expect(await rowsOf('feedback', `id = 'fb-asha'`)).toMatchObject([{ user_id: asha, status: 'new', reply: null, text: 'Bus 5C times are wrong' }])
    // The exact list shows that none of the refused inserts, such as 'fb-x1' or 'fb-long', was
    // stored.
    expect((await rowsOf('feedback')).map((r) => r.id)).toEqual(['fb-asha'])
    expect(await rowsOf('family_share')).toMatchObject([{ data: { homes: ['H'] } }])
    // A null here would be a share without an end, which is what one of Biju's updates tried to
    // set.
    expect((await rowsOf('location_shares', 'owner = $1 and viewer = $2', [asha, biju]))[0].until).not.toBeNull()
    // The later test of requests by id depends on this too: its first answer is 'sent' just
    // because no friendship between Biju and Chinnu exists yet.
    expect((await rowsOf('friendships', 'requester = $1 and addressee = $2', [biju, chinnu]))).toEqual([])
  })
})

// These tests build on one another, so moving one or running it alone can change its result. For
// example, the edit test finds 'fb-asha' answered because the test before it wrote the reply.
describe('allowed paths', () => {
  it('keeps a user\'s own backup and profile theirs to read and write', async () => {
    expect(await ok(asha, `select data from user_data`)).toEqual([{ data: { homes: ['A'] } }])
    // Asha already has a backup, so this takes the update branch, and the new data replaces the
    // old as a whole: homes goes from A to B. The same upsert by Biju with Asha's id is among the
    // refused statements.
    expect(await ok(asha, `insert into user_data (user_id, data) values ($1, '{"homes":["B"]}') on conflict (user_id) do update set data = excluded.data returning data`, [asha])).toEqual([{ data: { homes: ['B'] } }])
    expect(await ok(asha, `update profiles set seen_at = now(), place = 'Kochi' where id = $1 returning role, place`, [asha])).toEqual([{ role: 'public', place: 'Kochi' }])
    // There is no where clause on purpose. Five accounts have profiles at this point, and the row
    // rules cut the list down to Biju's own.
    expect(await ok(biju, `select id from profiles`)).toEqual([{ id: biju }])
  })

  it('lets family members read the family share, and only the sharing admin write it', async () => {
    expect(await ok(elsa, `select data from family_share`)).toEqual([{ data: { homes: ['H'] } }])
    expect(await ok(devi, `update family_share set data = '{"homes":["H2"]}' where id = 1 returning id`)).toEqual([{ id: 1 }])
    // an admin who does not share the home may read but not write
    await db.query(`update profiles set shares_home = false where id = $1`, [devi])
    // The update ends without an error but finds no row that Devi may change. The sign of refusal
    // is the empty list, so a caller that checks for errors alone would take it for a success.
    expect(await ok(devi, `update family_share set data = '{}' where id = 1 returning id`)).toEqual([])
    // Puts Devi back as beforeAll left her, for the tests that follow.
    await db.query(`update profiles set shares_home = true where id = $1`, [devi])
  })

  it('takes items for the operators from guests and users, who then hear back through the inbox', async () => {
    await ok('guest', `insert into feedback (id, name, version, text, place, image) values ('fb-guest', '', '1.0', 'Stop name is wrong', '{"id":"p1"}', 'fb-guest.jpg')`)
    // The photo comes second because its name must be the id of existing feedback followed by
    // .jpg.
    await ok('guest', `insert into storage.objects (bucket_id, name) values ('feedback', 'fb-guest.jpg')`)
    await ok('guest', `insert into event_suggestions (id, name, version, event) values ('ev-guest', '', '1.0', '{"name":"Pooram"}')`)
    expect(await rowsOf('feedback', `id = 'fb-guest'`)).toMatchObject([{ user_id: null, status: 'new' }])
    // the operators answer
    await ok('operator', `update feedback set status = 'done', reply = 'Fixed', reply_at = '2026-03-01T10:00:00Z' where id = 'fb-asha'`)
    // An admin can answer as a signed-in user, not just the service role. Since ok does not
    // compare the returned rows, the proof that this update took effect is the 'rejected' entry in
    // the inbox below.
    await ok(devi, `update event_suggestions set status = 'rejected', note = 'Too far' where id = 'ev-asha' returning id`)
    expect(await ok(devi, `select id from feedback order by id`)).toEqual([{ id: 'fb-asha' }, { id: 'fb-guest' }])
    expect(await ok(devi, `select name from storage.objects order by name`)).toEqual([{ name: 'fb-asha.jpg' }, { name: 'fb-guest.jpg' }])
    // One call looks up ids of feedback, suggestions and offers together. Ids that belong to
    // another account are left out: Chinnu asked for the first three and got nothing. 'fb-guest'
    // belongs to no account, and its status is given to Asha by id.
    const inbox = await ok(asha, `select * from inbox_status(array['fb-asha', 'ev-asha', 'po-asha', 'fb-guest']) order by id`)
    // All three kinds come back in one shape, with null where a kind has nothing to say. The
    // starting status differs: untouched feedback is 'new', while an untouched offer is 'pending'.
    expect(inbox).toEqual([
      { id: 'ev-asha', status: 'rejected', note: 'Too far', reply: null, reply_at: null },
      { id: 'fb-asha', status: 'done', note: null, reply: 'Fixed', reply_at: new Date('2026-03-01T10:00:00Z') },
      { id: 'fb-guest', status: 'new', note: null, reply: null, reply_at: null },
      { id: 'po-asha', status: 'pending', note: null, reply: null, reply_at: null },
    ])
    // the sender reads back their own photo
    expect(await ok(asha, `select name from storage.objects`)).toEqual([{ name: 'fb-asha.jpg' }])
  })

  it('edits fresh unanswered feedback of one\'s own, and no other', async () => {
    await ok(biju, `insert into feedback (id, text) values ('fb-biju', 'first')`)
    // The spaces around the text are there to show that it is trimmed; the last line of this test
    // expects 'second' without them.
    expect(await ok(biju, `select feedback_edit(p_id => 'fb-biju', p_text => ' second ') as ok`)).toEqual([{ ok: true }])
    // Somebody else's feedback gives false and not an error, the same answer as for feedback that
    // is answered or too old, so the caller cannot tell these cases apart.
    expect(await ok(biju, `select feedback_edit('fb-asha', 'x') as ok`)).toEqual([{ ok: false }])
    expect(await ok(asha, `select feedback_edit('fb-asha', 'x') as ok`)).toEqual([{ ok: false }]) // answered
    // The age is set on the connection itself instead of waiting. At an hour old the feedback can
    // no longer be edited, so the next call must give false.
    await db.query(`update feedback set created_at = now() - interval '1 hour' where id = 'fb-biju'`)
    expect(await ok(biju, `select feedback_edit('fb-biju', 'third') as ok`)).toEqual([{ ok: false }])
    // Shows two things at once: the first edit was stored trimmed, and the late 'third' was not
    // stored at all.
    expect((await rowsOf('feedback', `id = 'fb-biju'`))[0].text).toBe('second')
  })

  it('keeps usage totals per device, from guests too, with or without a place', async () => {
    await ok('guest', `select put_stats(p_phone => 'p-1', p_name => '', p_version => '1.0 web guest', p_level => 2, p_months => '{"2026-01":{"trips":1}}', p_place => 'Kochi')`)
    // The same device reports again, and the new report replaces the old one instead of being
    // merged with it. The name becomes Meera, the level goes from 2 to 3, and the place turns null
    // because this call leaves it out.
    await ok('guest', `select put_stats(p_phone => 'p-1', p_name => 'Meera', p_version => '1.0 web guest', p_level => 3, p_months => '{}')`)
    expect(await rowsOf('usage_totals', `phone = 'p-1'`)).toMatchObject([{ name: 'Meera', level: 3, place: null, user_id: null }])
    // Uses run and not ok, because an error is the expected result: a check constraint refuses
    // this call, whose level is 11 where the calls above pass 2 and 3.
    expect((await run('guest', `select put_stats('p-2', '', '', 11, '{}')`)).code).toBe('23514')
  })

  it('makes friends by address without telling a stranger whether the address has an account', async () => {
    const byAddress = async (email: string) => (await ok(chinnu, `select request_friend(p_email => $1) as answer`, [email]))[0].answer
    expect(await byAddress('Elsa@Example.com')).toBe('sent')
    expect(await byAddress('nobody@example.com')).toBe('sent')
    expect(await byAddress('nobody@example.com')).toBe('pending')
    expect(await byAddress('elsa@example.com')).toBe('pending')
    // both requests look alike to the sender
    expect(await ok(chinnu, `select other_user, name, status, direction from my_friends() order by name`)).toEqual([
      { other_user: null, name: 'elsa@example.com', status: 'pending', direction: 'out' },
      { other_user: null, name: 'nobody@example.com', status: 'pending', direction: 'out' },
    ])
    expect(await ok(chinnu, `select * from find_user_by_email('elsa@example.com')`)).toEqual([])
    // the asked side sees who asked and accepts
    const [incoming] = await ok(elsa, `select * from my_friends()`)
    expect(incoming).toMatchObject({ other_user: chinnu, status: 'pending', direction: 'in' })
    // The lookup works in one direction at this stage. Elsa, who was asked, can already find
    // Chinnu, while Chinnu's lookup of Elsa just above gave nothing and succeeds after the
    // acceptance.
    expect(await ok(elsa, `select * from find_user_by_email('chinnu@example.com')`)).toEqual([{ id: chinnu }])
    // The friendship is picked by the id that my_friends gave, since a condition on the addressee
    // column would be refused.
    expect(await ok(elsa, `update friendships set status = 'accepted' where id = $1 returning status`, [incoming.id])).toEqual([{ status: 'accepted' }])
    expect(await ok(chinnu, `select other_user, status from my_friends() where status = 'accepted'`)).toEqual([{ other_user: elsa, status: 'accepted' }])
    expect(await ok(chinnu, `select * from find_user_by_email('ELSA@example.com')`)).toEqual([{ id: elsa }])
    expect(await byAddress('elsa@example.com')).toBe('friends')
    // the address without an account gets its request when the account is made
    const nobody = randomUUID()
    await db.query(`insert into auth.users (id, email) values ($1, 'Nobody@example.com')`, [nobody])
    expect(await ok(nobody, `select other_user, direction from my_friends()`)).toEqual([{ other_user: chinnu, direction: 'in' }])
  })

  it('tells the sender of a request nothing of whether, or whose, an account stands behind it', async () => {
    const [fia, gita] = [randomUUID(), randomUUID()]
    // Two new accounts are used because the answers depend on earlier requests, and the users
    // above already have some between them.
    await db.query(`insert into auth.users (id, email) values ($1, 'fia@example.com'), ($2, 'gita@example.com')`, [fia, gita])
    for (const email of ['gita@example.com', 'no-account@example.com']) {
      expect(await ok(fia, `select request_friend(p_email => $1) as answer`, [email])).toEqual([{ answer: 'sent' }])
    }
    // The rows of one's own requests can be read, but not these two columns. Addressee would show
    // whether an account was found, so asking for it must fail with 42501 and not merely come back
    // empty.
    expect((await run(fia, `select addressee, addressee_email from friendships`)).code).toBe('42501')
    // One of the two addresses has an account and the other does not, yet the rows look the same.
    expect(await ok(fia, `select status from friendships`)).toEqual([{ status: 'pending' }, { status: 'pending' }])
    // an id with an account and one without are answered alike
    const byId = async (id: string) => (await ok(fia, `select request_friend(p_user => $1) as answer`, [id]))[0].answer
    // The first id belongs to nobody and the second is Devi's. Both are first requests, so both
    // must give 'sent'; a separate answer for an unknown id would tell the two apart.
    expect([await byId(randomUUID()), await byId(devi)]).toEqual(['sent', 'sent'])
    // the asked side still sees the request and accepts it by its id
    const [incoming] = await ok(gita, `select id, other_user, direction from my_friends()`)
    expect(incoming).toMatchObject({ other_user: fia, direction: 'in' })
    expect(await ok(gita, `update friendships set status = 'accepted' where id = $1 returning status`, [incoming.id])).toEqual([{ status: 'accepted' }])
  })

  it('names a feedback photo only once its own sender added it, and takes the longest plan link a friend is sent', async () => {
    // The setup inserted this feedback without an image, so the name can have come just from the
    // photo that Asha added afterwards.
    expect(await rowsOf('feedback', `id = 'fb-asha'`)).toMatchObject([{ image: 'fb-asha.jpg' }])
    // Biju's feedback names Asha's photo. The insert is not refused, but the name is dropped: the
    // row is stored with a null image until he adds a photo under his own feedback's id.
    await ok(biju, `insert into feedback (id, text, image) values ('fb-biju-photo', 'see photo', 'fb-asha.jpg')`)
    expect(await rowsOf('feedback', `id = 'fb-biju-photo'`)).toMatchObject([{ image: null }])
    await ok(biju, `insert into storage.objects (bucket_id, name, owner_id) values ('feedback', 'fb-biju-photo.jpg', $1)`, [biju])
    expect(await rowsOf('feedback', `id = 'fb-biju-photo'`)).toMatchObject([{ image: 'fb-biju-photo.jpg' }])
    await db.query(`delete from feedback where id = 'fb-biju-photo'`)

    // The link is built from the app's own constants, which ties its limit to the size cap in the
    // database. If maxPlanCodeLength grows beyond what a payload may hold, the insert below fails.
    const link = planLinkBase + '#' + planCodePrefix + 'A'.repeat(maxPlanCodeLength)
    // The cast to text is needed because jsonb_build_object accepts values of any type, so
    // Postgres cannot work out the type of a bare parameter.
    const [plan] = await ok(asha, `insert into shared_items (recipient, kind, payload) values ($1, 'plan', jsonb_build_object('link', $2::text)) returning id`, [biju, link])
    // Must be removed, because a later test expects Asha's event to be the one item on Biju's
    // list.
    await db.query(`delete from shared_items where id = $1`, [plan.id])
  })

  it('answers a request by id as the procedure promises', async () => {
    const ask = async (from: string, to: string) => (await ok(from, `select request_friend(p_user => $1) as answer`, [to]))[0].answer
    // The four calls walk one friendship through its states. Biju's first request is 'sent' and
    // his repeat 'pending'. When Chinnu asks him in turn, his open request is accepted, without an
    // update of the row by her, and after that the answer is 'friends'.
    expect(await ask(biju, chinnu)).toBe('sent')
    expect(await ask(biju, chinnu)).toBe('pending')
    expect(await ask(chinnu, biju)).toBe('accepted')
    expect(await ask(biju, chinnu)).toBe('friends')
    // A request to oneself is an error and not an answer; P0001 is the code Postgres gives to an
    // exception raised by a procedure.
    expect((await run(biju, `select request_friend(p_user => $1)`, [biju])).code).toBe('P0001')
    // Biju has not given a name yet, so a friend sees an empty string and not null. This holds
    // until the next test names him.
    expect(await ok(chinnu, `select name from my_friends() where other_user = $1`, [biju])).toEqual([{ name: '' }])
  })

  it('carries chat between friends: the recipient reads, counts unread and marks read', async () => {
    // Just the first and last name are set here, and the 'Biju M' expected below is made from the
    // two.
    await ok(biju, `update profiles set first_name = 'Biju', last_name = 'M' where id = $1`, [biju])
    await ok(biju, `insert into messages (sender, recipient, body) values ($1, $2, 'On the ferry')`, [biju, asha])
    // The sender is left out, and the returned row shows that the database fills in the signed-in
    // user. A user who sets created_at is refused, so that time comes from the database as well.
    const sent = await ok(biju, `insert into messages (recipient, body) values ($1, 'See you') returning sender, created_at, read_at`, [asha])
    expect(sent).toMatchObject([{ sender: biju, read_at: null }])
    // Both messages from Biju are counted in one row per sender, with the text of the later one.
    // Asha's own message to him is unread too but is not part of her count.
    expect(await ok(asha, `select sender, n, last_body, name from my_unread()`)).toEqual([{ sender: biju, n: 2, last_body: 'See you', name: 'Biju M' }])
    // Three messages: 'Reached Vyttila' from the setup and the two that Biju has just sent.
    expect(await ok(asha, `select body from messages where sender = $1 or recipient = $1 order by id`, [biju])).toHaveLength(3)
    // Two and not three, because the recipient is the one who can mark a message read, and the
    // condition on the sender keeps to what Biju wrote.
    expect(await ok(asha, `update messages set read_at = now() where sender = $1 and read_at is null returning id`, [biju])).toHaveLength(2)
    expect(await ok(asha, `select * from my_unread()`)).toEqual([])
  })

  it('carries shared items to friends, which the recipient marks seen and either side deletes', async () => {
    // The exact comparison needs the long plan link from the earlier test to be gone. The name
    // 'Asha K' is the one she gave her profile in the setup.
    expect(await ok(biju, `select id, sender, name, kind, payload, seen_at from my_shared_items()`)).toEqual([
      { id: ashaItem, sender: asha, name: 'Asha K', kind: 'event', payload: { name: 'Onam' }, seen_at: null },
    ])
    // The recipient may set seen_at, but not the payload, which is refused with 42501. The
    // sender's own try at seen_at finds no row.
    expect(await ok(biju, `update shared_items set seen_at = now() where id = $1 returning id`, [ashaItem])).toEqual([{ id: ashaItem }])
    expect(await ok(biju, `delete from shared_items where id = $1 returning id`, [ashaItem])).toEqual([{ id: ashaItem }])
  })

  it('shows a point to a viewer while the share lasts; the owner renews it and the viewer ends it', async () => {
    // Without a where clause, the open share alone decides what Biju sees: the point from the
    // setup, with latitude 9.98 and accuracy 12.
    expect(await ok(biju, `select owner, lat, accuracy from live_locations`)).toEqual([{ owner: asha, lat: 9.98, accuracy: 12 }])
    // An owner has one point, so a new position overwrites the old one. Asha returns at but does
    // not send it, because writing that column is refused.
    const [{ at }] = await ok(asha, `insert into live_locations (owner, lat, lng) values ($1, 10, 76) on conflict (owner) do update set lat = excluded.lat, lng = excluded.lng returning at`, [asha])
    // Compares the database's time with the clock of the test, with a minute of leeway either way.
    expect(Math.abs(Date.now() - new Date(at as string).getTime())).toBeLessThan(60_000)
    expect(await ok(biju, `select id, owner, mine, name from my_location_shares()`)).toMatchObject([{ owner: asha, mine: false, name: 'Asha K' }])
    // renewing by the pair keeps one share
    await ok(asha, `insert into location_shares (owner, viewer, until) values ($1, $2, null) on conflict (owner, viewer) do update set until = excluded.until`, [asha, biju])
    // Still one row after the insert, since the pair of owner and viewer was already there and its
    // end was overwritten. A null until means the share has no end.
    expect(await rowsOf('location_shares', 'owner = $1 and viewer = $2', [asha, biju])).toMatchObject([{ until: null }])
    // the share's end hides the point
    await db.query(`update location_shares set until = now() - interval '1 second' where owner = $1 and viewer = $2`, [asha, biju])
    // The point itself is still stored; the expired share merely hides it. The last line of this
    // test proves that, as Asha's delete still finds the row.
    expect(await ok(biju, `select * from live_locations`)).toEqual([])
    // The viewer may remove a share, even one that has run out, though changing its end is closed
    // to him.
    expect(await ok(biju, `delete from location_shares where owner = $1 returning viewer`, [asha])).toEqual([{ viewer: biju }])
    expect(await ok(asha, `delete from live_locations where owner = $1 returning owner`, [asha])).toEqual([{ owner: asha }])
  })

  it('lets everyone read the public content and the operators write it', async () => {
    // Events and shared places are written by Devi as a signed-in admin and the rest by the
    // service role, so both kinds of operator are tried.
    await ok(devi, `insert into events (id, data, end_day) values ('e1', '{"id":"e1"}', '2030-01-01')`)
    await ok('operator', `insert into announcements (title, body) values ('Metro till 11 pm', '')`)
    await ok(devi, `insert into shared_places (id, city, data) values ('sp1', 'kochi', '{}')`)
    await ok('operator', `insert into app_config (key, value) values ('place_categories', '[]')`)
    await ok('operator', `insert into event_cities (name, lat, lng) values ('Kochi', 9.93, 76.27)`)
    for (const table of ['events', 'announcements', 'shared_places', 'app_config', 'event_cities']) {
      // A length of exactly one needs these tables to be empty before this test, so the refused
      // inserts of an event and an announcement must have left nothing behind. The table's name is
      // passed along so that a failure in the loop says which one it was.
      expect(await ok('guest', `select * from ${table}`), table).toHaveLength(1)
    }
  })
})
