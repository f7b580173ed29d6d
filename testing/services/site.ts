// Stand-in of the product's web site: the version file and the transit data files.
// Tests set what it serves with `setSiteFile`; a file that is not set answers 404.
import { sendJson, type StandInHandler } from '../server'

const files = new Map<string, unknown>()

/** Serves the value as JSON under the file name ("version.json", "transit-kerala.meta.json", ...); undefined removes it. */
export function setSiteFile(name: string, value: unknown): void {
  if (value === undefined) files.delete(name)
  else files.set(name, value)
}

export function clearSiteFiles(): void {
  files.clear()
}

export const siteStandIn: StandInHandler = (_req, res, url) => {
  const name = url.pathname.replace(/^\/+/, '')
  if (!files.has(name)) return false
  const value = files.get(name)
  if (typeof value === 'string') {
    res.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8' }).end(value)
    return true
  }
  return sendJson(res, 200, value)
}
