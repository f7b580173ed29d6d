// The tables interface of the backend stand-in ("/rest/v1/<table>", "/rest/v1/rpc/<name>"):
// rows in memory, PostgREST's request and answer shapes, and a per-user row rule standing
// in for the row-level security of the real backend.
import {
  columnsOf, filterRows, orderRows, parseCount, parseFilters, parseOrder, parseSelect, projectRow, queryError, QueryError,
  type Filter, type Row, type SelectItem,
} from './query'
import { newId } from './tokens'

export interface StandInUser {
  id: string
  email: string
  [field: string]: unknown
}

/** Who makes a request: a signed-in user, or the publishable key alone. */
export interface Caller {
  user: StandInUser | null
}

/**
 * Who may do something with a row:
 * - "anyone": also without signing in
 * - "signed-in": any signed-in user
 * - "owner": a signed-in user named in the row (see `owners`, `writers`, `creator`)
 * - "none": nobody (tests still seed and read rows directly)
 * - a function of the row, the caller and the database
 */
export type Access = 'anyone' | 'signed-in' | 'owner' | 'none' | ((row: Row, caller: Caller, db: Database) => boolean)

/** A column's value when a new row lacks it: a fresh id, the next number, now (ISO), the caller's id, or a function. */
export type ColumnDefault = 'uuid' | 'serial' | 'now' | 'uid' | ((row: Row, caller: Caller) => unknown)

export interface TableRule {
  /** Primary key columns; ["id"] unless given. */
  key?: string[]
  /** Further unique column sets (an upsert's `on_conflict` may name one). */
  unique?: string[][]
  /** Columns holding user ids: the row belongs to each user named in one of them. */
  owners?: string[]
  /** Columns whose users may change and delete the row; the owners unless given. */
  writers?: string[]
  /** Column a new row must hold its inserting user's id in (filled in when missing); the first owner unless given. */
  creator?: string
  /** Defaults: with owners, each is "owner"; without, "none". `delete` follows `update`. */
  read?: Access
  insert?: Access
  update?: Access
  delete?: Access
  /** Known columns; when given, other columns are refused as PostgREST refuses them. */
  columns?: string[]
  /** Values filled in for columns a new row lacks. */
  defaults?: Record<string, ColumnDefault>
  /** Values the backend sets on every insert and update, like a trigger. */
  stamps?: Record<string, ColumnDefault>
  /** Users whose `profiles` row has role "admin" may read and write every row (true unless false). */
  adminsAll?: boolean
}

export interface ProcedureContext {
  caller: Caller
  user: StandInUser | null
  uid: string | null
  db: Database
}

/** A remote procedure: named arguments in, a JSON value out. Throw `queryError(...)` to fail like the backend. */
export type ProcedureHandler = (args: Record<string, unknown>, ctx: ProcedureContext) => unknown | Promise<unknown>

export interface ProcedureOptions {
  /** The argument names the procedure takes; a call with any other name finds no procedure (PGRST202). */
  params?: string[]
  /** Refuse callers that are not signed in (42501). */
  signedIn?: boolean
}

interface Table {
  name: string
  rule: TableRule
  rows: Row[]
  serial: number
}

interface Answer {
  status: number
  headers?: Record<string, string>
  body?: unknown
}

const rlsFailure = (caller: Caller, table: string, using = false) =>
  queryError(caller.user ? 403 : 401, '42501', `new row violates row-level security policy${using ? ' (USING expression)' : ''} for table "${table}"`)

export class Database {
  private readonly tables = new Map<string, Table>()
  private readonly procedures = new Map<string, { handler: ProcedureHandler; options: ProcedureOptions }>()

  /** Declares (or redeclares, keeping its rows) a table. */
  defineTable(name: string, rule: TableRule): void {
    const old = this.tables.get(name)
    this.tables.set(name, { name, rule, rows: old?.rows ?? [], serial: old?.serial ?? 0 })
  }

  hasTable(name: string): boolean {
    return this.tables.has(name)
  }

  /** Adds rows as the backend's owner would: defaults filled in, no row rule. Gives the stored rows. */
  seed(name: string, rows: Row[]): Row[] {
    const t = this.table(name)
    const added = rows.map((r) => this.withDefaults(t, structuredClone(r), { user: null }))
    t.rows.push(...added)
    return structuredClone(added)
  }

  /** A copy of every row of the table. */
  rows(name: string): Row[] {
    return structuredClone(this.table(name).rows)
  }

  /** Replaces every row of the table. */
  setRows(name: string, rows: Row[]): void {
    this.table(name).rows = structuredClone(rows)
  }

  procedure(name: string, handler: ProcedureHandler, options: ProcedureOptions = {}): void {
    this.procedures.set(name, { handler, options })
  }

  /** The argument names a procedure was declared with, if any. */
  paramsOf(name: string): string[] | undefined {
    return this.procedures.get(name)?.options.params
  }

  /** True when the user's `profiles` row has role "admin". */
  isAdmin(user: StandInUser | null): boolean {
    if (!user) return false
    const profiles = this.tables.get('profiles')
    return !!profiles?.rows.some((r) => r.id === user.id && r.role === 'admin')
  }

  private table(name: string): Table {
    const t = this.tables.get(name)
    if (!t) throw queryError(404, 'PGRST205', `Could not find the table 'public.${name}' in the schema cache`)
    return t
  }

  private may(t: Table, action: 'read' | 'insert' | 'update' | 'delete', row: Row, caller: Caller): boolean {
    const rule = t.rule
    if (rule.adminsAll !== false && this.isAdmin(caller.user)) return true
    const owners = rule.owners ?? []
    const access: Access = (action === 'delete' ? rule.delete ?? rule.update : rule[action]) ?? (owners.length ? 'owner' : 'none')
    if (typeof access === 'function') return access(row, caller, this)
    if (access === 'anyone') return true
    if (access === 'none' || !caller.user) return false
    if (access === 'signed-in') return true
    const uid = caller.user.id
    if (action === 'read') return owners.some((c) => row[c] === uid)
    if (action === 'insert') {
      const creator = rule.creator ?? owners[0]
      return !!creator && row[creator] === uid
    }
    return (rule.writers ?? owners).some((c) => row[c] === uid)
  }

  /** A change keeps the users a row names: only admins hand a row to other users or forge its sender. */
  private keepsOwners(t: Table, before: Row, after: Row, caller: Caller): boolean {
    if (t.rule.adminsAll !== false && this.isAdmin(caller.user)) return true
    const named = new Set([...(t.rule.owners ?? []), ...(t.rule.creator ? [t.rule.creator] : [])])
    return [...named].every((c) => sameKey(before[c], after[c]) || (before[c] == null && after[c] == null))
  }

  private withDefaults(t: Table, row: Row, caller: Caller): Row {
    const defaults: Record<string, ColumnDefault> = { ...t.rule.defaults }
    const creator = t.rule.creator ?? t.rule.owners?.[0]
    if (creator && !(creator in defaults)) defaults[creator] = 'uid'
    for (const [column, d] of Object.entries(defaults)) {
      if (row[column] === undefined) row[column] = this.defaultValue(t, d, row, caller)
    }
    for (const column of t.rule.columns ?? []) if (row[column] === undefined) row[column] = null
    for (const column of t.rule.key ?? ['id']) if (row[column] === undefined) row[column] = null
    return row
  }

  private defaultValue(t: Table, d: ColumnDefault, row: Row, caller: Caller): unknown {
    if (typeof d === 'function') return d(row, caller)
    if (d === 'uuid') return newId()
    if (d === 'now') return new Date().toISOString()
    if (d === 'uid') return caller.user?.id ?? null
    const highest = t.rows.reduce((m, r) => Math.max(m, typeof r.id === 'number' ? r.id : 0), t.serial)
    t.serial = highest + 1
    return t.serial
  }

  private stamp(t: Table, row: Row, caller: Caller): Row {
    for (const [column, d] of Object.entries(t.rule.stamps ?? {})) row[column] = this.defaultValue(t, d, row, caller)
    return row
  }

  private uniqueSets(t: Table): string[][] {
    return [t.rule.key ?? ['id'], ...(t.rule.unique ?? [])]
  }

  private assertUnique(t: Table, rows: Row[], row: Row, except?: Row): void {
    this.uniqueSets(t).forEach((set, i) => {
      if (set.some((c) => row[c] === null || row[c] === undefined)) return
      const clash = rows.find((r) => r !== except && set.every((c) => sameKey(r[c], row[c])))
      if (clash) {
        throw queryError(409, '23505', `duplicate key value violates unique constraint "${t.name}_${i === 0 ? 'pkey' : set.join('_') + '_key'}"`,
          `Key (${set.join(', ')})=(${set.map((c) => String(row[c])).join(', ')}) already exists.`)
      }
    })
  }

  private assertColumns(t: Table, columns: Iterable<string>, forWrite: boolean): void {
    const known = t.rule.columns
    if (!known) return
    for (const c of columns) {
      if (known.includes(c)) continue
      if (forWrite) throw queryError(400, 'PGRST204', `Could not find the '${c}' column of '${t.name}' in the schema cache`)
      throw queryError(400, '42703', `column ${t.name}.${c} does not exist`)
    }
  }

  // ---- the requests ----

  select(name: string, caller: Caller, filters: Filter[]): Row[] {
    const t = this.table(name)
    this.assertColumns(t, columnsOf(filters), false)
    return filterRows(t.rows.filter((r) => this.may(t, 'read', r, caller)), filters)
  }

  insert(name: string, caller: Caller, payload: Row[], options: { resolution: 'merge' | 'ignore' | null; onConflict: string[] | null; fill: string[] | null; returning: boolean }): Row[] {
    const t = this.table(name)
    const target = options.onConflict ?? t.rule.key ?? ['id']
    if (options.resolution && !this.uniqueSets(t).some((set) => sameSet(set, target))) {
      throw queryError(400, '42P10', 'there is no unique or exclusion constraint matching the ON CONFLICT columns')
    }
    const staged = [...t.rows]
    const written: Row[] = []
    for (const raw of payload) {
      const given: Row = { ...raw }
      for (const c of options.fill ?? []) if (given[c] === undefined) given[c] = null
      this.assertColumns(t, Object.keys(given), true)
      const row = this.withDefaults(t, structuredClone(given), caller)
      const existing = options.resolution ? staged.find((r) => target.every((c) => sameKey(r[c], row[c]))) : undefined
      if (existing) {
        if (options.resolution === 'ignore') continue
        if (!this.may(t, 'update', existing, caller)) throw rlsFailure(caller, name, true)
        const merged = this.stamp(t, { ...existing, ...structuredClone(given) }, caller)
        if (!this.may(t, 'update', merged, caller) || !this.keepsOwners(t, existing, merged, caller)) throw rlsFailure(caller, name)
        this.assertUnique(t, staged, merged, existing)
        staged[staged.indexOf(existing)] = merged
        written.push(merged)
      } else {
        if (!this.may(t, 'insert', row, caller)) throw rlsFailure(caller, name)
        this.stamp(t, row, caller)
        this.assertUnique(t, staged, row)
        staged.push(row)
        written.push(row)
      }
    }
    // the rows given back must be readable too, as with the real row rules
    if (options.returning && written.some((r) => !this.may(t, 'read', r, caller))) throw rlsFailure(caller, name)
    t.rows = staged
    return structuredClone(written)
  }

  update(name: string, caller: Caller, filters: Filter[], patch: Row): Row[] {
    const t = this.table(name)
    if (!filters.length) throw queryError(400, '21000', 'UPDATE requires a WHERE clause')
    this.assertColumns(t, [...columnsOf(filters)], false)
    this.assertColumns(t, Object.keys(patch), true)
    const targets = filterRows(t.rows.filter((r) => this.may(t, 'read', r, caller) && this.may(t, 'update', r, caller)), filters)
    const staged = [...t.rows]
    const written: Row[] = []
    for (const row of targets) {
      const merged = this.stamp(t, { ...row, ...structuredClone(patch) }, caller)
      if (!this.may(t, 'update', merged, caller) || !this.keepsOwners(t, row, merged, caller)) throw rlsFailure(caller, name)
      this.assertUnique(t, staged, merged, row)
      staged[staged.indexOf(row)] = merged
      written.push(merged)
    }
    t.rows = staged
    return structuredClone(written)
  }

  delete(name: string, caller: Caller, filters: Filter[]): Row[] {
    const t = this.table(name)
    if (!filters.length) throw queryError(400, '21000', 'DELETE requires a WHERE clause')
    this.assertColumns(t, columnsOf(filters), false)
    const gone = new Set(filterRows(t.rows.filter((r) => this.may(t, 'read', r, caller) && this.may(t, 'delete', r, caller)), filters))
    t.rows = t.rows.filter((r) => !gone.has(r))
    return structuredClone([...gone])
  }

  async call(name: string, caller: Caller, args: Record<string, unknown>): Promise<unknown> {
    const found = this.procedures.get(name)
    const keys = Object.keys(args)
    if (!found || (found.options.params && keys.some((k) => !found.options.params!.includes(k)))) {
      throw queryError(404, 'PGRST202', `Could not find the function public.${name}(${keys.join(', ')}) in the schema cache`,
        `Searched for the function public.${name} with parameters ${keys.join(', ') || 'none'} or with a single unnamed json/jsonb parameter, but no matches were found in the schema cache.`)
    }
    if (found.options.signedIn && !caller.user) throw queryError(401, '42501', `permission denied for function ${name}`)
    try {
      return await found.handler(structuredClone(args), { caller, user: caller.user, uid: caller.user?.id ?? null, db: this })
    } catch (e) {
      if (e instanceof QueryError) throw e
      throw queryError(400, 'P0001', e instanceof Error ? e.message : String(e))
    }
  }
}

function sameKey(a: unknown, b: unknown): boolean {
  return a === b || (a != null && b != null && String(a) === String(b))
}

function sameSet(a: string[], b: string[]): boolean {
  return a.length === b.length && a.every((c) => b.includes(c))
}

// ---- HTTP ----

function preferences(header: string | string[] | undefined): Map<string, string> {
  const out = new Map<string, string>()
  const text = Array.isArray(header) ? header.join(',') : header ?? ''
  for (const part of text.split(',')) {
    const [k, v = ''] = part.trim().split('=')
    if (k) out.set(k.trim(), v.trim())
  }
  return out
}

function parseBody(body: Buffer): unknown {
  const text = body.toString('utf8')
  if (!text.trim()) return undefined
  try {
    return JSON.parse(text)
  } catch {
    throw queryError(400, 'PGRST102', 'Empty or invalid json')
  }
}

/** Rows as PostgREST gives them: shaped by `select`, ordered, cut, as a list or one object. */
function rowsAnswer(rows: Row[], url: URL, table: string, init: { status: number; single: boolean; count: boolean; head: boolean; paged: boolean }): Answer {
  const items: SelectItem[] = parseSelect(url.searchParams.get('select'), table)
  let list = rows
  let offset = 0
  const total = rows.length
  if (init.paged) {
    list = orderRows(list, parseOrder(url.searchParams.get('order')))
    offset = parseCount(url.searchParams.get('offset'), 'offset') ?? 0
    const limit = parseCount(url.searchParams.get('limit'), 'limit')
    list = list.slice(offset, limit === null ? undefined : offset + limit)
  }
  const shaped = list.map((r) => projectRow(r, items))
  const headers: Record<string, string> = {
    'Content-Range': shaped.length ? `${offset}-${offset + shaped.length - 1}/${init.count ? total : '*'}` : `*/${init.count ? total : '*'}`,
  }
  if (init.single) {
    if (shaped.length !== 1) {
      throw queryError(406, 'PGRST116', 'JSON object requested, multiple (or no) rows returned',
        shaped.length === 0 ? 'The result contains 0 rows' : `The result contains ${shaped.length} rows`)
    }
    return { status: init.status, headers: { ...headers, 'Content-Type': 'application/vnd.pgrst.object+json; charset=utf-8' }, body: init.head ? undefined : shaped[0] }
  }
  const status = init.paged && init.count && shaped.length < total && init.status === 200 ? 206 : init.status
  return { status, headers, body: init.head ? undefined : shaped }
}

/** Answers a request below "/rest/v1". */
export async function answerRest(db: Database, caller: Caller, method: string, url: URL, headers: Record<string, string | string[] | undefined>, body: Buffer): Promise<Answer> {
  try {
    return await route(db, caller, method, url, headers, body)
  } catch (e) {
    if (e instanceof QueryError) return { status: e.status, body: e.body }
    throw e
  }
}

async function route(db: Database, caller: Caller, method: string, url: URL, headers: Record<string, string | string[] | undefined>, body: Buffer): Promise<Answer> {
  const path = decodeURIComponent(url.pathname.replace(/^\/+|\/+$/g, ''))
  const prefer = preferences(headers['prefer'])
  const accept = String(headers['accept'] ?? '')
  const single = accept.includes('application/vnd.pgrst.object+json')
  const count = prefer.has('count')
  const representation = prefer.get('return') === 'representation'
  const head = method === 'HEAD'

  if (path === '') return { status: 200, body: { swagger: '2.0', info: { title: 'backend stand-in' }, paths: {} } }

  if (path.startsWith('rpc/')) {
    const name = path.slice(4)
    const args: Record<string, unknown> = {}
    if (method === 'GET' || method === 'HEAD') {
      // declared arguments are arguments; otherwise any key whose value is not "op.value" is one
      const params = db.paramsOf(name)
      for (const [k, v] of url.searchParams) {
        if (['select', 'order', 'limit', 'offset'].includes(k)) continue
        if (params ? params.includes(k) : !/^(not\.)?[a-z]+(\([a-z_]+\))?\./.test(v)) args[k] = v
      }
    } else {
      const parsed = parseBody(body)
      if (parsed !== undefined && (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed))) throw queryError(400, 'PGRST102', 'Empty or invalid json')
      Object.assign(args, parsed ?? {})
    }
    const result = await db.call(name, caller, args)
    if (Array.isArray(result) && result.every((r) => r && typeof r === 'object' && !Array.isArray(r))) {
      const argNames = new Set(method === 'GET' || method === 'HEAD' ? Object.keys(args) : [])
      const filtered = filterRows(result as Row[], parseFilters(url.searchParams, argNames))
      return rowsAnswer(filtered, url, name, { status: 200, single, count, head, paged: true })
    }
    if (single && Array.isArray(result)) return rowsAnswer(result as Row[], url, name, { status: 200, single, count, head, paged: false })
    return { status: 200, body: head ? undefined : result === undefined ? null : result }
  }

  if (path.includes('/')) throw queryError(404, 'PGRST125', `Invalid path specified in request URL`)
  const table = path

  if (method === 'GET' || method === 'HEAD') {
    const rows = db.select(table, caller, parseFilters(url.searchParams))
    return rowsAnswer(rows, url, table, { status: 200, single, count, head, paged: true })
  }

  if (method === 'POST') {
    const parsed = parseBody(body)
    const list = Array.isArray(parsed) ? parsed : parsed === undefined ? null : [parsed]
    if (!list || list.some((r) => !r || typeof r !== 'object' || Array.isArray(r))) throw queryError(400, 'PGRST102', 'Empty or invalid json')
    const resolution = prefer.get('resolution') === 'merge-duplicates' ? 'merge' : prefer.get('resolution') === 'ignore-duplicates' ? 'ignore' : null
    const onConflict = url.searchParams.get('on_conflict')
    const columnsParam = url.searchParams.get('columns')
    const fill = columnsParam && prefer.get('missing') !== 'default' ? columnsParam.split(',').map((c) => c.trim().replace(/^"|"$/g, '')) : null
    const written = db.insert(table, caller, list as Row[], {
      resolution,
      onConflict: onConflict ? onConflict.split(',').map((c) => c.trim()) : null,
      fill: Array.isArray(parsed) ? fill : null,
      returning: representation,
    })
    if (!representation) return { status: 201 }
    return rowsAnswer(written, url, table, { status: 201, single, count, head: false, paged: false })
  }

  if (method === 'PATCH' || method === 'DELETE') {
    const filters = parseFilters(url.searchParams)
    let written: Row[]
    if (method === 'PATCH') {
      const parsed = parseBody(body)
      if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) throw queryError(400, 'PGRST102', 'Empty or invalid json')
      written = db.update(table, caller, filters, parsed as Row)
    } else {
      written = db.delete(table, caller, filters)
    }
    if (!representation) return { status: 204 }
    return rowsAnswer(written, url, table, { status: 200, single, count, head: false, paged: false })
  }

  return { status: 405, body: { code: 'PGRST117', message: `Unsupported HTTP method: ${method}`, details: null, hint: null } }
}
