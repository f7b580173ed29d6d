// Friends' shared locations as the home map draws them: one entry per active share to me
// with a point, its letter, name and age from the app-wide clock, and the place a tap opens.
// The map draws names through the shared escape helper; nothing here is markup.
import { computed, watch } from 'vue'
import { authState } from '../core/authState'
import type { Place } from '../core/records'
import { isPointOld, isShareActive, loadFriendPoints, loadLocationShares, locationShares, nowTick, shareName, sharedAgoText } from './locationShare'

export interface FriendPoint {
  owner: string
  letter: string
  name: string
  ago: string
  old: boolean
  lat: number
  lng: number
  place: Place
}

export const friendPointsRefreshMs = 30_000

/** The points to draw; follows the shares, the points, the language and the 20-second clock. */
export const friendPoints = computed<FriendPoint[]>(() => {
  const now = nowTick.value
  const out: FriendPoint[] = []
  for (const share of locationShares.theirs) {
    const point = locationShares.points[share.owner]
    if (!point || !isShareActive(share, now)) continue
    const name = shareName(share)
    const ago = sharedAgoText(point.at, now)
    out.push({
      owner: share.owner, letter: name.charAt(0).toUpperCase(), name, ago, old: isPointOld(point.at, now), lat: point.lat, lng: point.lng,
      place: { id: 'live-' + share.owner, category: 'landmark', name: { en: name, ml: name }, short: { en: ago, ml: ago }, lat: point.lat, lng: point.lng, verified: true, featured: false },
    })
  }
  return out
})

async function refresh(): Promise<void> {
  try {
    await loadLocationShares()
    await loadFriendPoints()
  } catch {
    // the next tick tries again
  }
}

/** For the home map while it is shown: loads now and every 30 s while the page is visible. */
export function startFriendPointsRefresh(doc: Document | null = typeof document === 'undefined' ? null : document): () => void {
  // at once, and again when the kept sign-in comes back or another user signs in
  const stopUser = watch(() => authState.user?.id ?? null, () => void refresh(), { immediate: true })
  const timer = setInterval(() => {
    if (!doc || doc.visibilityState !== 'hidden') void refresh()
  }, friendPointsRefreshMs)
  return () => {
    stopUser()
    clearInterval(timer)
  }
}
