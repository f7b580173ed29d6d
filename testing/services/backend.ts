// Stand-in of the hosted backend, mounted as "backend": its auth service ("/auth/v1"), its
// tables and procedures ("/rest/v1") and its file bucket ("/storage/v1"), in the shapes the
// official JavaScript client sends and reads. Tables, procedures, row rules and the bucket's
// policies are the project's own migrations, run in PGlite (in memory, or kept in a folder);
// every request runs under the caller's role and the claims of their access token. Tests
// reach it through the returned object (users, e-mailed codes, rows, procedures, faults).
import type { IncomingMessage, ServerResponse } from 'node:http'
import type { Fault, StandInHandler } from '../server'
import { AuthService, type Answer, type AuthOptions, type CallerCheck } from './backend/auth'
import { StandInDatabase, type RowCounts, type WriteLedger } from './backend/database'
import { FileStore } from './backend/files'
import { answerRest, Database } from './backend/tables'

export { queryError, type Row } from './backend/query'
export type { Caller, RowCounts, StandInUser, WriteLedger } from './backend/database'
export type { ProcedureContext, ProcedureHandler, ProcedureOptions } from './backend/tables'
export type { AuthOptions, SentCode } from './backend/auth'
export type { BucketOptions, StoredObject } from './backend/files'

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
  /** Every request seen, oldest first (kept only with the test abilities on). */
  seen: SeenRequest[]
  /** Opens the database now (it opens on first use otherwise) and takes back kept accounts. */
  ready(): Promise<void>
  /** Row counts of the tables that hold what users wrote. */
  rowCounts(): Promise<RowCounts>
  /** A copy of the kept database's folder (a tar). */
  dump(): Promise<Blob>
  /** Closes the database. */
  close(): Promise<void>
}

export interface BackendStandInOptions extends AuthOptions {
  /** A folder to keep the database in, so accounts and rows outlive the stand-in; in memory unless given. */
  dataDir?: string
  /** Told of every write, with the row counts it leaves (a kept database's record of what it acknowledged). */
  ledger?: WriteLedger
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
  const store = new StandInDatabase({ dataDir: options.dataDir, ledger: options.ledger })
  const db = new Database(store)
  const files = new FileStore(store)
  auth.onUser = (user) => store.addUser(user)
  const faults: { prefix: string; fault: Fault }[] = []
  const seen: SeenRequest[] = []
  const keepSeen = options.testAbilities ?? true

  const handler: StandInHandler = async (req, res, url, body) => {
    const method = req.method ?? 'GET'
    const h = req.headers
    if (keepSeen) seen.push({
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
      return send(res, await auth.answer(method, below(url, '/auth/v1'), h, body, req.socket.remoteAddress ?? ''))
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
    async ready() {
      await store.open()
      auth.restoreUsers(await store.users())
    },
    rowCounts: () => store.rowCounts(),
    dump: () => store.dump(),
    close: () => store.close(),
  }
}
