// The file buckets of the backend stand-in ("/storage/v1/object/..."): upload (raw or form
// data), download, signed links, listing and removal, with the storage service's error shapes.
import { newId, randomToken } from './tokens'
import type { Caller } from './tables'
import type { Answer } from './auth'

/** Who may do something with a bucket's objects; "owner" means the user who uploaded the object. */
export type FileAccess = 'anyone' | 'signed-in' | 'owner' | 'none'

export interface BucketRule {
  /** Objects are served without a key at "/object/public/<bucket>/<path>". */
  public?: boolean
  /** "anyone" unless given. */
  upload?: FileAccess
  /** "owner" unless given. */
  read?: FileAccess
  /** "owner" unless given. */
  remove?: FileAccess
}

export interface StoredObject {
  path: string
  data: Buffer
  contentType: string
  owner: string | null
  createdAt: string
  updatedAt: string
  id: string
}

const storageFail = (status: number, error: string, message: string): Answer => ({ status, body: { statusCode: String(status), error, message } })

function allowed(access: FileAccess, caller: Caller, object?: StoredObject): boolean {
  if (access === 'anyone') return true
  if (access === 'none' || !caller.user) return false
  if (access === 'signed-in') return true
  return !!object && object.owner === caller.user.id
}

export class FileStore {
  private readonly buckets = new Map<string, { rule: BucketRule; objects: Map<string, StoredObject> }>()
  private readonly signed = new Map<string, { bucket: string; path: string; until: number }>()

  defineBucket(name: string, rule: BucketRule = {}): void {
    const old = this.buckets.get(name)
    this.buckets.set(name, { rule, objects: old?.objects ?? new Map() })
  }

  objects(bucket: string): StoredObject[] {
    return [...(this.buckets.get(bucket)?.objects.values() ?? [])].map((o) => ({ ...o, data: Buffer.from(o.data) }))
  }

  put(bucket: string, path: string, data: Buffer | string, init: { contentType?: string; owner?: string | null } = {}): void {
    const b = this.buckets.get(bucket)
    if (!b) throw new Error('no bucket ' + bucket)
    const now = new Date().toISOString()
    b.objects.set(path, { path, data: Buffer.from(data), contentType: init.contentType ?? 'application/octet-stream', owner: init.owner ?? null, createdAt: now, updatedAt: now, id: newId() })
  }

  async answer(method: string, url: URL, headers: Record<string, string | string[] | undefined>, body: Buffer, caller: Caller): Promise<Answer> {
    const parts = url.pathname.replace(/^\/+/, '').split('/').map((p) => decodeURIComponent(p))
    if (parts[0] !== 'object') return storageFail(404, 'not_found', 'Route not found')
    const rest = parts.slice(1)
    const kind = ['public', 'authenticated', 'sign', 'list', 'info'].includes(rest[0]) ? rest.shift()! : ''
    const bucketName = rest.shift() ?? ''
    const path = rest.join('/')
    const bucket = this.buckets.get(bucketName)
    if (!bucket) return storageFail(404, 'Bucket not found', 'Bucket not found')
    const rule = { upload: 'anyone', read: 'owner', remove: 'owner', ...bucket.rule } as Required<BucketRule>

    if (kind === 'list' && method === 'POST') {
      const input = parseJson(body) as { prefix?: string; limit?: number; offset?: number; search?: string }
      const prefix = (input.prefix ?? '').replace(/^\/+|\/+$/g, '')
      const names = [...bucket.objects.values()]
        .filter((o) => allowed(rule.read, caller, o) || rule.public)
        .filter((o) => (prefix ? o.path.startsWith(prefix + '/') : true))
        .map((o) => ({ o, name: (prefix ? o.path.slice(prefix.length + 1) : o.path) }))
        .filter(({ name }) => !name.includes('/') && (!input.search || name.includes(input.search)))
        .sort((a, b) => (a.name < b.name ? -1 : 1))
      const from = input.offset ?? 0
      const list = names.slice(from, from + (input.limit ?? 100)).map(({ o, name }) => ({
        name, id: o.id, updated_at: o.updatedAt, created_at: o.createdAt, last_accessed_at: o.updatedAt,
        metadata: { size: o.data.length, mimetype: o.contentType, cacheControl: 'max-age=3600' },
      }))
      return { status: 200, body: list }
    }

    if (kind === 'sign') {
      const object = bucket.objects.get(path)
      if (method === 'POST') {
        if (!object || !(allowed(rule.read, caller, object) || rule.public)) return storageFail(404, 'not_found', 'Object not found')
        const input = parseJson(body) as { expiresIn?: number }
        const token = randomToken()
        this.signed.set(token, { bucket: bucketName, path, until: Date.now() + (input.expiresIn ?? 60) * 1000 })
        return { status: 200, body: { signedURL: `/object/sign/${encodeURIComponent(bucketName)}/${path.split('/').map(encodeURIComponent).join('/')}?token=${token}` } }
      }
      const grant = this.signed.get(url.searchParams.get('token') ?? '')
      if (!grant || grant.bucket !== bucketName || grant.path !== path || grant.until < Date.now() || !object) return storageFail(400, 'InvalidSignature', 'The signature is invalid or has expired')
      return fileAnswer(object, method === 'HEAD')
    }

    if (method === 'GET' || method === 'HEAD') {
      const object = bucket.objects.get(path)
      const readable = kind === 'public' ? !!rule.public : allowed(rule.read, caller, object) || !!rule.public
      if (!object || !readable) return storageFail(kind === 'public' && !rule.public ? 400 : 404, 'not_found', 'Object not found')
      return fileAnswer(object, method === 'HEAD')
    }

    if ((method === 'POST' || method === 'PUT') && !kind) {
      if (!path) return storageFail(400, 'InvalidKey', 'Invalid key')
      const existing = bucket.objects.get(path)
      const upsert = String(headers['x-upsert'] ?? 'false') === 'true'
      if (!allowed(rule.upload, caller, existing)) return storageFail(403, 'Unauthorized', 'new row violates row-level security policy')
      if (method === 'POST' && existing && !upsert) return storageFail(409, 'Duplicate', 'The resource already exists')
      if (method === 'PUT' && !existing) return storageFail(404, 'not_found', 'Object not found')
      if (existing && !allowed(rule.upload === 'anyone' ? 'anyone' : 'owner', caller, existing)) return storageFail(403, 'Unauthorized', 'new row violates row-level security policy')
      const file = await readUpload(headers, body)
      const now = new Date().toISOString()
      const object: StoredObject = {
        path, data: file.data, contentType: file.contentType, owner: caller.user?.id ?? null,
        createdAt: existing?.createdAt ?? now, updatedAt: now, id: existing?.id ?? newId(),
      }
      bucket.objects.set(path, object)
      return { status: 200, body: { Key: `${bucketName}/${path}`, Id: object.id } }
    }

    if (method === 'DELETE' && !kind && !path) {
      const input = parseJson(body) as { prefixes?: string[] }
      const removed = []
      for (const name of input.prefixes ?? []) {
        const object = bucket.objects.get(name)
        if (!object || !allowed(rule.remove, caller, object)) continue
        bucket.objects.delete(name)
        removed.push({ name, bucket_id: bucketName, id: object.id, owner: object.owner, created_at: object.createdAt, updated_at: object.updatedAt, metadata: { size: object.data.length, mimetype: object.contentType } })
      }
      return { status: 200, body: removed }
    }

    return storageFail(400, 'invalid_request', 'Unsupported request')
  }
}

function parseJson(body: Buffer): Record<string, unknown> {
  try {
    const value = JSON.parse(body.toString('utf8') || '{}')
    return value && typeof value === 'object' ? value : {}
  } catch {
    return {}
  }
}

function fileAnswer(object: StoredObject, head: boolean): Answer {
  return { status: 200, headers: { 'Content-Type': object.contentType, 'Content-Length': String(object.data.length) }, body: head ? undefined : object.data }
}

/** The uploaded bytes: the file part of form data (as the client sends a Blob), or the raw body. */
async function readUpload(headers: Record<string, string | string[] | undefined>, body: Buffer): Promise<{ data: Buffer; contentType: string }> {
  const type = String(headers['content-type'] ?? 'application/octet-stream')
  if (type.startsWith('multipart/form-data')) {
    const form = await new Response(new Uint8Array(body), { headers: { 'Content-Type': type } }).formData()
    for (const [, value] of form) {
      if (typeof value !== 'string') return { data: Buffer.from(await value.arrayBuffer()), contentType: value.type || 'application/octet-stream' }
    }
    return { data: Buffer.alloc(0), contentType: 'application/octet-stream' }
  }
  return { data: body, contentType: type }
}
