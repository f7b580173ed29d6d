// The file buckets of the backend stand-in ("/storage/v1/object/..."): upload (raw or form
// data), download, signed links, listing and removal, with the storage service's error shapes.
// Buckets and object rows live in the schema's storage tables, written under the caller's role
// so that the schema's policies decide; the bucket row's size and type limits are kept here,
// as the storage service keeps them. The bytes sit beside, in a table of the stand-in's own.
import { randomUUID } from 'node:crypto'
import { randomToken } from './tokens'
import { fromDatabaseError, type Caller, type Session, type StandInDatabase } from './database'
import type { Answer } from './auth'

/**
 * Serves storage requests: `answer` runs `route` and turns whatever it throws into a storage-style
 * error. `route` looks the bucket up first, then chooses a branch by the word after "object" and
 * the HTTP method. The object row decides access: reads find it before fetching bytes, and uploads
 * and removals change it under the caller's role before the byte table is touched without that
 * role. `defineBucket`, `objects` and `put` go straight to the tables, past `route` and its
 * limits. Signed links live only in this instance's memory, so a new instance knows none of them.
 */
export interface StoredObject {
  path: string
  data: Buffer
  contentType: string
  owner: string | null
  createdAt: string
  updatedAt: string
  id: string
}

/**
 * A missing or null limit means no limit. An empty `allowedMimeTypes` list is stored as an empty
 * array, which the upload check also reads as no restriction.
 */
export interface BucketOptions {
  public?: boolean
  fileSizeLimit?: number | null
  allowedMimeTypes?: string[] | null
}

interface BucketRow {
  id: string
  public: boolean
  file_size_limit: number | null
  allowed_mime_types: string[] | null
}

interface ObjectRow {
  id: string
  name: string
  owner_id: string | null
  /**
   * `put` and uploads write both fields, but a row made by other SQL may lack them, so readers
   * fall back to size 0 and a generic type.
   */
  metadata: { size?: number; mimetype?: string } | null
  created_at: string
  updated_at: string
}

/**
 * The status goes out twice: as a number for the HTTP reply and as a string in the body's
 * `statusCode`.
 */
const storageFail = (status: number, error: string, message: string): Answer => ({ status, body: { statusCode: String(status), error, message } })
/**
 * `to_json(...)#>>'{}'` gives each timestamp as ISO 8601 text without quotes, matching the string
 * fields of `ObjectRow`. The table name is a parameter so that the join in `objects` can use its
 * alias.
 */
const columnsOf = (o: string) => `${o}.id::text, ${o}.name, ${o}.owner_id, ${o}.metadata, to_json(${o}.created_at)#>>'{}' as created_at, to_json(${o}.updated_at)#>>'{}' as updated_at`
const objectColumns = columnsOf('storage.objects')

export class FileStore {
  /**
   * Keyed by token. `until` is in milliseconds, as `Date.now()` gives, and is tested when a link
   * is used.
   */
  private readonly signed = new Map<string, { bucket: string; path: string; until: number }>()

  constructor(private readonly db: StandInDatabase) {}

  /** Adds (or changes) a bucket row, as the project's owner would. */
  async defineBucket(name: string, options: BucketOptions = {}): Promise<void> {
    // Nulls travel as empty text and `nullif` turns them back, so a size limit of 0 stays a real
    // limit. A second call rewrites every option: leaving out `fileSizeLimit` then clears an
    // earlier one.
    await this.db.sql(
      `insert into storage.buckets (id, name, public, file_size_limit, allowed_mime_types) values ($1, $1, CAST($2 AS boolean), CAST(nullif($3, '') AS bigint), CAST(nullif($4, '') AS text[]))
       on conflict (id) do update set public = excluded.public, file_size_limit = excluded.file_size_limit, allowed_mime_types = excluded.allowed_mime_types`,
      [name, String(!!options.public), options.fileSizeLimit == null ? '' : String(options.fileSizeLimit), options.allowedMimeTypes ? '{' + options.allowedMimeTypes.join(',') + '}' : ''],
    )
  }

  /** Every object of the bucket with its bytes, as the owner sees them. */
  async objects(bucket: string): Promise<StoredObject[]> {
    // The inner join leaves out a row that has no bytes beside it.
    const rows = await this.db.sql<ObjectRow & { data: Uint8Array }>(
      `select ${columnsOf('o')}, f.data from storage.objects o join stand_in.files f on f.bucket_id = o.bucket_id and f.name = o.name where o.bucket_id = $1 order by o.name`,
      [bucket],
    )
    return rows.map((r) => ({
      path: r.name, data: Buffer.from(r.data), contentType: r.metadata?.mimetype ?? 'application/octet-stream', owner: r.owner_id,
      createdAt: r.created_at, updatedAt: r.updated_at, id: r.id,
    }))
  }

  /** Puts an object as the owner, past every policy. */
  async put(bucket: string, path: string, data: Buffer | string, init: { contentType?: string; owner?: string | null } = {}): Promise<void> {
    // The size is taken from the bytes, not the characters: the string 'é' counts as 2.
    const bytes = Buffer.from(data)
    // These are plain inserts, so putting the same path twice fails on the unique key that the
    // upserts elsewhere rely on. The error reaches the code that called `put`, since `answer` is
    // not involved.
    await this.db.asOwner(async (s) => {
      await s.query(`insert into storage.objects (bucket_id, name, owner_id, metadata) values ($1, $2, $3, CAST($4 AS jsonb))`,
        [bucket, path, init.owner ?? null, JSON.stringify({ size: bytes.length, mimetype: init.contentType ?? 'application/octet-stream' })])
      await s.query(`insert into stand_in.files (bucket_id, name, data) values ($1, $2, $3)`, [bucket, path, new Uint8Array(bytes)])
    })
  }

  async answer(method: string, url: URL, headers: Record<string, string | string[] | undefined>, body: Buffer, caller: Caller): Promise<Answer> {
    try {
      return await this.route(method, url, headers, body, caller)
    } catch (e) {
      const err = fromDatabaseError(e, caller)
      // 42501 is PostgreSQL's insufficient privilege, which a row policy also raises when it
      // refuses a new row.
      if (err.body.code === '42501') return storageFail(403, 'Unauthorized', err.body.message)
      // 23505 is a unique violation, as when a plain POST names a path already taken.
      if (err.body.code === '23505') return storageFail(409, 'Duplicate', 'The resource already exists')
      return storageFail(400, 'invalid_request', err.body.message)
    }
  }

  private async bucket(name: string): Promise<BucketRow | null> {
    // The cast makes the limit a 32-bit integer for the comparison with a byte length, so a stored
    // limit must not exceed 2147483647.
    const rows = await this.db.sql<BucketRow>(`select id, public, file_size_limit::int as file_size_limit, allowed_mime_types from storage.buckets where id = $1`, [name])
    return rows[0] ?? null
  }

  /** The object row if the caller may read it (or the bucket is public), and its bytes. */
  private async readable(bucket: BucketRow, path: string, caller: Caller | null): Promise<{ row: ObjectRow; data: Buffer } | null> {
    const find = (s: Session) => s.query<ObjectRow>(`select ${objectColumns} from storage.objects where bucket_id = $1 and name = $2`, [bucket.id, path])
    // A null caller stands for a link that carries its own right to read. That case and public
    // buckets look as the owner; otherwise the policies decide whether the row is found.
    const [row] = caller && !bucket.public ? await this.db.asCaller(caller, find) : await this.db.asOwner(find)
    if (!row) return null
    const [file] = await this.db.sql<{ data: Uint8Array }>(`select data from stand_in.files where bucket_id = $1 and name = $2`, [bucket.id, path])
    // A hidden row, an absent row and a row without bytes all give null, so the reply does not
    // tell them apart.
    return file ? { row, data: Buffer.from(file.data) } : null
  }

  private async route(method: string, url: URL, headers: Record<string, string | string[] | undefined>, body: Buffer, caller: Caller): Promise<Answer> {
    let parts: string[]
    try {
      // Segments are decoded after the split: "/object/sign/photos/a%20b/c.png" becomes object,
      // sign, photos, "a b", c.png. A malformed escape such as "%zz" throws and is answered as an
      // invalid key.
      parts = url.pathname.replace(/^\/+/, '').split('/').map((p) => decodeURIComponent(p))
    } catch {
      return storageFail(400, 'InvalidKey', 'Invalid key')
    }
    if (parts[0] !== 'object') return storageFail(404, 'not_found', 'Route not found')
    const rest = parts.slice(1)
    // The kind is optional: "/object/photos/a/b.png" gives kind '', bucket "photos" and path
    // "a/b.png". These five words are taken as a kind before a bucket name is considered.
    const kind = ['public', 'authenticated', 'sign', 'list', 'info'].includes(rest[0]) ? rest.shift()! : ''
    const bucketName = rest.shift() ?? ''
    const path = rest.join('/')
    const bucket = await this.bucket(bucketName)
    if (!bucket) return storageFail(404, 'Bucket not found', 'Bucket not found')

    if (kind === 'list' && method === 'POST') {
      const input = parseJson(body) as { prefix?: unknown; limit?: unknown; offset?: unknown; search?: unknown }
      // Outer slashes are dropped, so "/trips/" and "trips" ask for the same folder.
      const prefix = typeof input.prefix === 'string' ? input.prefix.replace(/^\/+|\/+$/g, '') : ''
      const list = (s: Session) => s.query<ObjectRow>(`select ${objectColumns} from storage.objects where bucket_id = $1 order by name`, [bucket.id])
      const rows = bucket.public ? await this.db.asOwner(list) : await this.db.asCaller(caller, list)
      const search = typeof input.search === 'string' ? input.search : ''
      const from = Number.isInteger(input.offset) ? (input.offset as number) : 0
      const limit = Number.isInteger(input.limit) ? (input.limit as number) : 100
      // Only direct children remain, named relative to the prefix. With "trips", "trips/a.png"
      // becomes "a.png", "trips/2024/b.png" is dropped for its remaining slash, and "tripsy/c.png"
      // never matches. The search is case-sensitive and sees the shortened name. Offset and limit
      // apply afterwards, so they count only these children.
      const named = rows
        .filter((o) => (prefix ? o.name.startsWith(prefix + '/') : true))
        .map((o) => ({ o, name: prefix ? o.name.slice(prefix.length + 1) : o.name }))
        .filter(({ name }) => !name.includes('/') && (!search || name.includes(search)))
      return {
        status: 200,
        body: named.slice(from, from + limit).map(({ o, name }) => ({
          name, id: o.id, updated_at: o.updated_at, created_at: o.created_at, last_accessed_at: o.updated_at,
          metadata: { size: o.metadata?.size ?? 0, mimetype: o.metadata?.mimetype ?? 'application/octet-stream', cacheControl: 'max-age=3600' },
        })),
      }
    }

    if (kind === 'sign') {
      if (method === 'POST') {
        // A caller can sign only what it can read itself, because the link will later be served
        // without any caller.
        const found = await this.readable(bucket, path, caller)
        if (!found) return storageFail(404, 'not_found', 'Object not found')
        const input = parseJson(body) as { expiresIn?: unknown }
        // A missing, non-numeric, zero or negative lifetime becomes 60 seconds.
        const seconds = typeof input.expiresIn === 'number' && input.expiresIn > 0 ? input.expiresIn : 60
        const token = randomToken()
        this.signed.set(token, { bucket: bucket.id, path, until: Date.now() + seconds * 1000 })
        // Each segment is encoded on its own so that the slashes between them survive: "a b/c.png"
        // becomes "a%20b/c.png".
        return { status: 200, body: { signedURL: `/object/sign/${encodeURIComponent(bucket.id)}/${path.split('/').map(encodeURIComponent).join('/')}?token=${token}` } }
      }
      const grant = this.signed.get(url.searchParams.get('token') ?? '')
      // The token is bound to one bucket and path, so it cannot be moved to another object's
      // address.
      if (!grant || grant.bucket !== bucket.id || grant.path !== path || grant.until < Date.now()) return storageFail(400, 'InvalidSignature', 'The signature is invalid or has expired')
      // The object is looked up afresh, so a link serves the current bytes and stops working once
      // the object is removed.
      const found = await this.readable(bucket, path, null)
      if (!found) return storageFail(400, 'InvalidSignature', 'The signature is invalid or has expired')
      return fileAnswer(found, method === 'HEAD')
    }

    if (method === 'GET' || method === 'HEAD') {
      // The message is that of a missing object, so it does not say that the bucket is private.
      if (kind === 'public' && !bucket.public) return storageFail(400, 'not_found', 'Object not found')
      const found = await this.readable(bucket, path, kind === 'public' ? null : caller)
      if (!found) return storageFail(404, 'not_found', 'Object not found')
      return fileAnswer(found, method === 'HEAD')
    }

    if ((method === 'POST' || method === 'PUT') && !kind) {
      if (!path) return storageFail(400, 'InvalidKey', 'Invalid key')
      // PUT always replaces; POST does so only when the header reads exactly "true".
      const upsert = method === 'PUT' || String(headers['x-upsert'] ?? 'false') === 'true'
      const file = await readUpload(headers, body)
      // A file of exactly the limit passes.
      if (bucket.file_size_limit != null && file.data.length > bucket.file_size_limit) {
        return storageFail(413, 'Payload too large', 'The object exceeded the maximum allowed size')
      }
      // Parameters are cut off before the comparison: "text/plain; charset=utf-8" is looked up as
      // "text/plain". The metadata keeps the full type.
      if (bucket.allowed_mime_types?.length && !bucket.allowed_mime_types.includes(file.contentType.split(';')[0].trim())) {
        return storageFail(415, 'invalid_mime_type', `mime type ${file.contentType} is not supported`)
      }
      const metadata = JSON.stringify({ size: file.data.length, mimetype: file.contentType })
      // no RETURNING: an uploader need not be able to read the row back
      const id = randomUUID()
      // This comes before the bytes are stored: if a policy or the unique key refuses the row, it
      // throws and the existing bytes stay as they were. A guest has no user id, so the empty text
      // becomes a null owner.
      await this.db.asCaller(caller, (s) => s.query(
        `insert into storage.objects (id, bucket_id, name, owner, owner_id, metadata) values (CAST($1 AS uuid), $2, $3, CAST(nullif($4, '') AS uuid), nullif($4, ''), CAST($5 AS jsonb))
         ${upsert ? 'on conflict (bucket_id, name) do update set owner = excluded.owner, owner_id = excluded.owner_id, metadata = excluded.metadata, updated_at = now()' : ''}`,
        [id, bucket.id, path, caller.user?.id ?? '', metadata],
      ))
      // This can always overwrite, because the row's insert has already settled whether replacing
      // is allowed.
      await this.db.sql(`insert into stand_in.files (bucket_id, name, data) values ($1, $2, $3) on conflict (bucket_id, name) do update set data = excluded.data`,
        [bucket.id, path, new Uint8Array(file.data)])
      return { status: 200, body: { Key: `${bucket.id}/${path}`, Id: id } }
    }

    if (method === 'DELETE' && !kind && !path) {
      const input = parseJson(body) as { prefixes?: unknown }
      // The entries are matched as whole object names. Anything that is not an array of strings
      // shrinks to its strings or to an empty list, which removes nothing.
      const names = Array.isArray(input.prefixes) ? input.prefixes.filter((n): n is string => typeof n === 'string') : []
      // The names form one array literal. Backslashes are doubled before quotes are escaped, or
      // the backslashes added for the quotes would be doubled too: a"b becomes "a\"b".
      const removed = await this.db.asCaller(caller, (s) =>
        s.query<ObjectRow>(`delete from storage.objects where bucket_id = $1 and name = any(CAST($2 AS text[])) returning ${objectColumns}`,
          [bucket.id, '{' + names.map((n) => '"' + n.replace(/\\/g, '\\\\').replace(/"/g, '\\"') + '"').join(',') + '}']))
      // Only the rows really deleted lose their bytes. A name the policies held back keeps both
      // and is simply absent from the reply.
      for (const r of removed) await this.db.sql(`delete from stand_in.files where bucket_id = $1 and name = $2`, [bucket.id, r.name])
      return {
        status: 200,
        body: removed.map((r) => ({ name: r.name, bucket_id: bucket.id, id: r.id, owner: r.owner_id, created_at: r.created_at, updated_at: r.updated_at, metadata: r.metadata })),
      }
    }

    return storageFail(400, 'invalid_request', 'Unsupported request')
  }
}

/**
 * Empty, broken or non-object JSON gives an empty object, so callers fall back to their defaults
 * instead of failing.
 */
function parseJson(body: Buffer): Record<string, unknown> {
  try {
    const value = JSON.parse(body.toString('utf8') || '{}')
    return value && typeof value === 'object' ? value : {}
  } catch {
    return {}
  }
}

function fileAnswer(found: { row: ObjectRow; data: Buffer }, head: boolean): Answer {
  // HEAD carries the same Content-Length as GET, without the bytes.
  return {
    status: 200,
    headers: { 'Content-Type': found.row.metadata?.mimetype ?? 'application/octet-stream', 'Content-Length': String(found.data.length) },
    body: head ? undefined : found.data,
  }
}

/** The uploaded bytes: the file part of form data (as the client sends a Blob), or the raw body. */
async function readUpload(headers: Record<string, string | string[] | undefined>, body: Buffer): Promise<{ data: Buffer; contentType: string }> {
  const type = String(headers['content-type'] ?? 'application/octet-stream')
  if (type.startsWith('multipart/form-data')) {
    try {
      // The original content type must be passed on, since it holds the boundary that separates
      // the parts.
      const form = await new Response(new Uint8Array(body), { headers: { 'Content-Type': type } }).formData()
      // Text fields are skipped and the first file ends the search, so later files are ignored.
      for (const [, value] of form) {
        if (typeof value !== 'string') return { data: Buffer.from(await value.arrayBuffer()), contentType: value.type || 'application/octet-stream' }
      }
    } catch {
      // a broken form holds no file
    }
    // Reached when the form is broken or has only text fields; the upload then counts as zero
    // bytes.
    return { data: Buffer.alloc(0), contentType: 'application/octet-stream' }
  }
  return { data: body, contentType: type }
}
