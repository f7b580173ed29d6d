// The table query language of the hosted backend (PostgREST): filters, logic trees,
// `select`, `order`, `limit` and `offset`, parsed into plain data and applied to rows by
// an interpreter. Nothing from a request is ever run as code.

export type Row = Record<string, unknown>

/** The error body PostgREST answers with. */
export interface PostgrestErrorBody {
  code: string
  message: string
  details: string | null
  hint: string | null
}

export class QueryError extends Error {
  constructor(readonly status: number, readonly body: PostgrestErrorBody) {
    super(body.message)
  }
}

export const queryError = (status: number, code: string, message: string, details: string | null = null, hint: string | null = null) =>
  new QueryError(status, { code, message, details, hint })

const parseFailure = (what: string, details: string) => queryError(400, 'PGRST100', `"failed to parse ${what}"`, details)

/** A column, maybe followed by JSON steps: `data->place->>name`. `text` marks a `->>` step. */
export interface ColumnPath {
  column: string
  steps: { key: string; text: boolean }[]
}

const operators = new Set([
  'eq', 'neq', 'gt', 'gte', 'lt', 'lte', 'like', 'ilike', 'match', 'imatch', 'is', 'isdistinct', 'in',
  'cs', 'cd', 'ov', 'fts', 'plfts', 'phfts', 'wfts',
])
const quantifiable = new Set(['eq', 'neq', 'gt', 'gte', 'lt', 'lte', 'like', 'ilike', 'match', 'imatch'])

/**
 * One parsed condition or a tree of them. In a test, list holds the parsed items where the operand
 * was read as a list and is null otherwise; a list without items is a valid value and differs from
 * null. operand keeps the text in both cases.
 */
export type Filter =
  | { kind: 'test'; path: ColumnPath; negate: boolean; op: string; quantifier: 'any' | 'all' | null; operand: string; list: string[] | null }
  | { kind: 'and' | 'or'; negate: boolean; items: Filter[] }

export interface OrderTerm {
  path: ColumnPath
  descending: boolean
  nullsFirst: boolean
}

export type SelectItem = { kind: 'all' } | { kind: 'column'; path: ColumnPath; alias: string }

/** Query keys that are not filters. */
export const reservedKeys = new Set(['select', 'order', 'limit', 'offset', 'on_conflict', 'columns'])

const identifier = /^[A-Za-z_][A-Za-z0-9_$]*$/

export function parseColumnPath(text: string): ColumnPath {
  // The capturing group keeps the arrows in the result, so names sit at even indexes and arrows at
  // odd ones: data->place->>name gives data, ->, place, ->>, name. The longer arrow must come
  // first in the pattern, or it would be read as the short one followed by a stray character.
  const parts = text.split(/(->>|->)/)
  const column = unquoteIdentifier(parts[0].trim())
  if (!column) throw parseFailure(`column (${text})`, 'a column name was expected')
  const steps: ColumnPath['steps'] = []
  for (let i = 1; i < parts.length; i += 2) {
    const key = unquoteIdentifier((parts[i + 1] ?? '').trim())
    if (!key) throw parseFailure(`column (${text})`, 'a JSON key was expected after ' + parts[i])
    steps.push({ key, text: parts[i] === '->>' })
  }
  return { column, steps }
}

/**
 * Plain identifiers, runs of digits and quoted names are accepted, and the callers raise the parse
 * error for the rest. Digits pass so that a step can index a JSON array, as in data->0.
 */
function unquoteIdentifier(text: string): string {
  if (text.length >= 2 && text.startsWith('"') && text.endsWith('"')) return text.slice(1, -1)
  return identifier.test(text) || /^\d+$/.test(text) ? text : ''
}

/** Splits at commas that are outside parentheses and double quotes. */
function splitTopLevel(text: string): string[] {
  const out: string[] = []
  let depth = 0
  let quoted = false
  let start = 0
  for (let i = 0; i < text.length; i++) {
    const c = text[i]
    if (quoted) {
      if (c === '\\') i++
      else if (c === '"') quoted = false
      continue
    }
    if (c === '"') quoted = true
    else if (c === '(') depth++
    else if (c === ')') depth--
    else if (c === ',' && depth === 0) {
      out.push(text.slice(start, i))
      start = i + 1
    }
    // Checked at each character, so a closing parenthesis that comes too early is caught even when
    // the counts balance at the end, as in a)(b.
    if (depth < 0) throw parseFailure(`logic tree (${text})`, 'unexpected ")"')
  }
  if (quoted || depth !== 0) throw parseFailure(`logic tree (${text})`, 'unbalanced quotes or parentheses')
  out.push(text.slice(start))
  return out
}

function unquoteValue(text: string): string {
  if (text.length >= 2 && text.startsWith('"') && text.endsWith('"')) return text.slice(1, -1).replace(/\\(.)/g, '$1')
  return text
}

/** The items of "(a,b,"c,d")" or "{a,b}". */
function parseList(text: string, open: string, close: string, what: string): string[] {
  if (!text.startsWith(open) || !text.endsWith(close)) throw parseFailure(`filter (${what})`, `a list in "${open}${close}" was expected`)
  const inner = text.slice(1, -1)
  // Splitting a blank text would yield one blank item, so in.() needs this case to become a list
  // with no items.
  if (inner.trim() === '') return []
  return splitTopLevel(inner).map((s) => unquoteValue(s.trim()))
}

/** One test "[not.]op[(modifier)].operand" on the path. */
export function parseTest(path: ColumnPath, text: string, inLogic = false): Filter {
  let rest = text
  let negate = false
  if (rest.startsWith('not.')) {
    negate = true
    rest = rest.slice(4)
  }
  // The operand runs from the dot after the operator to the end and may itself hold dots and line
  // breaks: eq(any).{1.5,2} gives eq, any and {1.5,2}. A modifier other than any or all, as in
  // fts(english), is parsed and has no effect.
  const m = /^([a-z]+)(?:\(([A-Za-z_]+)\))?\.([\s\S]*)$/.exec(rest)
  if (!m || !operators.has(m[1])) throw parseFailure(`filter (${text})`, 'unexpected operator, expecting one of ' + [...operators].join(', '))
  const [, op, modifier, raw] = m
  let quantifier: 'any' | 'all' | null = null
  if (modifier === 'any' || modifier === 'all') {
    if (!quantifiable.has(op)) throw parseFailure(`filter (${text})`, `"${op}" takes no (${modifier})`)
    quantifier = modifier
  }
  // Quotes are syntax inside a logic tree, where they shield commas and parentheses; in a plain
  // name=eq."x" they belong to the value. Lists are read from raw, since their items are unquoted
  // one by one.
  const operand = inLogic ? unquoteValue(raw) : raw
  let list: string[] | null = null
  if (op === 'in') list = parseList(raw, '(', ')', text)
  else if (quantifier) list = parseList(raw, '{', '}', text)
  else if ((op === 'cs' || op === 'cd' || op === 'ov') && raw.startsWith('{') && !looksLikeJsonObject(raw)) list = parseList(raw, '{', '}', text)
  else if (op === 'ov' && raw.startsWith('(')) list = parseList(raw, '(', ')', text)
  if (op === 'is' && !['null', 'not_null', 'true', 'false', 'unknown'].includes(operand.toLowerCase())) {
    throw parseFailure(`filter (${text})`, 'unexpected value for "is", expecting null, not_null, true, false or unknown')
  }
  return { kind: 'test', path, negate, op, quantifier, operand, list }
}

/**
 * Tells the two uses of braces apart for cs, cd and ov: {"a":1} parses as a JSON object and stays
 * in operand, while {a,b} does not parse and is read as an array literal.
 */
function looksLikeJsonObject(text: string): boolean {
  try {
    const value = JSON.parse(text)
    return !!value && typeof value === 'object' && !Array.isArray(value)
  } catch {
    return false
  }
}

/** A logic tree such as `or=(a.eq.1,and(b.gt.2,c.is.null))`. */
export function parseLogic(kind: 'and' | 'or', negate: boolean, text: string): Filter {
  // parseList serves here to check the parentheses and detect an empty tree. Its items have lost
  // their quotes, so the inner text is split again with the quotes kept for parseTest.
  const items = parseList(text, '(', ')', text).length === 0 ? [] : splitTopLevel(text.slice(1, -1))
  return {
    kind,
    negate,
    items: items.map((raw) => {
      const item = raw.trim()
      // Nested trees must be recognised before the test syntax, or the not in
      // not.and(a.eq.1,b.eq.2) would be taken for a column name. That item becomes a negated and
      // with two items.
      const nested = /^(not\.)?(and|or)(\([\s\S]*\))$/.exec(item)
      if (nested) return parseLogic(nested[2] as 'and' | 'or', !!nested[1], nested[3])
      const dot = findPathEnd(item)
      if (dot < 0) throw parseFailure(`logic tree (${text})`, `"${item}" is not column.operator.value`)
      return parseTest(parseColumnPath(item.slice(0, dot)), item.slice(dot + 1), true)
    }),
  }
}

/** Index of the dot after the column path of "path.op.value" (a quoted name may hold dots). */
function findPathEnd(item: string): number {
  let quoted = false
  for (let i = 0; i < item.length; i++) {
    if (item[i] === '"') quoted = !quoted
    else if (item[i] === '.' && !quoted) return i
  }
  return -1
}

/** Every filter of the query (logic trees included); reserved keys are skipped. */
export function parseFilters(params: URLSearchParams, extraReserved: ReadonlySet<string> = new Set()): Filter[] {
  const filters: Filter[] = []
  // A repeated key yields one filter for each occurrence, so age=gte.18 and age=lt.65 in one query
  // make a range.
  for (const [key, value] of params) {
    if (reservedKeys.has(key) || extraReserved.has(key)) continue
    const logic = /^(not\.)?(and|or)$/.exec(key)
    if (logic) filters.push(parseLogic(logic[2] as 'and' | 'or', !!logic[1], value))
    else if (/\.(and|or|order|limit|offset|select)$/.test(key)) throw queryError(400, 'PGRST108', `'${key.split('.')[0]}' is not an embedded resource in this request`, null, 'Embedded resources are not served by this stand-in')
    else filters.push(parseTest(parseColumnPath(key), value))
  }
  return filters
}

export function parseSelect(text: string | null, table: string): SelectItem[] {
  const source = (text ?? '*').trim() || '*'
  return splitTopLevel(source).map((raw) => {
    const item = raw.trim()
    if (item === '*') return { kind: 'all' } as const
    if (item.includes('(') || item.startsWith('...')) {
      const name = item.replace(/^\.\.\./, '').split(/[(!]/)[0].split(':').pop() ?? item
      throw queryError(400, 'PGRST200', `Could not find a relationship between '${table}' and '${name}' in the schema cache`, `Searched for a foreign key relationship between '${table}' and '${name}' in the schema 'public', but no matches were found.`)
    }
    // Finds the first colon that has no other colon after it. In n:age::text that is the one after
    // n, giving alias n and column age; in age::text it is the second colon of the cast, which the
    // next line rejects. The cast is cut off and not applied to the value.
    const aliasAt = item.search(/:(?!:)/)
    const hasAlias = aliasAt > 0 && item[aliasAt - 1] !== ':'
    const alias = hasAlias ? item.slice(0, aliasAt) : ''
    const body = (hasAlias ? item.slice(aliasAt + 1) : item).replace(/::[A-Za-z_ ]+$/, '')
    const path = parseColumnPath(body)
    // Without an alias the last JSON key names the output, so data->place->>name comes back as
    // name.
    return { kind: 'column', path, alias: alias || (path.steps.length ? path.steps[path.steps.length - 1].key : path.column) } as const
  })
}

/**
 * Words after the path apply from left to right, a later one replacing an earlier one of its sort.
 * age.desc gives descending with nulls first; age.desc.nullslast keeps the direction and moves the
 * nulls to the end.
 */
export function parseOrder(text: string | null): OrderTerm[] {
  if (!text) return []
  return splitTopLevel(text).map((raw) => {
    const parts = raw.trim().split('.')
    const path = parseColumnPath(parts[0])
    let descending = false
    let nulls: boolean | null = null
    for (const word of parts.slice(1)) {
      if (word === 'asc') descending = false
      else if (word === 'desc') descending = true
      else if (word === 'nullsfirst') nulls = true
      else if (word === 'nullslast') nulls = false
      else throw parseFailure(`order (${raw})`, `unexpected "${word}", expecting asc, desc, nullsfirst or nullslast`)
    }
    // PostgreSQL puts nulls last going up and first going down
    return { path, descending, nullsFirst: nulls ?? descending }
  })
}

export function parseCount(text: string | null, what: string): number | null {
  if (text == null || text === '') return null
  if (!/^\d+$/.test(text)) throw parseFailure(what + ` (${text})`, 'a whole number was expected')
  return Number(text)
}

/** Columns a filter, select or order term reads. */
export function columnsOf(filters: Filter[]): string[] {
  const out: string[] = []
  const walk = (f: Filter) => (f.kind === 'test' ? out.push(f.path.column) : f.items.forEach(walk))
  filters.forEach(walk)
  return out
}

// ---- interpreter ----

export function valueAt(row: Row, path: ColumnPath): unknown {
  let value: unknown = row[path.column]
  for (const step of path.steps) {
    // Stepping into null or into a scalar gives null, not an error, as does a key that is absent.
    // The result of a ->> step is text, so a further step after it also ends here.
    if (value == null || typeof value !== 'object') return null
    const next = (value as Record<string, unknown>)[step.key]
    value = next === undefined ? null : next
    if (step.text && value !== null && typeof value === 'object') value = JSON.stringify(value)
    else if (step.text && value !== null) value = String(value)
  }
  return value === undefined ? null : value
}

const isoTime = /^\d{4}-\d{2}-\d{2}([T ][\d:.]+)?(Z|[+-]\d{2}(:?\d{2})?)?$/

function parseBool(text: string): boolean | null {
  const t = text.toLowerCase()
  if (['true', 't', 'yes', 'on', '1'].includes(t)) return true
  if (['false', 'f', 'no', 'off', '0'].includes(t)) return false
  return null
}

const invalidInput = (type: string, text: string) => queryError(400, '22P02', `invalid input syntax for type ${type}: "${text}"`)

/** Sign of value − operand in the column's own type; null when the value is null. */
function compare(value: unknown, operand: string): number | null {
  if (value === null || value === undefined) return null
  if (typeof value === 'number') {
    const n = Number(operand)
    // Number turns a blank text into 0, so blanks are refused explicitly and do not compare as
    // zero.
    if (operand.trim() === '' || Number.isNaN(n)) throw invalidInput('numeric', operand)
    return Math.sign(value - n)
  }
  if (typeof value === 'boolean') {
    const b = parseBool(operand)
    if (b === null) throw invalidInput('boolean', operand)
    return value === b ? 0 : value ? 1 : -1
  }
  if (typeof value === 'string') {
    // Both sides must look like times to be compared as moments: 01:00+01:00 and 00:00Z on the
    // same day are equal. Other strings are ordered by their characters, which puts the text 10
    // before the text 9.
    if (isoTime.test(value) && isoTime.test(operand)) {
      const a = Date.parse(value)
      const b = Date.parse(operand)
      if (!Number.isNaN(a) && !Number.isNaN(b)) return Math.sign(a - b)
    }
    return value < operand ? -1 : value > operand ? 1 : 0
  }
  // a JSON value compared with JSON text
  let other: unknown
  try {
    other = JSON.parse(operand)
  } catch {
    other = operand
  }
  return sameJson(value, other) ? 0 : JSON.stringify(value) < JSON.stringify(other) ? -1 : 1
}

/**
 * Compares recursively by key, so key order does not matter: {a:1,b:2} equals {b:2,a:1}. Arrays go
 * through the same check with their indexes as keys, so there the order counts.
 */
function sameJson(a: unknown, b: unknown): boolean {
  if (a === b) return true
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false
  if (Array.isArray(a) !== Array.isArray(b)) return false
  const ka = Object.keys(a)
  const kb = Object.keys(b)
  return ka.length === kb.length && ka.every((k) => sameJson((a as Row)[k], (b as Row)[k]))
}

/** jsonb containment: every part of `part` is found in `whole`. */
function jsonContains(whole: unknown, part: unknown): boolean {
  if (Array.isArray(part)) {
    // Position and repetition do not count in arrays: [1,2] contains [2,2,1], since each part only
    // needs some match.
    return Array.isArray(whole) && part.every((p) => whole.some((w) => jsonContains(w, p)))
  }
  if (part && typeof part === 'object') {
    if (!whole || typeof whole !== 'object' || Array.isArray(whole)) return false
    return Object.entries(part).every(([k, v]) => k in whole && jsonContains((whole as Row)[k], v))
  }
  return sameJson(whole, part)
}

function likePattern(pattern: string, caseless: boolean): RegExp {
  // Characters other than the wildcards are escaped so that they match literally: a.c% becomes
  // ^a\.c[\s\S]*$. The class [\s\S] is used because a plain dot stops at line breaks. An asterisk
  // works like the percent sign.
  let source = ''
  for (const c of pattern) {
    if (c === '%' || c === '*') source += '[\\s\\S]*'
    else if (c === '_') source += '[\\s\\S]'
    else source += c.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&')
  }
  return new RegExp('^' + source + '$', caseless ? 'i' : '')
}

/**
 * The pattern is compiled as a JavaScript regular expression and is not anchored here, so it may
 * match anywhere in the text. A pattern that does not compile becomes an error with status 400.
 */
function userPattern(pattern: string, caseless: boolean): RegExp {
  try {
    return new RegExp(pattern, caseless ? 'i' : '')
  } catch (e) {
    throw queryError(400, '2201B', 'invalid regular expression: ' + (e as Error).message)
  }
}

const asText = (value: unknown): string => (typeof value === 'string' ? value : typeof value === 'object' ? JSON.stringify(value) : String(value))

/**
 * Passes null on as SQL's unknown, so neq on a null value does not match, unlike isdistinct. The
 * pattern operators test asText of the value, so like also works on numbers and JSON.
 */
function scalarTest(op: string, value: unknown, operand: string): boolean | null {
  switch (op) {
    case 'eq': { const c = compare(value, operand); return c === null ? null : c === 0 }
    case 'neq': { const c = compare(value, operand); return c === null ? null : c !== 0 }
    case 'gt': { const c = compare(value, operand); return c === null ? null : c > 0 }
    case 'gte': { const c = compare(value, operand); return c === null ? null : c >= 0 }
    case 'lt': { const c = compare(value, operand); return c === null ? null : c < 0 }
    case 'lte': { const c = compare(value, operand); return c === null ? null : c <= 0 }
    case 'like': return value == null ? null : likePattern(operand, false).test(asText(value))
    case 'ilike': return value == null ? null : likePattern(operand, true).test(asText(value))
    case 'match': return value == null ? null : userPattern(operand, false).test(asText(value))
    case 'imatch': return value == null ? null : userPattern(operand, true).test(asText(value))
  }
  return null
}

function jsonOperand(text: string): unknown {
  try {
    return JSON.parse(text)
  } catch {
    throw invalidInput('json', text)
  }
}

/**
 * Accepts both a real array and an array literal kept as text, such as {a,b}. null means that the
 * value is no list, and the list tests in runTest then give false.
 */
function asList(value: unknown): unknown[] | null {
  if (Array.isArray(value)) return value
  if (typeof value === 'string' && value.startsWith('{') && value.endsWith('}')) return parseList(value, '{', '}', value)
  return null
}

const sameItem = (a: unknown, b: unknown): boolean => {
  if (typeof b === 'string') {
    // compare throws for an item that does not fit the value's type, such as x against the number
    // 5. Inside a list that counts as a mismatch, not as a bad request.
    try {
      return compare(a, b) === 0
    } catch {
      return false
    }
  }
  return sameJson(a, b)
}

/** True, false or null (SQL unknown) for one test on the row. */
function runTest(f: Extract<Filter, { kind: 'test' }>, row: Row): boolean | null {
  const value = valueAt(row, f.path)
  const { op, operand, list } = f
  if (f.quantifier && list) {
    const results = list.map((item) => scalarTest(op, value, item))
    // All items are tested against the same value, so a null value makes each result null and the
    // answer unknown. With no items, any gives false and all gives true.
    if (results.some((r) => r === null)) return null
    return f.quantifier === 'any' ? results.some(Boolean) : results.every(Boolean)
  }
  switch (op) {
    case 'is': {
      const want = operand.toLowerCase()
      if (want === 'null' || want === 'unknown') return value === null
      if (want === 'not_null') return value !== null
      return value === (want === 'true')
    }
    case 'isdistinct':
      // A null value is distinct from everything except the operand null, so the result is true or
      // false here and not unknown.
      if (value === null) return operand.toLowerCase() !== 'null'
      return compare(value, operand) !== 0
    case 'in':
      if (value === null) return null
      return (list ?? []).some((item) => compare(value, item) === 0)
    case 'cs':
    case 'cd':
    case 'ov': {
      if (value === null) return null
      const items = list ?? jsonOperand(operand)
      if (op === 'cs') {
        if (list) { const have = asList(value); return !!have && list.every((i) => have.some((h) => sameItem(h, i))) }
        return jsonContains(value, items)
      }
      // cd is cs with the sides swapped: each element of the value must be found in the list, so
      // an empty array passes.
      if (op === 'cd') {
        if (list) { const have = asList(value); return !!have && have.every((h) => list.some((i) => sameItem(h, i))) }
        return jsonContains(items, value)
      }
      const have = asList(value)
      return !!have && (list ?? []).some((i) => have.some((h) => sameItem(h, i)))
    }
    case 'fts':
    case 'plfts':
    case 'phfts':
    case 'wfts': {
      if (value === null) return null
      const text = asText(value).toLowerCase()
      const words = operand.toLowerCase().split(/[\s&|!'()+]+/).filter(Boolean)
      return op === 'phfts' ? text.includes(words.join(' ')) : words.every((w) => text.includes(w))
    }
  }
  return scalarTest(op, value, operand)
}

function evaluate(f: Filter, row: Row): boolean | null {
  let result: boolean | null
  if (f.kind === 'test') result = runTest(f, row)
  else if (f.kind === 'and') {
    const parts = f.items.map((i) => evaluate(i, row))
    // One false decides an and even beside an unknown, so it is looked for first; true with
    // unknown stays unknown. An and without items gives true, an or without items false.
    result = parts.some((p) => p === false) ? false : parts.some((p) => p === null) ? null : true
  } else {
    const parts = f.items.map((i) => evaluate(i, row))
    result = parts.some((p) => p === true) ? true : parts.some((p) => p === null) ? null : false
  }
  // Negating unknown leaves it unknown, so a row with a null age matches neither age=eq.5 nor
  // age=not.eq.5.
  return f.negate && result !== null ? !result : result
}

/** Rows for which every filter is true (unknown counts as not matching, as in SQL). */
export function filterRows(rows: Row[], filters: Filter[]): Row[] {
  if (!filters.length) return rows
  return rows.filter((row) => filters.every((f) => evaluate(f, row) === true))
}

/**
 * Both values are non-null here, as orderRows deals with nulls first. Mixed types fall back to
 * comparing their texts.
 */
function orderValue(a: unknown, b: unknown): number {
  if (typeof a === 'number' && typeof b === 'number') return a - b
  if (typeof a === 'boolean' && typeof b === 'boolean') return Number(a) - Number(b)
  const sa = asText(a)
  const sb = asText(b)
  if (isoTime.test(sa) && isoTime.test(sb)) return Date.parse(sa) - Date.parse(sb)
  return sa < sb ? -1 : sa > sb ? 1 : 0
}

export function orderRows(rows: Row[], terms: OrderTerm[]): Row[] {
  if (!terms.length) return rows
  // sort works in place, so the copy leaves the caller's rows in their order. Rows equal on all
  // terms keep their input order.
  return [...rows].sort((x, y) => {
    for (const t of terms) {
      const a = valueAt(x, t.path)
      const b = valueAt(y, t.path)
      if (a === null && b === null) continue
      // The place of nulls is already settled in nullsFirst, so descending must not flip it as it
      // flips c below.
      if (a === null) return t.nullsFirst ? -1 : 1
      if (b === null) return t.nullsFirst ? 1 : -1
      const c = orderValue(a, b)
      if (c !== 0) return t.descending ? -c : c
    }
    return 0
  })
}

export function projectRow(row: Row, items: SelectItem[]): Row {
  // Items apply in order, and a later one overwrites an equal name. The clones keep nested JSON in
  // the result separate from the source row, so changing one leaves the other as it was.
  const out: Row = {}
  for (const item of items) {
    if (item.kind === 'all') Object.assign(out, structuredClone(row))
    else out[item.alias] = structuredClone(valueAt(row, item.path))
  }
  return out
}
