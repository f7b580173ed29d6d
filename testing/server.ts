// A small loopback server that stands in for every outside service in tests.
// Each service is a handler set mounted under "/_stand/<name>/"; the built app can be
// served from the same origin, so that the app's settings are plain paths.
import { createServer, type IncomingMessage, type RequestListener, type Server, type ServerResponse } from 'node:http'
import { createServer as createTlsServer } from 'node:https'
import type { AddressInfo } from 'node:net'
import { serveStatic } from './static'

/** A handler gets the request with the path below its mount point; it answers or returns false. */
export type StandInHandler = (req: IncomingMessage, res: ServerResponse, url: URL, body: Buffer) => boolean | Promise<boolean>

/** A fault the next answer of a service takes: an HTTP status with a body, a delay, or no answer at all. */
export interface Fault {
  status?: number
  body?: unknown
  delayMs?: number
  hang?: boolean
}

export interface StandInServer {
  /** "http://127.0.0.1:PORT" */
  origin: string
  /** The base address of a service, as the app's settings take it. */
  serviceBase(name: string): string
  /** The next `count` requests to the service meet the fault. */
  fail(name: string, fault: Fault, count?: number): void
  /** Requests seen per service (path and query below the mount point), oldest first. */
  requests(name: string): URL[]
  close(): Promise<void>
}

export interface StandInOptions {
  services?: Record<string, StandInHandler>
  /** A built app to serve at the root. */
  staticDir?: string
  /** The port to listen on; a free one unless given. */
  port?: number
  /** Serves over https with this key and certificate (PEM), for what browsers allow only there. */
  tls?: { key: string; cert: string }
  /** Largest request body taken, in bytes (1 MiB, the hosted API's limit, unless given); a larger one gets 413. */
  maxBodyBytes?: number
  /** Whether `requests` keeps what each service saw (true unless false; a long-running server keeps nothing). */
  keepRequests?: boolean
}

export const defaultMaxBodyBytes = 1024 * 1024

/** The body of a request, or null once it grows past the limit (the rest is read and dropped). */
function readBody(req: IncomingMessage, limit: number): Promise<Buffer | null> {
  return new Promise((resolve, reject) => {
    if (Number(req.headers['content-length'] ?? 0) > limit) {
      req.resume()
      resolve(null)
      return
    }
    let chunks: Buffer[] = []
    let size = 0
    req.on('data', (chunk: Buffer) => {
      if (size > limit) return
      size += chunk.length
      if (size <= limit) return void chunks.push(chunk)
      chunks = []
      resolve(null)
    })
    req.on('end', () => resolve(size <= limit ? Buffer.concat(chunks) : null))
    req.on('error', reject)
  })
}

export const standPrefix = '/_stand/'

export async function startStandIns(options: StandInOptions = {}): Promise<StandInServer> {
  const services = options.services ?? {}
  const faults = new Map<string, Fault[]>()
  const seen = new Map<string, URL[]>()
  const hanging = new Set<ServerResponse>()

  const limit = options.maxBodyBytes ?? defaultMaxBodyBytes
  const keepRequests = options.keepRequests ?? true

  const listener: RequestListener = async (req, res) => {
    res.setHeader('Access-Control-Allow-Origin', '*')
    res.setHeader('Access-Control-Allow-Headers', '*')
    res.setHeader('Access-Control-Allow-Methods', 'GET,POST,PUT,PATCH,DELETE,HEAD,OPTIONS')
    const body = await readBody(req, limit)
    if (!body) {
      // what the hosted gateway answers; the connection closes so the rest is never read
      res.writeHead(413, { 'Content-Type': 'application/json', Connection: 'close' })
        .end(JSON.stringify({ message: 'Request Entity Too Large', code: 'PayloadTooLarge' }))
      return
    }
    const full = new URL(req.url ?? '/', 'http://127.0.0.1')
    if (req.method === 'OPTIONS') {
      res.writeHead(204).end()
      return
    }
    try {
      if (full.pathname.startsWith(standPrefix)) {
        const rest = full.pathname.slice(standPrefix.length)
        const slash = rest.indexOf('/')
        const name = slash < 0 ? rest : rest.slice(0, slash)
        const sub = new URL((slash < 0 ? '/' : rest.slice(slash)) + full.search, 'http://127.0.0.1')
        const handler = services[name]
        if (!handler) {
          res.writeHead(404).end('no such stand-in')
          return
        }
        if (keepRequests) {
          if (!seen.has(name)) seen.set(name, [])
          seen.get(name)!.push(sub)
        }
        const fault = faults.get(name)?.shift()
        if (fault) {
          if (fault.hang) {
            hanging.add(res)
            res.on('close', () => hanging.delete(res))
            return
          }
          if (fault.delayMs) await new Promise((r) => setTimeout(r, fault.delayMs))
          if (fault.status) {
            const text = typeof fault.body === 'string' ? fault.body : JSON.stringify(fault.body ?? {})
            res.writeHead(fault.status, { 'Content-Type': 'application/json' }).end(text)
            return
          }
        }
        if (!(await handler(req, res, sub, body))) res.writeHead(404).end('not found')
        return
      }
      if (options.staticDir && (await serveStatic(options.staticDir, full.pathname, res))) return
      res.writeHead(404).end('not found')
    } catch (error) {
      if (!res.headersSent) res.writeHead(500, { 'Content-Type': 'text/plain' })
      res.end(String(error))
    }
  }
  const server: Server = options.tls ? createTlsServer(options.tls, listener) : createServer(listener)

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject)
    server.listen(options.port ?? 0, '127.0.0.1', () => {
      server.off('error', reject)
      resolve()
    })
  })
  const { port } = server.address() as AddressInfo
  const origin = `${options.tls ? 'https' : 'http'}://127.0.0.1:${port}`

  return {
    origin,
    serviceBase: (name) => `${origin}${standPrefix}${name}`,
    fail(name, fault, count = 1) {
      const list = faults.get(name) ?? []
      for (let i = 0; i < count; i++) list.push(fault)
      faults.set(name, list)
    },
    requests: (name) => seen.get(name) ?? [],
    close: () =>
      new Promise<void>((resolve) => {
        for (const res of hanging) res.destroy()
        server.closeAllConnections?.()
        server.close(() => resolve())
      }),
  }
}

/** Writes a JSON answer. */
export function sendJson(res: ServerResponse, status: number, value: unknown, headers: Record<string, string> = {}): true {
  res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8', ...headers }).end(JSON.stringify(value))
  return true
}
