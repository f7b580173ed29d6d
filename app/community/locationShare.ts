// Sharing my live location with someone for a while, and seeing theirs. Only my latest
// point is kept on the server, and it is deleted when my last share ends: stopped by
// either side or run out. Owner and the point's time are the server's to set.
import { reactive, shallowRef } from 'vue'
import { authState } from '../core/authState'
import { distanceMeters } from '../core/geo'
import { sharePositionSink } from '../core/sharePosition'
import { appState } from '../core/store'
import { translateTo } from '../core/translate'
import { positionAvailable, watchPosition, type PositionFix } from '../platform/position'
import { backendClient } from './backend'
import { latestOnly } from '../core/latestOnly'

export interface LocationShare {
  id: string
  owner: string
  mine: boolean
  until: string | null
  name: string | null
}

export interface LivePoint {
  owner: string
  lat: number
  lng: number
  at: string
}

export const uploadSpacingMs = 30_000
export const minMoveMeters = 25
export const standingUploadMs = 120_000
export const oldPointMs = 10 * 60_000
export const nowTickMs = 20_000

export const locationShares = reactive<{ mine: LocationShare[]; theirs: LocationShare[]; points: Record<string, LivePoint>; gpsOff: boolean }>({
  mine: [], theirs: [], points: {}, gpsOff: false,
})

/** The current time, renewed every 20 s while the app runs, so ages and expiries move on. */
export const nowTick = shallowRef(Date.now())

const myId = () => authState.user?.id ?? null
const pageVisible = () => typeof document === 'undefined' || document.visibilityState !== 'hidden'

export function isShareActive(share: { until: string | null }, now = Date.now()): boolean {
  return share.until == null || Date.parse(share.until) > now
}

export const sharingNow = (now = Date.now()): boolean => !!myId() && locationShares.mine.some((s) => isShareActive(s, now))

let sharesLoad: Promise<void> | null = null
/** The user whose leftover point was looked after in this run of the app. */
let pointCheckedFor: string | null = null

export function loadLocationShares(): Promise<void> {
  sharesLoad ??= runSharesLoad().finally(() => (sharesLoad = null))
  return sharesLoad
}

async function runSharesLoad(): Promise<void> {
  const me = myId()
  if (!me) {
    locationShares.mine = []
    locationShares.theirs = []
    locationShares.points = {}
    return
  }
  try {
    const now = new Date().toISOString()
    const hadMine = locationShares.mine.length > 0
    const ended = await backendClient.from('location_shares').delete().eq('owner', me).lt('until', now).select('id')
    const { data, error } = await backendClient.rpc('my_location_shares')
    if (error || !Array.isArray(data) || myId() !== me) return
    const rows = data as LocationShare[]
    locationShares.mine = rows.filter((s) => s.mine && isShareActive(s))
    locationShares.theirs = rows.filter((s) => !s.mine && isShareActive(s))
    // a share that ran out ends like a stopped one: with my last share gone, my point goes
    // too, also when the share ran out while the app was closed or another device ended it
    const endedSome = !ended.error && (ended.data?.length ?? 0) > 0
    if (locationShares.mine.length === 0 && (hadMine || endedSome || pointCheckedFor !== me)) await deleteMyPoint()
    pointCheckedFor = me
  } catch {
    // retried by the next tick, fix or visibility change
  }
  updateLocationWatch()
}

async function deleteMyPoint(): Promise<void> {
  const me = myId()
  if (!me) return
  try {
    await backendClient.from('live_locations').delete().eq('owner', me)
  } catch {
    // the result is not needed
  }
  lastUpload = null
  pendingPoint = null
}

const pointsRequests = latestOnly()

export async function loadFriendPoints(): Promise<void> {
  const owners = [...new Set(locationShares.theirs.filter((s) => isShareActive(s)).map((s) => s.owner))]
  const generation = pointsRequests.next()
  if (!owners.length) {
    locationShares.points = {}
    return
  }
  const { data, error } = await backendClient.from('live_locations').select('owner, lat, lng, at').in('owner', owners)
  if (error) throw new Error(error.message)
  if (!pointsRequests.isCurrent(generation) || !Array.isArray(data)) return
  const points: Record<string, LivePoint> = {}
  for (const row of data as LivePoint[]) points[row.owner] = row
  locationShares.points = points
}

/** The connected user with that address (a friend, or someone already sharing), or null. */
export async function findUserByEmail(email: string): Promise<{ id: string } | null> {
  const { data, error } = await backendClient.rpc('find_user_by_email', { p_email: email.trim().toLowerCase() })
  if (error) throw new Error(error.message)
  const first = Array.isArray(data) ? data[0] : null
  return first && typeof first.id === 'string' ? { id: first.id } : null
}

export async function startLocationShare(user: { id: string; name?: string | null }, hours: 0 | 1 | 8): Promise<void> {
  const until = hours ? new Date(Date.now() + hours * 3_600_000).toISOString() : null
  // the owner is the signed-in user, set by the server; the pair is the upsert key
  const { error } = await backendClient.from('location_shares').upsert({ viewer: user.id, until }, { onConflict: 'owner,viewer' })
  if (error) throw new Error(error.message)
  lastUpload = null
  await loadLocationShares()
}

export async function stopLocationShare(share: LocationShare): Promise<void> {
  const { error } = await backendClient.from('location_shares').delete().eq('id', share.id)
  if (error) throw new Error(error.message)
  if (share.mine && !locationShares.mine.some((s) => s.id !== share.id && isShareActive(s))) await deleteMyPoint()
  await loadLocationShares()
  try {
    await loadFriendPoints()
  } catch {
    // the points are reloaded by the next tick
  }
}

// ---------------------------------------------------------------- uploading my point

interface PendingPoint { lat: number; lng: number; accuracy: number | null }
let pendingPoint: PendingPoint | null = null
let lastUpload: { point: PendingPoint; at: number } | null = null
let uploading = false

export function reportSharePosition(fix: Pick<PositionFix, 'lat' | 'lng'> & { accuracy?: number | null }): void {
  if (!sharingNow() || !Number.isFinite(fix.lat)) return
  pendingPoint = { lat: fix.lat, lng: fix.lng, accuracy: typeof fix.accuracy === 'number' && Number.isFinite(fix.accuracy) ? fix.accuracy : null }
  void uploadLivePoint()
}

const round6 = (x: number) => Math.round(x * 1e6) / 1e6

export async function uploadLivePoint(): Promise<void> {
  const point = pendingPoint
  const me = myId()
  if (!point || uploading || !me || !sharingNow()) return
  const now = Date.now()
  if (lastUpload) {
    const since = now - lastUpload.at
    if (since < uploadSpacingMs) return
    if (distanceMeters(point, lastUpload.point) < minMoveMeters && since < standingUploadMs) return
  }
  uploading = true
  try {
    const { error } = await backendClient.from('live_locations').upsert(
      { lat: round6(point.lat), lng: round6(point.lng), accuracy: point.accuracy == null ? null : Math.round(point.accuracy) },
      { onConflict: 'owner' },
    )
    if (!error) lastUpload = { point, at: now }
  } catch {
    // the next fix or tick tries again
  } finally {
    uploading = false
  }
}

let stopWatch: (() => void) | null = null
let tick: ReturnType<typeof setInterval> | null = null

export function updateLocationWatch(): void {
  const sharing = sharingNow()
  if (sharing && pageVisible()) {
    if (!stopWatch && positionAvailable()) {
      stopWatch = watchPosition({ highAccuracy: true, maximumAge: 15_000 }, (fix) => {
        locationShares.gpsOff = false
        reportSharePosition(fix)
      }, (error) => {
        locationShares.gpsOff = error.kind === 'denied'
      })
      tick = setInterval(() => {
        void (async () => {
          if (locationShares.mine.some((s) => !isShareActive(s))) await loadLocationShares()
          await uploadLivePoint()
        })()
      }, uploadSpacingMs)
    }
  } else if (stopWatch) {
    stopWatch()
    stopWatch = null
    if (tick) clearInterval(tick)
    tick = null
  }
  if (!sharing) {
    pendingPoint = null
    lastUpload = null
  }
}

/** Starts the clock, the loads at sign-in and on showing, and the watch; gives the stop. */
export function startLocationSharing(doc: Document | null = typeof document === 'undefined' ? null : document): () => void {
  // road guidance's own fixes keep the share going while it runs
  sharePositionSink.report = reportSharePosition
  const clock = setInterval(() => (nowTick.value = Date.now()), nowTickMs)
  const onVisibility = () => {
    nowTick.value = Date.now()
    if (doc?.visibilityState === 'visible') void loadLocationShares()
    else updateLocationWatch()
  }
  doc?.addEventListener('visibilitychange', onVisibility)
  return () => {
    clearInterval(clock)
    sharePositionSink.report = () => {}
    doc?.removeEventListener('visibilitychange', onVisibility)
    if (stopWatch) stopWatch()
    stopWatch = null
    if (tick) clearInterval(tick)
    tick = null
  }
}

// ---------------------------------------------------------------- wording

export function shareName(share: { name?: string | null }): string {
  const name = typeof share.name === 'string' ? share.name.trim() : ''
  return name || translateTo('shareSomeone', appState.lang)
}

export function shareUntilText(share: { until: string | null }, now = nowTick.value, language = appState.lang): string {
  if (!share.until) return translateTo('shareUntilStopped', language)
  const until = new Date(share.until)
  const locale = language === 'ml' ? 'ml-IN' : 'en-IN'
  let time = until.toLocaleTimeString(locale, { hour: 'numeric', minute: '2-digit' })
  if (until.toDateString() !== new Date(now).toDateString()) time = until.toLocaleDateString(locale, { weekday: 'short' }) + ' ' + time
  return translateTo('shareUntil', language, { time })
}

export function sharedAgoText(at: string, now = nowTick.value, language = appState.lang): string {
  const minutes = Math.max(0, Math.floor((now - Date.parse(at)) / 60_000))
  if (minutes < 1) return translateTo('shareAgoNow', language)
  if (minutes < 60) return translateTo('shareAgoMin', language, { n: minutes })
  return translateTo('shareAgoHour', language, { n: Math.floor(minutes / 60) })
}

export function isPointOld(at: string, now = nowTick.value): boolean {
  return now - Date.parse(at) > oldPointMs
}
