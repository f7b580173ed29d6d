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
  tourReferrers.length = 0
}

/** The Referer header of every request for the tour page ('' when none was sent). */
export const tourReferrers: string[] = []

const tourPage = '<!doctype html><html lang="en"><head><meta charset="utf-8"><title>Tour</title></head>' +
  '<body style="font:20px sans-serif;margin:16px"><h1 data-tour>A quick tour</h1><p>Maps, homes and Door Steps in large text.</p></body></html>'

export const siteStandIn: StandInHandler = (req, res, url) => {
  const name = url.pathname.replace(/^\/+/, '')
  if (name === 'tour/' && !files.has(name)) {
    tourReferrers.push(String(req.headers.referer ?? ''))
    res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' }).end(tourPage)
    return true
  }
  if (!files.has(name)) return false
  const value = files.get(name)
  if (typeof value === 'string') {
    res.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8' }).end(value)
    return true
  }
  return sendJson(res, 200, value)
}
