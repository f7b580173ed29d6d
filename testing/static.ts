// Serves a built app folder (for browser tests).
import { readFile, stat } from 'node:fs/promises'
import { extname, join, normalize, sep } from 'node:path'
import type { ServerResponse } from 'node:http'

/**
 * Keys keep the dot and lower case, since extname returns the extension as the file name spells
 * it.
 */
const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.mp3': 'audio/mpeg',
  '.ogg': 'audio/ogg',
  '.wav': 'audio/wav',
  '.pbf': 'application/x-protobuf',
}

/**
 * Resolves to true once the file is sent; on false for a missing file, nothing has been written to
 * `res`, so the caller can still answer.
 */
export async function serveStatic(root: string, pathname: string, res: ServerResponse): Promise<boolean> {
  let rel: string
  try {
    // Throws on a malformed escape such as "%zz".
    rel = decodeURIComponent(pathname)
  } catch {
    return false
  }
  const file = normalize(join(root, rel))
  // The separator matters: under root "/srv/dist", "/../dist-old/a" normalizes to
  // "/srv/dist-old/a", which a bare prefix test would let through.
  if (file !== normalize(root) && !file.startsWith(normalize(root) + sep)) return false
  let target = file
  try {
    const info = await stat(target)
    // So "/" gives the root's index.html; a folder without one fails in readFile and yields false.
    if (info.isDirectory()) target = join(target, 'index.html')
    const data = await readFile(target)
    res.writeHead(200, { 'Content-Type': types[extname(target)] ?? 'application/octet-stream', 'Cache-Control': 'no-store' })
    res.end(data)
    return true
  } catch {
    return false
  }
}
