// A process that runs the local backend in the folder it is given and sends chat messages
// between two friends over HTTP as fast as they are answered, printing "ack <n>" for each
// one acknowledged: what a test of a crash kills mid-stream.
import { startLocalBackend } from './local'

const key = 'sb_publishable_local-backend-0000000000000'
const local = await startLocalBackend({ folder: process.argv[2], apiKey: key, log: () => undefined })
const base = local.server.serviceBase('backend')
const asha = local.backend.auth.sessionFor('asha@example.com') as { access_token: string; user: { id: string } }
const biju = local.backend.auth.sessionFor('biju@example.com') as { access_token: string; user: { id: string } }
const post = (path: string, token: string, body: unknown) =>
  fetch(base + path, { method: 'POST', headers: { apikey: key, authorization: `Bearer ${token}`, 'content-type': 'application/json' }, body: JSON.stringify(body) })
const patch = (path: string, token: string, body: unknown) =>
  fetch(base + path, { method: 'PATCH', headers: { apikey: key, authorization: `Bearer ${token}`, 'content-type': 'application/json' }, body: JSON.stringify(body) })

await post('/rest/v1/rpc/request_friend', asha.access_token, { p_user: biju.user.id })
await patch(`/rest/v1/friendships?requester=eq.${asha.user.id}`, biju.access_token, { status: 'accepted' })
const [{ path }] = await local.backend.db.sql<{ path: string }>(`select pg_relation_filepath('public.messages') as path`)
process.stdout.write(`messages ${path}\n`)
for (let n = 1; ; n++) {
  const res = await post('/rest/v1/messages', asha.access_token, { recipient: biju.user.id, body: `Message ${n}` })
  if (res.status !== 201) throw new Error(`message ${n}: ${res.status} ${await res.text()}`)
  process.stdout.write(`ack ${n}\n`)
}
