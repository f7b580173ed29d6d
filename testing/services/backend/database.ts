// The backend stand-in's database: the project's own migrations in PGlite, opened on first
// use, with every statement run one at a time, and each request run in a transaction
// under the caller's role and claims, as the hosted backend runs it.
import type { PGlite, Transaction } from '@electric-sql/pglite'
import { openLocalDatabase } from '../../../backend/supabase/localDatabase'
import { queryError, QueryError, type Row } from './query'

export interface StandInUser {
  id: string
  email: string
  [field: string]: unknown
}

/** Who makes a request: a signed-in user, or the publishable key alone. */
export interface Caller {
  user: StandInUser | null
}

/** A table, view or set-returning procedure's columns, as the catalog gives them. */
export interface Relation {
  name: string
  /** Column name → its type as the catalog writes it ("uuid", "timestamp with time zone", "text[]"). */
  columns: Map<string, string>
  key: string[]
}

export interface Procedure {
  name: string
  /** Input arguments in order, with their types and whether they have a default. */
  args: { name: string; type: string; optional: boolean }[]
  /** Result columns of a procedure that returns rows; null for one that returns one value. */
  columns: Map<string, string> | null
  returnsSet: boolean
  /** The result type ("void", "boolean", a table's name, "record"). */
  result: string
}

export interface Schema {
  tables: Map<string, Relation>
  procedures: Map<string, Procedure[]>
}

const text = 25
const bytea = 17
const paramTypes = (params: unknown[]) => params.map((p) => (p instanceof Uint8Array ? bytea : text))

/** Runs statements for one request: text parameters (cast in the SQL where needed), rows back. */
export interface Session {
  query<T = Row>(sql: string, params?: unknown[]): Promise<T[]>
}

function session(tx: Transaction | PGlite, infer = false): Session {
  return {
    async query<T>(sql: string, params: unknown[] = []) {
      return (await tx.query<T>(sql, params, infer ? {} : { paramTypes: paramTypes(params) })).rows
    },
  }
}

/** The error body and status PostgREST gives for a database error. */
export function fromDatabaseError(e: unknown, caller: Caller): QueryError {
  if (e instanceof QueryError) return e
  const err = e as { code?: string; message?: string; detail?: string; hint?: string }
  const code = err.code ?? 'XX000'
  const status =
    code === '42501' ? (caller.user ? 403 : 401)
      : code === '23505' || code === '23503' ? 409
        : code === '42P01' || code === '42883' ? 404
          : code.startsWith('XX') || code.startsWith('53') || code.startsWith('58') ? 500
            : 400
  return queryError(status, code, err.message ?? String(e), err.detail ?? null, err.hint ?? null)
}

/** Row counts per table ("schema.table"), as a write leaves them. */
export type RowCounts = Record<string, number>

/**
 * Told of every transaction that wrote: before it commits, and again once it has, with the
 * row counts it leaves. A kept database records them, to tell at the next start whether rows
 * it acknowledged went missing.
 */
export interface WriteLedger {
  beforeCommit(counts: RowCounts): void
  afterCommit(counts: RowCounts): void
}

/** The schemas whose tables hold what users wrote. */
const keptSchemas = ['public', 'auth', 'storage', 'stand_in']

export class StandInDatabase {
  private opening: Promise<PGlite> | null = null
  private queue: Promise<unknown> = Promise.resolve()
  private catalog: Schema | null = null
  private countQuery: string | null = null
  private readonly pendingUsers: StandInUser[] = []

  constructor(private readonly options: { dataDir?: string; ledger?: WriteLedger } = {}) {}

  /** The open database (opened and migrated on the first call). */
  open(): Promise<PGlite> {
    this.opening ??= openLocalDatabase(this.options).then(async (db) => {
      await db.exec(`create schema if not exists stand_in;
        create table if not exists stand_in.files (bucket_id text not null, name text not null, data bytea not null, primary key (bucket_id, name))`)
      return db
    })
    return this.opening
  }

  /** Runs one piece of work when every earlier one has ended. */
  exclusive<T>(work: (db: PGlite) => Promise<T>): Promise<T> {
    const run = this.queue.then(async () => {
      const db = await this.open()
      if (this.pendingUsers.length) await this.writeUsers(db, this.pendingUsers.splice(0))
      return work(db)
    })
    this.queue = run.catch(() => undefined)
    return run
  }

  /** A transaction as the caller: their claims, and the role anon or authenticated. */
  asCaller<T>(caller: Caller, work: (s: Session) => Promise<T>): Promise<T> {
    return this.exclusive((db) =>
      this.transaction(db, async (tx) => {
        const claims = caller.user
          ? { sub: caller.user.id, role: 'authenticated', aud: 'authenticated', email: caller.user.email }
          : { role: 'anon' }
        await tx.query(`select set_config('request.jwt.claims', $1, true)`, [JSON.stringify(claims)], { paramTypes: [text] })
        await tx.exec(caller.user ? 'set local role authenticated' : 'set local role anon')
        return work(session(tx))
      }),
    )
  }

  /** A transaction as the database's owner, past every row rule (seeding, checks). */
  asOwner<T>(work: (s: Session) => Promise<T>): Promise<T> {
    return this.exclusive((db) => this.transaction(db, async (tx) => work(session(tx))))
  }

  /** A transaction that tells the ledger, when there is one, of what it wrote. */
  private async transaction<T>(db: PGlite, work: (tx: Transaction) => Promise<T>): Promise<T> {
    const ledger = this.options.ledger
    if (!ledger) return db.transaction(work)
    let counts: RowCounts | null = null
    const result = await db.transaction(async (tx) => {
      const out = await work(tx)
      const wrote = (await tx.query<{ wrote: boolean }>('select txid_current_if_assigned() is not null as wrote')).rows[0].wrote
      if (wrote) {
        await tx.exec('reset role')
        counts = await this.countRows(tx)
        ledger.beforeCommit(counts)
      }
      return out
    })
    if (counts) ledger.afterCommit(counts)
    return result
  }

  /** The row count of every table that holds what users wrote. */
  async countRows(db: Transaction | PGlite): Promise<RowCounts> {
    if (!this.countQuery) {
      const tables = (await db.query<{ name: string }>(
        `select format('%I.%I', n.nspname, c.relname) as name from pg_class c join pg_namespace n on n.oid = c.relnamespace
          where c.relkind = 'r' and n.nspname = any($1::text[]) order by 1`, ['{' + keptSchemas.join(',') + '}'])).rows
      this.countQuery = 'select json_build_object(' + tables.map((t) => `'${t.name}', (select count(*) from ${t.name})`).join(', ') + ') as counts'
    }
    return (await db.query<{ counts: RowCounts }>(this.countQuery)).rows[0].counts
  }

  /** The row counts as they stand now. */
  rowCounts(): Promise<RowCounts> {
    return this.exclusive((db) => this.countRows(db))
  }

  /** A copy of the kept database's folder (a tar), written out whole first. */
  dump(): Promise<Blob> {
    return this.exclusive(async (db) => {
      await db.exec('checkpoint')
      const copy = await db.dumpDataDir('none')
      return copy instanceof Blob ? copy : new Blob([copy])
    })
  }

  /** Records an account in the auth schema (at once, or when the database opens). */
  addUser(user: StandInUser): void {
    if (!this.opening) {
      this.pendingUsers.push(user)
      return
    }
    void this.exclusive((db) => this.writeUsers(db, [user])).catch(() => undefined)
  }

  /** The accounts the database keeps (for a kept local backend). */
  async users(): Promise<{ id: string; email: string; created_at: string; raw_user_meta_data: Record<string, unknown> }[]> {
    return this.asOwner((s) => s.query(`select id::text, email, to_json(created_at)#>>'{}' as created_at, raw_user_meta_data from auth.users order by created_at`))
  }

  private async writeUsers(db: PGlite, users: StandInUser[]): Promise<void> {
    await this.transaction(db, async (tx) => {
      for (const u of users) {
        const meta = (u as { user_metadata?: unknown }).user_metadata ?? {}
        await tx.query(`insert into auth.users (id, email, raw_user_meta_data) values (CAST($1 AS uuid), $2, CAST($3 AS jsonb)) on conflict do nothing`,
          [u.id, u.email, JSON.stringify(meta)], { paramTypes: [text, text, text] })
      }
    })
  }

  /** The tables and procedures of the public schema, read from the catalog (cached). */
  async schema(): Promise<Schema> {
    if (this.catalog) return this.catalog
    const columns = await this.asOwner((s) => s.query<{ rel: string; col: string; type: string; key: boolean }>(`
      select c.relname as rel, a.attname as col, format_type(a.atttypid, a.atttypmod) as type,
             coalesce(a.attnum = any(i.indkey), false) as key
        from pg_class c
        join pg_namespace n on n.oid = c.relnamespace and n.nspname = 'public'
        join pg_attribute a on a.attrelid = c.oid and a.attnum > 0 and not a.attisdropped
        left join pg_index i on i.indrelid = c.oid and i.indisprimary
       where c.relkind in ('r', 'v', 'p', 'm')
       order by c.relname, a.attnum`))
    const tables = new Map<string, Relation>()
    for (const r of columns) {
      if (!tables.has(r.rel)) tables.set(r.rel, { name: r.rel, columns: new Map(), key: [] })
      const t = tables.get(r.rel)!
      t.columns.set(r.col, r.type)
      if (r.key) t.key.push(r.col)
    }
    const procs = await this.asOwner((s) => s.query<{ name: string; names: string[] | null; modes: string[] | null; types: string[]; defaults: number; set: boolean; result: string }>(`
      select p.proname as name, p.proargnames as names, p.proargmodes::text[] as modes,
             array(select format_type(t, null) from unnest(coalesce(p.proallargtypes, p.proargtypes::oid[])) as t) as types,
             p.pronargdefaults as defaults, p.proretset as set, format_type(p.prorettype, null) as result
        from pg_proc p join pg_namespace n on n.oid = p.pronamespace and n.nspname = 'public'
       where p.prokind = 'f'`))
    const procedures = new Map<string, Procedure[]>()
    for (const p of procs) {
      const modes = p.modes ?? p.types.map(() => 'i')
      const names = p.names ?? []
      const inputs = p.types.map((type, i) => ({ name: names[i] ?? '', type, mode: modes[i] })).filter((a) => a.mode === 'i' || a.mode === 'b')
      const outs = p.types.map((type, i) => ({ name: names[i] ?? '', type, mode: modes[i] })).filter((a) => a.mode === 't' || a.mode === 'o' || a.mode === 'b')
      let columns: Map<string, string> | null = null
      if (outs.length) columns = new Map(outs.map((o) => [o.name, o.type]))
      else if (tables.has(p.result)) columns = new Map(tables.get(p.result)!.columns)
      const proc: Procedure = {
        name: p.name,
        args: inputs.map((a, i) => ({ name: a.name, type: a.type, optional: i >= inputs.length - p.defaults })),
        columns,
        returnsSet: p.set,
        result: p.result,
      }
      procedures.set(p.name, [...(procedures.get(p.name) ?? []), proc])
    }
    this.catalog = { tables, procedures }
    return this.catalog
  }

  /**
   * Runs SQL as the owner (tests: seeding, extra tables and rules); the catalog is read again after.
   * Parameters are text unless `infer`, when their types come from where they are used.
   */
  async sql<T = Row>(statement: string, params: unknown[] = [], infer = false): Promise<T[]> {
    try {
      if (params.length) return await this.exclusive((db) => this.transaction(db, (tx) => session(tx, infer).query<T>(statement, params)))
      const results = await this.exclusive((db) => (this.options.ledger ? this.transaction(db, (tx) => tx.exec(statement)) : db.exec(statement)))
      return (results.at(-1)?.rows ?? []) as T[]
    } finally {
      this.catalog = null
      this.countQuery = null
    }
  }

  async close(): Promise<void> {
    if (!this.opening) return
    const db = await this.opening
    await this.exclusive(async () => undefined)
    await db.close()
  }
}
