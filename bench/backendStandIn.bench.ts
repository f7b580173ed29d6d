// The backend stand-in on the schema: how long opening PGlite with every migration takes
// (what each test file pays once), and what one request costs through the official client
// as a signed-in user: a filtered read, a backup upsert, a message and a procedure. Then the
// load the local backend of `npm start` takes: 50 clients at once, each sending 100 mixed
// requests, with its database, ledger and copies kept in a folder.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { createClient } from '@supabase/supabase-js'
import { startStandIns } from '../testing/server'
import { backendStandIn } from '../testing/services/backend'
import { startLocalBackend } from '../testing/services/backend/local'

/**
 * Calls `work` once before the clock starts, so one-off costs of a first request stay out of the
 * mean. The runs then go strictly one after another, so the figure is the time of a lone request,
 * not of a loaded server. `work` has to build a new query on each call, because a supabase-js
 * builder sends its request only when it is awaited.
 */
async function timed(label: string, runs: number, work: () => PromiseLike<unknown>): Promise<void> {
  await work()
  const started = performance.now()
  for (let i = 0; i < runs; i++) await work()
  console.log(`${label}: ${((performance.now() - started) / runs).toFixed(2)} ms per request (${runs} runs)`)
}

export default async function run(): Promise<void> {
  const key = 'sb_publishable_benchbenchbenchbenchbench000'
  const backend = backendStandIn({ apiKey: key })
  const opened = performance.now()
  await backend.ready()
  console.log(`open the database (a migrated copy from the cache once one is kept): ${(performance.now() - opened).toFixed(0)} ms`)
  const server = await startStandIns({ services: { backend: backend.handler } })
  // Gives a client that acts as one user: the session's token goes out as the Authorization header
  // of each request. Storing and refreshing sessions are both off, so several users can live side
  // by side in this one process and no refresh timer is left running.
  const as = (email: string) => {
    const session = backend.auth.sessionFor(email) as { access_token: string; user: { id: string } }
    const client = createClient(server.serviceBase('backend'), key, {
      auth: { persistSession: false, autoRefreshToken: false }, global: { headers: { Authorization: `Bearer ${session.access_token}` } },
    })
    return { client, id: session.user.id }
  }
  const asha = as('asha@example.com')
  const biju = as('biju@example.com')
  // The request has to come before the acceptance: biju's update picks its row by asha as
  // requester, so without the request it would match nothing.
  await asha.client.rpc('request_friend', { p_user: biju.id })
  await biju.client.from('friendships').update({ status: 'accepted' }).eq('requester', asha.id)
  await timed('read own messages with or= and order', 200, () => asha.client.from('messages').select('id, body').or(`sender.eq.${biju.id},recipient.eq.${biju.id}`).order('id').limit(100))
  await timed('upsert the backup row', 200, () => asha.client.from('user_data').upsert({ user_id: asha.id, data: { homes: ['A'], at: Date.now() } }))
  // `select().single()` asks for the inserted row in the same request, so sending and reading back
  // cost one round trip.
  await timed('send a message and read it back', 200, () => asha.client.from('messages').insert({ recipient: biju.id, body: 'On the way' }).select().single())
  // Biju is the recipient of the sends just made, 201 in all with the untimed first one, so the
  // procedure runs with those messages addressed to the caller.
  await timed('call my_unread', 200, () => biju.client.rpc('my_unread'))
  await server.close()
  await backend.close()
  await localLoad(50, 100)
}

async function localLoad(clients: number, each: number): Promise<void> {
  const folder = mkdtempSync(join(tmpdir(), 'local-backend-bench-'))
  const key = 'sb_publishable_local-backend-0000000000000'
  const local = await startLocalBackend({ folder, apiKey: key, log: () => undefined })
  const base = local.server.serviceBase('backend')
  const people = Array.from({ length: clients }, (_, i) => {
    const session = local.backend.auth.sessionFor(`load${i}@example.com`) as { access_token: string; user: { id: string } }
    const client = createClient(base, key, {
      auth: { persistSession: false, autoRefreshToken: false }, global: { headers: { Authorization: `Bearer ${session.access_token}` } },
    })
    return { client, id: session.user.id }
  })
  // pairs of friends: 0 and 1, 2 and 3, ...
  for (let i = 0; i + 1 < clients; i += 2) {
    // Friendships are made one at a time and before the clock starts, so they don't count in the
    // load. With an odd number of clients the last one gets no partner.
    await people[i].client.rpc('request_friend', { p_user: people[i + 1].id })
    await people[i + 1].client.from('friendships').update({ status: 'accepted' }).eq('requester', people[i].id)
  }
  const times: number[] = []
  let failed = 0
  const started = performance.now()
  // Each client awaits its own requests in turn, so at most one request per client is under way,
  // 50 at once for 50 clients.
  await Promise.all(people.map(async (me, i) => {
    // Flipping the lowest bit finds the partner: 6 gives 7 and 7 gives 6. The last of an odd
    // number of clients has no partner in the array and falls back to itself.
    const friend = people[i ^ 1] ?? me
    for (let n = 0; n < each; n++) {
      const at = performance.now()
      const kind = n % 4
      const { error } = kind === 0 ? await me.client.from('messages').select('id, body').or(`sender.eq.${friend.id},recipient.eq.${friend.id}`).order('id').limit(50)
        : kind === 1 ? await me.client.from('user_data').upsert({ user_id: me.id, data: { homes: ['A'], n } })
          : kind === 2 ? await me.client.from('messages').insert({ recipient: friend.id, body: `Message ${n}` })
            : await me.client.rpc('my_unread')
      // supabase-js hands a failed request back as `error` instead of throwing, so the load runs
      // on, and the failed request's time still counts in the percentiles.
      if (error) failed++
      times.push(performance.now() - at)
    }
  }))
  const total = performance.now() - started
  times.sort((a, b) => a - b)
  // Relies on `times` being sorted already. With 5,000 times, 0.95 picks index 4750; the cap keeps
  // a `q` of 1 on the last entry.
  const at = (q: number) => times[Math.min(times.length - 1, Math.floor(q * times.length))].toFixed(1)
  console.log(`local backend, ${clients} clients × ${each} mixed requests: ${(total / 1000).toFixed(1)} s, ${(times.length / (total / 1000)).toFixed(0)} requests/s, ` +
    `median ${at(0.5)} ms, 95th percentile ${at(0.95)} ms, ${failed} failed`)
  // The backend keeps its database in the folder, so it must stop before the folder is deleted.
  await local.stop()
  rmSync(folder, { recursive: true, force: true })
}
