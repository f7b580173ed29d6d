// Stand-in of the hosted backend, mounted as "backend": its auth service ("/auth/v1"), its
// tables and procedures ("/rest/v1") and its file bucket ("/storage/v1"), in the shapes the
// official JavaScript client sends and reads. All state lives in memory per stand-in; tests
// reach it through the returned object (users, e-mailed codes, rows, procedures, faults).
//
// Rows follow a per-user rule like the real backend's row-level security: a table declares the
// columns that name a row's users, and a signed-in user reads and writes only rows that name
// them, unless the table is declared readable or writable by more people (see `TableRule`).
import type { IncomingMessage, ServerResponse } from 'node:http'
import type { Fault, StandInHandler } from '../server'
import { AuthService, type Answer, type AuthOptions, type CallerCheck } from './backend/auth'
import { FileStore, type BucketRule } from './backend/files'
import { answerRest, Database, type Access, type TableRule } from './backend/tables'

export { queryError, type Row } from './backend/query'
export type { Access, Caller, ProcedureContext, ProcedureHandler, ProcedureOptions, StandInUser, TableRule } from './backend/tables'
export type { AuthOptions, SentCode } from './backend/auth'
export type { BucketRule, StoredObject } from './backend/files'

/** A request the stand-in saw: method, path with query (below the mount point), JSON body, and a few headers. */
export interface SeenRequest {
  method: string
  path: string
  body: unknown
  headers: { apikey?: string; authorization?: string; prefer?: string; accept?: string }
}

export interface BackendStandIn {
  /** The handler set to mount as "backend". */
  handler: StandInHandler
  /** Users, e-mailed codes, invites, Google ID tokens, sessions and provider switches. */
  auth: AuthService
  /** Tables, rows and procedures. */
  db: Database
  /** File buckets. */
  files: FileStore
  /** The last code e-mailed to the address (as the client sent it). */
  lastCode(email: string): string | undefined
  /** The next `count` requests whose path (below the mount point) starts with the prefix meet the fault. */
  failNext(pathPrefix: string, fault: Fault, count?: number): void
  /** Every request seen, oldest first. */
  seen: SeenRequest[]
}

const ownProfile: Access = (row, caller) => !!caller.user && row.id === caller.user.id && row.role !== 'admin'

/** Tables of the app, with the row rule each keeps. Later work may redeclare any of them. */
export const appTables: Record<string, TableRule> = {
  events: { read: 'anyone', defaults: { id: 'uuid', created_at: 'now' } },
  event_cities: { read: 'anyone', defaults: { id: 'serial' } },
  event_suggestions: { owners: ['user_id'], insert: 'anyone', update: 'none', defaults: { created_at: 'now' } },
  place_offers: { owners: ['user_id'], insert: 'anyone', update: 'none', defaults: { created_at: 'now' } },
  feedback: { owners: ['user_id'], insert: 'anyone', update: 'none', defaults: { created_at: 'now', status: () => 'new', reply: () => null } },
  // a user keeps their own profile but never makes it an admin's (admins see every row)
  profiles: { owners: ['id'], insert: ownProfile, update: ownProfile, defaults: { role: () => 'user', shares_home: () => false, family: () => false } },
  user_data: { key: ['user_id'], owners: ['user_id'] },
  // one row (id 1) that admins write and every signed-in user reads
  family_share: { read: 'signed-in', insert: 'none', update: 'none' },
  // made by `request_friend`; either side may accept or remove
  friendships: { owners: ['requester', 'addressee'], insert: 'none', defaults: { id: 'uuid', created_at: 'now', status: () => 'pending' } },
  shared_items: { owners: ['sender', 'recipient'], creator: 'sender', defaults: { id: 'uuid', created_at: 'now', seen_at: () => null } },
  location_shares: { owners: ['owner', 'viewer'], creator: 'owner', unique: [['owner', 'viewer']], defaults: { id: 'uuid', created_at: 'now' } },
  live_locations: {
    key: ['owner'],
    owners: ['owner'],
    writers: ['owner'],
    // the owner, and whoever the owner shares with until the share ends
    read: (row, caller, db) =>
      !!caller.user && (row.owner === caller.user.id || db.rows('location_shares').some((s) =>
        s.owner === row.owner && s.viewer === caller.user!.id && (s.until == null || Date.parse(String(s.until)) > Date.now()))),
    stamps: { at: 'now' },
  },
  messages: { owners: ['sender', 'recipient'], creator: 'sender', writers: ['recipient'], delete: 'none', defaults: { id: 'serial', created_at: 'now', read_at: () => null } },
  announcements: { read: 'anyone', defaults: { id: 'serial', created_at: 'now' } },
  shared_places: { read: 'anyone', stamps: { updated_at: 'now' } },
  app_config: { key: ['key'], read: 'anyone' },
}

export const appBuckets: Record<string, BucketRule> = {
  // feedback photos: anyone may add one, nobody overwrites, only the sender reads it back
  feedback: { public: false, upload: 'anyone', read: 'owner', remove: 'none' },
}

export interface BackendStandInOptions extends AuthOptions {
  /** Declare the app's tables and bucket (true unless false). */
  appSchema?: boolean
}

const exposed = 'Content-Range, X-Supabase-Api-Version, Content-Type'

function send(res: ServerResponse, answer: Answer): true {
  const headers: Record<string, string> = { 'Access-Control-Expose-Headers': exposed, ...answer.headers }
  if (answer.body === undefined) {
    res.writeHead(answer.status, headers).end()
  } else if (Buffer.isBuffer(answer.body)) {
    res.writeHead(answer.status, headers).end(answer.body)
  } else {
    res.writeHead(answer.status, { 'Content-Type': 'application/json; charset=utf-8', ...headers }).end(JSON.stringify(answer.body))
  }
  return true
}

function keyFailure(reason: Exclude<CallerCheck, { ok: true }>['reason'], service: 'rest' | 'storage'): Answer {
  if (reason === 'no key') return { status: 401, body: { message: 'No API key found in request', hint: 'No `apikey` request header or url param was found.' } }
  if (reason === 'bad key') return { status: 401, body: { message: 'Invalid API key', hint: 'Double check your publishable key.' } }
  if (service === 'storage') return { status: 400, body: { statusCode: '403', error: 'Unauthorized', message: reason === 'expired' ? '"exp" claim timestamp check failed' : 'invalid signature' } }
  return reason === 'expired'
    ? { status: 401, body: { code: 'PGRST303', details: null, hint: null, message: 'JWT expired' } }
    : { status: 401, body: { code: 'PGRST301', details: 'None of the keys was able to decode the JWT', hint: null, message: 'No suitable key or wrong key type' } }
}

const below = (url: URL, prefix: string) => new URL(url.pathname.slice(prefix.length) + url.search, url.origin)

function parsedBody(req: IncomingMessage, body: Buffer): unknown {
  if (!body.length) return null
  if (!String(req.headers['content-type'] ?? '').includes('json')) return `<${body.length} bytes>`
  try {
    return JSON.parse(body.toString('utf8'))
  } catch {
    return body.toString('utf8')
  }
}

export function backendStandIn(options: BackendStandInOptions = {}): BackendStandIn {
  const auth = new AuthService(options)
  const db = new Database()
  const files = new FileStore()
  if (options.appSchema !== false) {
    for (const [name, rule] of Object.entries(appTables)) db.defineTable(name, rule)
    for (const [name, rule] of Object.entries(appBuckets)) files.defineBucket(name, rule)
  }
  const faults: { prefix: string; fault: Fault }[] = []
  const seen: SeenRequest[] = []

  const handler: StandInHandler = async (req, res, url, body) => {
    const method = req.method ?? 'GET'
    const h = req.headers
    seen.push({
      method,
      path: url.pathname + url.search,
      body: parsedBody(req, body),
      headers: { apikey: h.apikey as string | undefined, authorization: h.authorization, prefer: h.prefer as string | undefined, accept: h.accept },
    })
    const at = faults.findIndex((f) => url.pathname.startsWith(f.prefix))
    if (at >= 0) {
      const [{ fault }] = faults.splice(at, 1)
      if (fault.hang) return true // never answered; the server's close ends the connection
      if (fault.delayMs) await new Promise((r) => setTimeout(r, fault.delayMs))
      if (fault.status) return send(res, { status: fault.status, body: typeof fault.body === 'string' ? Buffer.from(fault.body) : fault.body ?? {} })
    }
    if (url.pathname.startsWith('/auth/v1/') || url.pathname === '/auth/v1') {
      return send(res, await auth.answer(method, below(url, '/auth/v1'), h, body))
    }
    if (url.pathname.startsWith('/rest/v1')) {
      const who = auth.check(h, url)
      if (!who.ok) return send(res, keyFailure(who.reason, 'rest'))
      return send(res, await answerRest(db, who.caller, method, below(url, '/rest/v1'), h, body))
    }
    if (url.pathname.startsWith('/storage/v1/')) {
      const sub = below(url, '/storage/v1')
      // public objects and signed links are fetched by the page without the key
      const open = /^\/object\/(public|sign)\//.test(sub.pathname) && (method === 'GET' || method === 'HEAD')
      const who = open ? { ok: true as const, caller: { user: null }, sessionId: null } : auth.check(h, url)
      if (!who.ok) return send(res, keyFailure(who.reason, 'storage'))
      return send(res, await files.answer(method, sub, h, body, who.caller))
    }
    return false
  }

  return {
    handler,
    auth,
    db,
    files,
    lastCode: (email) => auth.sentCodes(email).at(-1)?.code,
    failNext(prefix, fault, count = 1) {
      for (let i = 0; i < count; i++) faults.push({ prefix, fault })
    },
    seen,
  }
}
