// The tables interface of the backend stand-in ("/rest/v1/<table>", "/rest/v1/rpc/<name>"):
// PostgREST's requests turned into SQL on the project's own schema, run under the caller's
// role and claims, so the schema's row rules decide. A request's filters, columns and
// values only ever reach the SQL as parameters or as names checked against the catalog.
import {
  filterRows, orderRows, parseCount, parseFilters, parseOrder, parseSelect, projectRow, queryError, QueryError,
  type ColumnPath, type Filter, type OrderTerm, type Row, type SelectItem,
} from './query'
import { fromDatabaseError, StandInDatabase, type Caller, type Procedure, type Relation, type Session, type StandInUser } from './database'

export type { Caller, StandInUser } from './database'

/**
 * What a handler gets beside its arguments. `uid` is the user's id, or null when nobody is signed
 * in, and `db` is the same Database the call runs on, so a handler can read and write as the owner
 * through `seed`, `rows` and `sql`.
 */
export interface ProcedureContext {
  caller: Caller
  user: StandInUser | null
  uid: string | null
  db: Database
}

/** A procedure written in TypeScript by a test: named arguments in, a JSON value out. Throw `queryError(...)` to fail like the backend. */
export type ProcedureHandler = (args: Record<string, unknown>, ctx: ProcedureContext) => unknown | Promise<unknown>

/**
 * Checked in `call` before the handler runs. A missing argument is not refused: with `params:
 * ['a', 'b']`, a call giving just `a` reaches the handler without `b`.
 */
export interface ProcedureOptions {
  /** The argument names the procedure takes; a call with any other name finds no procedure (PGRST202). */
  params?: string[]
  /** Refuse callers that are not signed in (42501). */
  signedIn?: boolean
}

/**
 * `body` is left undefined where nothing is sent back, as for HEAD or a write without
 * `return=representation`; a null body is a value of its own.
 */
interface Answer {
  status: number
  headers?: Record<string, string>
  body?: unknown
}

/**
 * Doubling an inner quote keeps the name one identifier: `a"b` becomes `"a""b"`. Quoting also
 * keeps capitals and reserved words usable as names.
 */
const quote = (name: string) => '"' + name.replace(/"/g, '""') + '"'

/** Text of a Postgres array literal holding the items, for a parameter. */
const arrayLiteral = (items: string[]) => '{' + items.map((i) => '"' + i.replace(/\\/g, '\\\\').replace(/"/g, '\\"') + '"').join(',') + '}'

/** Parameters of one statement, all text, each cast where it is used. */
class Params {
  /**
   * The order is the numbering: `values[0]` is `$1`. Append only, since text already built refers
   * to these positions.
   */
  readonly values: string[] = []
  /**
   * Gives back the placeholder, not the value: the first `add('5', 'integer')` stores '5' and
   * returns `CAST($1 AS integer)`. `type` goes into the SQL as it is, so it has to come from the
   * catalog or be written in the code, not from a request.
   */
  add(value: string, type = 'text'): string {
    this.values.push(value)
    return `CAST($${this.values.length} AS ${type})`
  }
}

/**
 * These keys also choose the branch in `filterSql`, so an operator added here is at once treated
 * as a plain comparison.
 */
const comparisons: Record<string, string> = { eq: '=', neq: '<>', gt: '>', gte: '>=', lt: '<', lte: '<=' }
const patterns: Record<string, string> = { like: 'LIKE', ilike: 'ILIKE', match: '~', imatch: '~*' }

/** The SQL of a column path on the relation, and its type. Unknown columns are refused. */
function column(rel: Relation, path: ColumnPath, p: Params, alias = '_t'): { sql: string; type: string } {
  // This lookup is what lets the column name into the SQL; a name the relation lacks stops here
  // with 42703.
  const type = rel.columns.get(path.column)
  if (!type) throw queryError(400, '42703', `column ${rel.name}.${path.column} does not exist`)
  let sql = `${alias}.${quote(path.column)}`
  // A key of digits is passed as an integer, so it picks an array element, and any other key as
  // text, so it picks an object member. For `tags->0` this gives `_t."tags"->CAST($1 AS integer)`.
  for (const step of path.steps) sql += `${step.text ? '->>' : '->'}${/^\d+$/.test(step.key) ? p.add(step.key, 'integer') : p.add(step.key)}`
  // The last step decides the type that operands are cast to: `->>` yields text and `->` yields
  // jsonb. A test on `data->>age` therefore compares as text, where '9' is greater than '10'.
  return { sql, type: path.steps.length === 0 ? type : path.steps.at(-1)!.text ? 'text' : 'jsonb' }
}

/**
 * Turns one filter into a condition, calling itself for the members of and/or groups. Operands go
 * into the shared `p` as they are met, so the text is valid only together with that same list of
 * values.
 */
function filterSql(f: Filter, rel: Relation, p: Params): string {
  let out: string
  if (f.kind !== 'test') {
    const parts = f.items.map((i) => filterSql(i, rel, p))
    // An empty group has no members to join, so it becomes the neutral value: `and` of nothing
    // holds, `or` of nothing does not.
    out = parts.length ? '(' + parts.join(f.kind === 'and' ? ' AND ' : ' OR ') + ')' : f.kind === 'and' ? 'true' : 'false'
  } else {
    const { sql, type } = column(rel, f.path, p)
    const { op, operand, list } = f
    // The operand takes the column's own type, so numbers and dates compare as such, and text that
    // does not fit the type fails in the database.
    const cast = (v: string) => p.add(v, type)
    // With a quantifier the list travels as one array parameter. `eq(any)` with 1 and 2 on an
    // integer column gives `_t."id" = ANY(CAST($1 AS integer[]))`, where `$1` is `{"1","2"}`.
    if (f.quantifier && list) {
      const q = f.quantifier.toUpperCase()
      // Pattern operators work on text, so both sides are made text. The `endsWith('like')` test
      // covers `like` and `ilike`, where `*` stands for `%`; in the regular expressions of `match`
      // and `imatch` it has its own meaning and stays.
      out = op in patterns
        ? `${sql}::text ${patterns[op]} ${q}(${p.add(arrayLiteral(op.endsWith('like') ? list.map((i) => i.replace(/\*/g, '%')) : list), 'text[]')})`
        : `${sql} ${comparisons[op]} ${q}(${p.add(arrayLiteral(list), type.endsWith('[]') ? type : type + '[]')})`
    } else if (op in comparisons) {
      out = `${sql} ${comparisons[op]} ${cast(operand)}`
    } else if (op === 'like' || op === 'ilike') {
      // `*` is the wildcard of the request: `Ko*` becomes `Ko%`. The cast to text lets the pattern
      // run on columns of other types too.
      out = `${sql}::text ${patterns[op]} ${p.add(operand.replace(/\*/g, '%'))}`
    } else if (op === 'match' || op === 'imatch') {
      out = `${sql}::text ${patterns[op]} ${p.add(operand)}`
    } else if (op === 'is') {
      const word = operand.toLowerCase()
      // IS takes a keyword, which cannot be a parameter, so the operand merely chooses among fixed
      // texts and is not copied into the SQL.
      out = `${sql} ${word === 'null' ? 'IS NULL' : word === 'not_null' ? 'IS NOT NULL' : word === 'true' ? 'IS TRUE' : word === 'false' ? 'IS FALSE' : 'IS UNKNOWN'}`
    } else if (op === 'isdistinct') {
      // Unlike `<>`, this treats null as an ordinary value: a row whose column is null matches
      // `isdistinct.5`, while `neq.5` leaves it out.
      out = `${sql} IS DISTINCT FROM ${cast(operand)}`
    } else if (op === 'in') {
      // `IN ()` is a syntax error in Postgres, so an empty list becomes a condition that matches
      // no row.
      out = list && list.length ? `${sql} IN (${list.map(cast).join(', ')})` : 'false'
    } else if (op === 'cs' || op === 'cd' || op === 'ov') {
      const symbol = op === 'cs' ? '@>' : op === 'cd' ? '<@' : '&&'
      // A parsed list is written as an array literal; without one the operand goes through
      // unchanged, for types such as jsonb whose text form is not a list.
      out = `${sql} ${symbol} ${cast(list ? arrayLiteral(list) : operand)}`
    } else {
      // The last branch takes the operators left over, and the `!` relies on `op` being one of
      // these four names. A new operator needs a branch above this one.
      const query = { fts: 'to_tsquery', plfts: 'plainto_tsquery', phfts: 'phraseto_tsquery', wfts: 'websearch_to_tsquery' }[op]!
      // A tsvector column is searched directly; other types are first turned into text and then
      // into a tsvector.
      out = `${type === 'tsvector' ? sql : `to_tsvector(${sql}::text)`} @@ ${query}(${p.add(operand)})`
    }
  }
  // NOT of null is still null, so a negated test also leaves out rows with a null column:
  // `not.eq.5` does not return them.
  return f.negate ? `NOT (${out})` : out
}

/**
 * Filters at the top level are joined by AND. The leading space lets callers append the result
 * directly, and no filters gives an empty string.
 */
function whereSql(filters: Filter[], rel: Relation, p: Params): string {
  return filters.length ? ' WHERE ' + filters.map((f) => filterSql(f, rel, p)).join(' AND ') : ''
}

/** The row as JSON, shaped by `select`: every column, or the named ones under their aliases. */
function projection(items: SelectItem[], rel: Relation, p: Params, alias = '_t'): string {
  // Items of any other kind, such as `all`, are left out here and show up below as a difference
  // between the two lengths.
  const named = items.filter((i): i is Extract<SelectItem, { kind: 'column' }> => i.kind === 'column')
  // Postgres functions take at most 100 arguments, and each named column uses two, its alias and
  // its value.
  if (named.length > 50) throw queryError(400, 'PGRST100', '"failed to parse select parameter"', 'at most 50 columns may be named')
  const pairs = named.map((i) => `${p.add(i.alias)}, ${column(rel, i.path, p, alias).sql}`).join(', ')
  // When all the items are named columns, the object is built from them alone, in the order they
  // were asked for.
  if (named.length === items.length) return `json_build_object(${pairs})`
  // With `*` among the items the named columns are laid over the whole row. The right side of `||`
  // wins, so an alias equal to a column's name replaces that column's value.
  return named.length ? `(to_jsonb(${alias}) || jsonb_build_object(${pairs}))::json` : `to_json(${alias})`
}

/**
 * The place of nulls is always spelled out, so the result does not lean on Postgres's default,
 * which differs between ASC and DESC.
 */
function orderSql(terms: OrderTerm[], rel: Relation, p: Params): string {
  if (!terms.length) return ''
  return ' ORDER BY ' + terms.map((t) => `${column(rel, t.path, p).sql} ${t.descending ? 'DESC' : 'ASC'} NULLS ${t.nullsFirst ? 'FIRST' : 'LAST'}`).join(', ')
}

/**
 * A null `limit` means no limit, while 0 is a real one that gives no rows. An `offset` of 0 is the
 * same as none.
 */
interface Paging {
  order: OrderTerm[]
  limit: number | null
  offset: number
}

function pagingOf(url: URL): Paging {
  return {
    order: parseOrder(url.searchParams.get('order')),
    limit: parseCount(url.searchParams.get('limit'), 'limit'),
    offset: parseCount(url.searchParams.get('offset'), 'offset') ?? 0,
  }
}

/**
 * Adds its values to `p` after those already there, and its text has to follow the WHERE clause.
 */
function pageSql(paging: Paging, rel: Relation, p: Params): string {
  let out = orderSql(paging.order, rel, p)
  // Compared with null and not by truth, so `limit=0` still becomes a LIMIT.
  if (paging.limit !== null) out += ` LIMIT ${p.add(String(paging.limit), 'bigint')}`
  if (paging.offset) out += ` OFFSET ${p.add(String(paging.offset), 'bigint')}`
  return out
}

/**
 * With `resolution` null a duplicate key fails the insert. With `onConflict` null the table's own
 * key from the catalog is the conflict target.
 */
export interface WriteOptions {
  resolution: 'merge' | 'ignore' | null
  onConflict: string[] | null
  /** Columns named by the request (`columns=`); missing keys are null. */
  columns: string[] | null
  /**
   * Null means no RETURNING clause, so the caller can write rows without the right to read them.
   */
  returning: SelectItem[] | null
}

/** The tables and procedures of the stand-in: the schema in PGlite, plus procedures tests write in TypeScript. */
export class Database {
  /**
   * Keyed by name alone, so a second declaration replaces the first and scripted procedures have
   * no overloads.
   */
  private readonly procedures = new Map<string, { handler: ProcedureHandler; options: ProcedureOptions }>()

  constructor(readonly store: StandInDatabase) {}

  /** Adds rows as the database's owner, past the row rules. Gives the stored rows. */
  async seed(table: string, rows: Row[]): Promise<Row[]> {
    const rel = await this.relation(table)
    // Rows may have different keys, and the insert names all of them. For `{a: 1}` and `{b: 2}`
    // the columns are a and b, and the gaps are stored as null, not as the column's default.
    const cols = [...new Set(rows.flatMap((r) => Object.keys(r)))]
    for (const c of cols) if (!rel.columns.has(c)) throw new Error(`no column ${c} in ${table}`)
    if (!rows.length) return []
    // The same list serves as insert target and as select list, which keeps values and columns in
    // step.
    const list = cols.map(quote).join(', ')
    return this.store.sql<Row>(
      `INSERT INTO public.${quote(table)} AS _t (${list}) SELECT ${list} FROM json_populate_recordset(NULL::public.${quote(table)}, CAST($1 AS json)) RETURNING to_json(_t) AS r`,
      [JSON.stringify(rows)],
    ).then((r) => r.map((x) => x.r as Row))
  }

  /** Every row of the table, as its owner sees them. */
  async rows(table: string): Promise<Row[]> {
    // Called for its check alone: an unknown table fails before its name is put into the SQL.
    await this.relation(table)
    return (await this.store.sql<{ r: Row }>(`SELECT to_json(_t) AS r FROM public.${quote(table)} AS _t`, [])).map((x) => x.r)
  }

  /** SQL as the database's owner (extra tables and rules in tests); parameter types come from where they are used. */
  sql<T = Row>(statement: string, params: unknown[] = []): Promise<T[]> {
    return this.store.sql<T>(statement, params, true)
  }

  /** Declares a procedure in TypeScript; it is found before any of the schema's. */
  procedure(name: string, handler: ProcedureHandler, options: ProcedureOptions = {}): void {
    this.procedures.set(name, { handler, options })
  }

  /**
   * The gate for table names: a name goes on into SQL only after it was found in the catalog.
   */
  private async relation(table: string): Promise<Relation> {
    const rel = (await this.store.schema()).tables.get(table)
    if (!rel) throw queryError(404, 'PGRST205', `Could not find the table 'public.${table}' in the schema cache`)
    return rel
  }

  /**
   * The way requests reach the database: under the caller's role and claims, with failures
   * translated for that caller. `seed`, `rows` and `sql` do not pass through here and run as the
   * owner.
   */
  private run<T>(caller: Caller, work: (s: Session) => Promise<T>): Promise<T> {
    return this.store.asCaller(caller, work).catch((e) => {
      throw fromDatabaseError(e, caller)
    })
  }

  /**
   * `total` counts the rows that match the filters, whatever the limit and offset, and is null
   * when no count was asked for.
   */
  async select(table: string, caller: Caller, url: URL, wantCount: boolean): Promise<{ rows: Row[]; total: number | null; offset: number }> {
    const rel = await this.relation(table)
    const filters = parseFilters(url.searchParams)
    const items = parseSelect(url.searchParams.get('select'), table)
    const paging = pagingOf(url)
    const p = new Params()
    const shape = projection(items, rel, p)
    const from = ` FROM public.${quote(table)} AS _t`
    const where = whereSql(filters, rel, p)
    const sql = `SELECT ${shape} AS r${from}${where}${pageSql(paging, rel, p)}`
    // The count is a statement of its own and needs its own numbering. With
    // `select=id,name&id=eq.5` the aliases take `$1` and `$2` and the filter `$3`, but in the
    // count the filter is `$1`.
    const counting = new Params()
    const countSql = wantCount ? `SELECT count(*)::int AS n${from}${whereSql(filters, rel, counting)}` : null
    // Both statements run in one session, so the count is taken under the same role and row rules
    // as the rows.
    return this.run(caller, async (s) => {
      const rows = (await s.query<{ r: Row }>(sql, p.values)).map((x) => x.r)
      const total = countSql ? (await s.query<{ n: number }>(countSql, counting.values))[0].n : null
      return { rows, total, offset: paging.offset }
    })
  }

  async insert(table: string, caller: Caller, payload: Row[], options: WriteOptions): Promise<Row[]> {
    const rel = await this.relation(table)
    // An empty list writes nothing and succeeds, before any column is looked at.
    if (!payload.length) return []
    const keys = Object.keys(payload[0])
    // Equal length and every key present together mean the same set of names, in any order: `{a,
    // b}` and `{b, a}` pass, `{a}` and `{a, b}` do not. With `columns=` the check is skipped, as
    // that list decides what is read.
    if (!options.columns && payload.some((r) => Object.keys(r).length !== keys.length || keys.some((k) => !(k in r)))) {
      throw queryError(400, 'PGRST102', 'All object keys must match')
    }
    const cols = options.columns ?? keys
    // Both this check and the one on the conflict columns have to come before the names are quoted
    // into the SQL below.
    for (const c of cols) if (!rel.columns.has(c)) throw queryError(400, 'PGRST204', `Could not find the '${c}' column of '${table}' in the schema cache`)
    const target = options.onConflict ?? rel.key
    for (const c of target) if (!rel.columns.has(c)) throw queryError(400, '42703', `column ${table}.${c} does not exist`)
    const p = new Params()
    // All rows travel as one JSON parameter, which `json_populate_recordset` reads with the
    // table's own column types.
    const body = p.add(JSON.stringify(payload), 'json')
    const list = cols.map(quote).join(', ')
    let sql = `INSERT INTO public.${quote(table)} AS _t (${list}) SELECT ${list} FROM json_populate_recordset(NULL::public.${quote(table)}, ${body})`
    // Skipped rows are not returned either: of two rows sent, one already stored, only the new one
    // comes back.
    if (options.resolution === 'ignore') sql += ` ON CONFLICT (${target.map(quote).join(', ')}) DO NOTHING`
    // A row that exists gets every column that was sent, nulls included; columns that were not
    // sent keep their stored values.
    if (options.resolution === 'merge') sql += ` ON CONFLICT (${target.map(quote).join(', ')}) DO UPDATE SET ${cols.map((c) => `${quote(c)} = EXCLUDED.${quote(c)}`).join(', ')}`
    return this.write(caller, rel, sql, p, options.returning)
  }

  async update(table: string, caller: Caller, filters: Filter[], patch: Row, returning: SelectItem[] | null): Promise<Row[]> {
    const rel = await this.relation(table)
    // Without this, a request with no filter would change every row the caller may update.
    // `delete` has the same guard.
    if (!filters.length) throw queryError(400, '21000', 'UPDATE requires a WHERE clause')
    const cols = Object.keys(patch)
    for (const c of cols) if (!rel.columns.has(c)) throw queryError(400, 'PGRST204', `Could not find the '${c}' column of '${table}' in the schema cache`)
    const p = new Params()
    const body = p.add(JSON.stringify(patch), 'json')
    const where = whereSql(filters, rel, p)
    if (!cols.length) {
      return this.run(caller, async (s) => (await s.query<{ r: Row }>(`SELECT ${projection(returning ?? [{ kind: 'all' }], rel, p)} AS r FROM public.${quote(table)} AS _t${where} AND false`, p.values)).map((x) => x.r))
    }
    // The patch is read as a one-row table `_b` with the table's types and joined to the target.
    // The filters name their columns through `_t`, so the equally named columns of `_b` do not
    // make them ambiguous. A null in the patch sets null, and an absent key leaves the column
    // alone.
    const sql = `UPDATE public.${quote(table)} AS _t SET ${cols.map((c) => `${quote(c)} = _b.${quote(c)}`).join(', ')} FROM json_populate_record(NULL::public.${quote(table)}, ${body}) AS _b${where}`
    return this.write(caller, rel, sql, p, returning)
  }

  async delete(table: string, caller: Caller, filters: Filter[], returning: SelectItem[] | null): Promise<Row[]> {
    const rel = await this.relation(table)
    if (!filters.length) throw queryError(400, '21000', 'DELETE requires a WHERE clause')
    const p = new Params()
    // The alias `_t` is required, since `column` puts it before each name in the filters.
    const sql = `DELETE FROM public.${quote(table)} AS _t${whereSql(filters, rel, p)}`
    return this.write(caller, rel, sql, p, returning)
  }

  /** Runs a write; with `returning`, gives the written rows shaped by it (which needs them to be readable, as in the backend). */
  private write(caller: Caller, rel: Relation, sql: string, p: Params, returning: SelectItem[] | null): Promise<Row[]> {
    // as the backend does, only the columns asked for come back, so a column the caller may
    // not read is needed only when asked for
    const asked = returning?.every((item) => item.kind === 'column') ? [...new Set(returning.map((item) => item.kind === 'column' ? item.path.column : ''))] : null
    // An unknown name falls back to `_t.*` here and is then refused by `projection` on the next
    // line, before the statement runs. The `_t.` prefix keeps the `_b` columns of an update out of
    // the result.
    const back = asked?.every((column) => rel.columns.has(column)) ? asked.map((column) => `_t.${quote(column)}`).join(', ') : '_t.*'
    // The write's result is again called `_t`, so `projection` works on it unchanged. Its
    // parameters are numbered after those of the write: an insert has its body in `$1`, and the
    // first alias becomes `$2`.
    const statement = returning ? `WITH _w AS (${sql} RETURNING ${back}) SELECT ${projection(returning, rel, p)} AS r FROM _w AS _t` : sql
    return this.run(caller, async (s) => (returning ? (await s.query<{ r: Row }>(statement, p.values)).map((x) => x.r) : (await s.query(statement, p.values), [])))
  }

  /** The procedure a call with these argument names means, or PGRST202. */
  private async resolve(name: string, keys: string[]): Promise<Procedure> {
    // A procedure fits if it knows every given name and every argument it cannot do without is
    // given. For `f(a, b default 1)` the names `a` or `a, b` fit, while `b` alone or `a, c` do
    // not. The first that fits is taken.
    const found = (await this.store.schema()).procedures.get(name)?.find((f) =>
      keys.every((k) => f.args.some((a) => a.name === k)) && f.args.every((a) => a.optional || keys.includes(a.name)))
    if (!found) throw noProcedure(name, keys)
    return found
  }

  /** Calls a procedure. Rows come back filtered, ordered and cut by the query; one value as it is. */
  async call(name: string, caller: Caller, args: Record<string, unknown>, url: URL, asText: boolean): Promise<{ rows: Row[] | null; value: unknown; total: number; offset: number }> {
    const scripted = this.procedures.get(name)
    const keys = Object.keys(args)
    if (scripted) {
      if (scripted.options.params && keys.some((k) => !scripted.options.params!.includes(k))) throw noProcedure(name, keys)
      if (scripted.options.signedIn && !caller.user) throw queryError(401, '42501', `permission denied for function ${name}`)
      let result: unknown
      try {
        // The handler works on a copy, so changes it makes do not reach the caller's arguments.
        // `await` takes plain results and promises alike, and keeps a rejection inside this try.
        result = await scripted.handler(structuredClone(args), { caller, user: caller.user, uid: caller.user?.id ?? null, db: this })
      } catch (e) {
        // An error made with `queryError` keeps its own status and code; anything else becomes
        // P0001, the code Postgres uses for a raised exception.
        if (e instanceof QueryError) throw e
        throw queryError(400, 'P0001', e instanceof Error ? e.message : String(e))
      }
      // A list made up of objects is treated as a table. An empty list counts as one too, since
      // `every` holds for it, while `[1, 2]` is returned as a plain value.
      if (Array.isArray(result) && result.every((r) => r && typeof r === 'object' && !Array.isArray(r))) {
        // When arguments come from the query string, their names are passed along so that they are
        // not read as filters as well.
        const filtered = filterRows(result as Row[], parseFilters(url.searchParams, new Set(asText ? keys : [])))
        const paging = pagingOf(url)
        const ordered = orderRows(filtered, paging.order)
        // Cutting comes after filtering and ordering: offset 2 with limit 3 is `slice(2, 5)`, the
        // third to fifth row. `total` is the length before the cut.
        const cut = ordered.slice(paging.offset, paging.limit === null ? undefined : paging.offset + paging.limit)
        const items = parseSelect(url.searchParams.get('select'), name)
        // Columns are picked last, so a request can filter and order by a column it does not
        // select.
        return { rows: cut.map((r) => projectRow(r, items)), value: null, total: filtered.length, offset: paging.offset }
      }
      // Undefined would mean an answer without a body, so a handler that returns nothing gives
      // null.
      return { rows: null, value: result === undefined ? null : result, total: 0, offset: 0 }
    }
    const proc = await this.resolve(name, keys)
    const p = new Params()
    let from: string
    let call: string
    if (proc.args.length && keys.length) {
      // the arguments come in as one JSON record, read with the procedure's own argument types
      const record = p.add(JSON.stringify(asText ? Object.fromEntries(keys.map((k) => [k, String(args[k])])) : args), 'json')
      // Omitted arguments are left out of the call altogether, so their defaults apply; passing
      // null would override them.
      const given = proc.args.filter((a) => keys.includes(a.name))
      from = ` FROM json_to_record(${record}) AS _a(${given.map((a) => `${quote(a.name)} ${a.type}`).join(', ')})`
      // Arguments are passed by name, so their order in the request does not matter: `{b: 2, a:
      // 1}` calls `f("a" => _a."a", "b" => _a."b")`.
      call = `public.${quote(name)}(${given.map((a) => `${quote(a.name)} => _a.${quote(a.name)}`).join(', ')})`
    } else {
      from = ''
      call = `public.${quote(name)}()`
    }
    if (!proc.columns) {
      if (proc.result === 'void') {
        return this.run(caller, async (s) => (await s.query(`SELECT ${call}${from}`, p.values), { rows: null, value: null, total: 0, offset: 0 }))
      }
      // A function in FROM may refer to items before it, which is how the call after the comma
      // reads its arguments from `_a`.
      const sql = proc.returnsSet ? `SELECT to_json(_v) AS v${from ? from + ',' : ' FROM'} ${call} AS _v` : `SELECT to_json(${call}) AS v${from}`
      return this.run(caller, async (s) => {
        const rows = await s.query<{ v: unknown }>(sql, p.values)
        // `rows` stays null even for a set of plain values, so the list goes out as one value,
        // without filters or paging.
        return proc.returnsSet ? { rows: null, value: rows.map((r) => r.v), total: 0, offset: 0 } : { rows: null, value: rows[0]?.v ?? null, total: 0, offset: 0 }
      })
    }
    // The result's columns stand in as a relation, so the same SQL builders serve tables and
    // procedures. The key is empty because nothing is inserted through it.
    const rel: Relation = { name, columns: proc.columns, key: [] }
    const filters = parseFilters(url.searchParams, new Set(asText ? keys : []))
    const items = parseSelect(url.searchParams.get('select'), name)
    const paging = pagingOf(url)
    const shape = projection(items, rel, p)
    const source = `${from ? from + ',' : ' FROM'} ${call} AS _t`
    const where = whereSql(filters, rel, p)
    const counting = new Params()
    counting.values.push(...p.values)
    const sql = `SELECT ${shape} AS r${source}${where}${pageSql(paging, rel, p)}`
    const countSql = `SELECT count(*)::int AS n${source}${where}`
    return this.run(caller, async (s) => {
      const rows = (await s.query<{ r: Row }>(sql, p.values)).map((x) => x.r)
      // Without limit and offset the rows read are the whole result, so their number is the total.
      const total = paging.limit !== null || paging.offset ? (await s.query<{ n: number }>(countSql, counting.values))[0].n : rows.length
      return { rows, value: null, total, offset: paging.offset }
    })
  }
}

function noProcedure(name: string, keys: string[]): QueryError {
  return queryError(404, 'PGRST202', `Could not find the function public.${name}(${keys.join(', ')}) in the schema cache`,
    `Searched for the function public.${name} with parameters ${keys.join(', ') || 'none'} or with a single unnamed json/jsonb parameter, but no matches were found in the schema cache.`)
}

// ---- HTTP ----

function preferences(header: string | string[] | undefined): Map<string, string> {
  const out = new Map<string, string>()
  // A header given several times is joined with commas, which means the same as one header with a
  // list.
  const text = Array.isArray(header) ? header.join(',') : header ?? ''
  for (const part of text.split(',')) {
    // `return=representation, count=exact` gives two entries; a bare word gets an empty value, and
    // a repeated name keeps its last one.
    const [k, v = ''] = part.trim().split('=')
    if (k) out.set(k.trim(), v.trim())
  }
  return out
}

function parseBody(body: Buffer): unknown {
  const text = body.toString('utf8')
  // Undefined marks an empty body, which callers tell apart from a JSON null: a procedure call
  // takes the first as no arguments and refuses the second.
  if (!text.trim()) return undefined
  try {
    return JSON.parse(text)
  } catch {
    throw queryError(400, 'PGRST102', 'Empty or invalid json')
  }
}

/** Rows as PostgREST gives them: as a list or one object, with the range header. */
function rowsAnswer(rows: Row[], init: { status: number; single: boolean; total: number | null; offset: number; head: boolean; partial: boolean }): Answer {
  const headers: Record<string, string> = {
    'Content-Range': rows.length ? `${init.offset}-${init.offset + rows.length - 1}/${init.total ?? '*'}` : `*/${init.total ?? '*'}`,
  }
  if (init.single) {
    if (rows.length !== 1) {
      throw queryError(406, 'PGRST116', 'JSON object requested, multiple (or no) rows returned',
        rows.length === 0 ? 'The result contains 0 rows' : `The result contains ${rows.length} rows`)
    }
    return { status: init.status, headers: { ...headers, 'Content-Type': 'application/vnd.pgrst.object+json; charset=utf-8' }, body: init.head ? undefined : rows[0] }
  }
  // 206 tells the client there is more, so it needs a known total: 10 rows of 42 give 206, all 42
  // give 200. Without a requested count the status stays 200.
  const status = init.partial && init.total !== null && rows.length < init.total && init.status === 200 ? 206 : init.status
  return { status, headers, body: init.head ? undefined : rows }
}

/** Answers a request below "/rest/v1". Any failure becomes PostgREST's error form. */
export async function answerRest(db: Database, caller: Caller, method: string, url: URL, headers: Record<string, string | string[] | undefined>, body: Buffer): Promise<Answer> {
  try {
    // The `await` matters: returning the bare promise would let its rejection pass by the catch
    // below.
    return await route(db, caller, method, url, headers, body)
  } catch (e) {
    const err = fromDatabaseError(e, caller)
    return { status: err.status, body: err.body }
  }
}

async function route(db: Database, caller: Caller, method: string, url: URL, headers: Record<string, string | string[] | undefined>, body: Buffer): Promise<Answer> {
  let path: string
  try {
    // Slashes are trimmed before decoding, and a broken percent sequence makes
    // `decodeURIComponent` throw. An encoded slash inside a table name turns into a real one here
    // and is refused further down.
    path = decodeURIComponent(url.pathname.replace(/^\/+|\/+$/g, ''))
  } catch {
    throw queryError(404, 'PGRST125', 'Invalid path specified in request URL')
  }
  const prefer = preferences(headers['prefer'])
  const accept = String(headers['accept'] ?? '')
  const single = accept.includes('application/vnd.pgrst.object+json')
  const count = prefer.has('count')
  const representation = prefer.get('return') === 'representation'
  const head = method === 'HEAD'

  if (path === '') return { status: 200, body: { swagger: '2.0', info: { title: 'backend stand-in' }, paths: {} } }

  // Has to come before the check that refuses paths with a slash.
  if (path.startsWith('rpc/')) {
    const name = path.slice(4)
    const args: Record<string, unknown> = {}
    const asText = method === 'GET' || method === 'HEAD'
    if (asText) {
      // a key is an argument unless its value reads as a filter ("op.value")
      for (const [k, v] of url.searchParams) {
        if (['select', 'order', 'limit', 'offset'].includes(k)) continue
        // `a=5` and `a=1.5` are arguments; `a=eq.5`, `a=not.eq.5` and `a=eq(any).{1,2}` are
        // filters. `db.call` later leaves the argument names out of the filters, so each key is
        // used one way.
        if (!/^(not\.)?[a-z]+(\([a-z_]+\))?\./.test(v)) args[k] = v
      }
    } else {
      const parsed = parseBody(body)
      if (parsed !== undefined && (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed))) throw queryError(400, 'PGRST102', 'Empty or invalid json')
      Object.assign(args, parsed ?? {})
    }
    const result = await db.call(name, caller, args, url, asText)
    if (result.rows) return rowsAnswer(result.rows, { status: 200, single, total: count ? result.total : null, offset: result.offset, head, partial: true })
    return { status: 200, body: head ? undefined : result.value }
  }

  if (path.includes('/')) throw queryError(404, 'PGRST125', `Invalid path specified in request URL`)
  const table = path
  const returning = representation ? parseSelect(url.searchParams.get('select'), table) : null

  if (method === 'GET' || method === 'HEAD') {
    const { rows, total, offset } = await db.select(table, caller, url, count)
    return rowsAnswer(rows, { status: 200, single, total, offset, head, partial: true })
  }

  if (method === 'POST') {
    const parsed = parseBody(body)
    // A single object becomes a list of one. An empty body gives null and is refused, while `[]`
    // passes and inserts nothing.
    const list = Array.isArray(parsed) ? parsed : parsed === undefined ? null : [parsed]
    if (!list || list.some((r) => !r || typeof r !== 'object' || Array.isArray(r))) throw queryError(400, 'PGRST102', 'Empty or invalid json')
    // Any other value, or none, means a plain insert, where a duplicate key is an error.
    const resolution = prefer.get('resolution') === 'merge-duplicates' ? 'merge' : prefer.get('resolution') === 'ignore-duplicates' ? 'ignore' : null
    const onConflict = url.searchParams.get('on_conflict')
    const columnsParam = url.searchParams.get('columns')
    const written = await db.insert(table, caller, list as Row[], {
      resolution,
      onConflict: onConflict ? onConflict.split(',').map((c) => c.trim()) : null,
      columns: columnsParam ? columnsParam.split(',').map((c) => c.trim().replace(/^"|"$/g, '')) : null,
      returning,
    })
    if (!representation) return { status: 201 }
    return rowsAnswer(written, { status: 201, single, total: null, offset: 0, head: false, partial: false })
  }

  if (method === 'PATCH' || method === 'DELETE') {
    const filters = parseFilters(url.searchParams)
    let written: Row[]
    if (method === 'PATCH') {
      const parsed = parseBody(body)
      if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) throw queryError(400, 'PGRST102', 'Empty or invalid json')
      written = await db.update(table, caller, filters, parsed as Row, returning)
    } else {
      written = await db.delete(table, caller, filters, returning)
    }
    // The answer is the same whether rows matched or not; a caller who needs to know has to ask
    // for the representation.
    if (!representation) return { status: 204 }
    return rowsAnswer(written, { status: 200, single, total: null, offset: 0, head: false, partial: false })
  }

  return { status: 405, body: { code: 'PGRST117', message: `Unsupported HTTP method: ${method}`, details: null, hint: null } }
}
