// The backend stand-in on the schema: how long opening PGlite with every migration takes
// (what each test file pays once), and what one request costs through the official client
// as a signed-in user: a filtered read, a backup upsert, a message and a procedure.
import { createClient } from '@supabase/supabase-js'
import { startStandIns } from '../testing/server'
import { backendStandIn } from '../testing/services/backend'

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
  const as = (email: string) => {
    const session = backend.auth.sessionFor(email) as { access_token: string; user: { id: string } }
    const client = createClient(server.serviceBase('backend'), key, {
      auth: { persistSession: false, autoRefreshToken: false }, global: { headers: { Authorization: `Bearer ${session.access_token}` } },
    })
    return { client, id: session.user.id }
  }
  const asha = as('asha@example.com')
  const biju = as('biju@example.com')
  await asha.client.rpc('request_friend', { p_user: biju.id })
  await biju.client.from('friendships').update({ status: 'accepted' }).eq('requester', asha.id)
  await timed('read own messages with or= and order', 200, () => asha.client.from('messages').select('id, body').or(`sender.eq.${biju.id},recipient.eq.${biju.id}`).order('id').limit(100))
  await timed('upsert the backup row', 200, () => asha.client.from('user_data').upsert({ user_id: asha.id, data: { homes: ['A'], at: Date.now() } }))
  await timed('send a message and read it back', 200, () => asha.client.from('messages').insert({ recipient: biju.id, body: 'On the way' }).select().single())
  await timed('call my_unread', 200, () => biju.client.rpc('my_unread'))
  await server.close()
  await backend.close()
}
