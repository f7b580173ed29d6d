// The version check: the product's site says which version is the latest, at most once
// a day by itself and at once when the user asks. The last good answer is kept, so a
// newer version found yesterday is offered before any fetch.
import { ref } from 'vue'
import { appVersion } from './appVersion'
import { config, serviceUrl } from './config'

export { appVersion }

export const latestVersionKey = 'rovanta:latestVersion'
export const versionCheckEveryMs = 86_400_000
export const firstVersionCheckMs = 8000

export interface LatestVersion {
  v: string
  apk: string
  /** Hex SHA-256 of the package, when the version file gives one. */
  sha256?: string
  at: number
}

/** True when version text a is greater than b, part by part. */
export function isNewerVersion(a: string, b: string): boolean {
  const pa = String(a).split('.')
  const pb = String(b).split('.')
  const num = (part: string | undefined) => {
    const n = Number(part ?? 0)
    return Number.isFinite(n) ? n : 0
  }
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const x = num(pa[i])
    const y = num(pb[i])
    if (x !== y) return x > y
  }
  return false
}

/** The version file's version as text; "1.29.0" reads as "1.29", "1.29.1" stays. */
export function normalVersion(version: unknown): string {
  if (version === undefined || version === null) return ''
  const text = String(version)
  return /^\d+\.\d+\.0$/.test(text) ? text.slice(0, -2) : text
}

function storage(): Storage | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage
  } catch {
    return null
  }
}

export function readLatest(): Partial<LatestVersion> {
  try {
    const value = JSON.parse(storage()?.getItem(latestVersionKey) ?? 'null') as unknown
    return value && typeof value === 'object' && !Array.isArray(value) ? (value as Partial<LatestVersion>) : {}
  } catch {
    return {}
  }
}

const offered = (v: unknown) => (typeof v === 'string' && v !== '' && isNewerVersion(v, appVersion) ? v : '')

const stored = readLatest()

/** The newer version known, empty when none; the profile's update line and the notices read it. */
export const newerVersion = ref(offered(stored.v))

/** The update package of the last good check: address and optional digest. */
export const updatePackage = { url: typeof stored.apk === 'string' ? stored.apk : '', sha256: typeof stored.sha256 === 'string' ? stored.sha256 : '' }

export const versionFileUrl = (): URL => serviceUrl(config.siteUrl, '/version.json')

/** The newer version, '' when none, or null when the check failed. Unforced, at most once a day. */
export async function checkVersion(force = false, now: () => number = Date.now): Promise<string | null> {
  const at = Number(readLatest().at) || 0
  if (!force && now() - at < versionCheckEveryMs) return newerVersion.value
  let file: Record<string, unknown>
  try {
    const url = versionFileUrl()
    // the time stamp makes every check its own address, past every cache
    url.searchParams.set('t', String(now()))
    const answer = await fetch(url, { cache: 'no-store' })
    if (!answer.ok) return null
    const body = (await answer.json()) as unknown
    if (!body || typeof body !== 'object' || Array.isArray(body)) return null
    file = body as Record<string, unknown>
  } catch {
    return null
  }
  const v = normalVersion(file.version)
  const apk = typeof file.apk === 'string' ? file.apk : ''
  const sha256 = typeof file.sha256 === 'string' ? file.sha256 : ''
  updatePackage.url = apk
  updatePackage.sha256 = sha256
  const record: LatestVersion = { v, apk, at: now(), ...(sha256 ? { sha256 } : {}) }
  try {
    storage()?.setItem(latestVersionKey, JSON.stringify(record))
  } catch {
    // a failing write only means the next start checks again
  }
  newerVersion.value = offered(v)
  return newerVersion.value
}

let started = false

/** Start-up: a check 8 s after load and on every return to the page (never removed). */
export function startVersionChecks(doc: Document | undefined = typeof document === 'undefined' ? undefined : document): void {
  if (started) return
  started = true
  setTimeout(() => void checkVersion(), firstVersionCheckMs)
  doc?.addEventListener('visibilitychange', () => {
    if (doc.visibilityState === 'visible') void checkVersion()
  })
}
