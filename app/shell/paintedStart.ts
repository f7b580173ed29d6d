// What starts once the first screen is painted, from a chunk of its own: the events and
// their marks on the home map, the outbox, the version checks, the notification sync, the
// sign-in listener, cloud sync, announcements, friends, shared items, location sharing and
// chat, the usage totals, shared places and remote categories, the transit data check and
// the saved offline map area's updates. Their timers count from here, in the same order as
// before. The shell reaches these features through afterPaint.ts.
import { watchEffect } from 'vue'
import { purgePastAlarms, startNotificationSync, takeOpenedAlarm } from '../community/alarms'
import { eventAsPlace, eventForNotice, eventList, startEventRefresh } from '../community/events'
import { suggestionForNotice } from '../community/inbox'
import { startOutbox } from '../community/outbox'
import { unreadNoticeCount, weekendSpotForNotice } from '../community/notices'
import { startUpdateResume } from '../core/appUpdate'
import { startVersionChecks } from '../core/versionCheck'
import { lazyView } from '../core/lazyView'
import { startAccountState, takeAccountUser } from '../community/accountState'
import { acceptedFriends, friendDisplayName, sharedPlanViewer } from '../community/friends'
import { friendPoints } from '../community/friendPoints'
import { startFriends } from '../community/friendsStart'
import { startNotices } from '../community/notices'
import { startRemoteCategories } from '../community/remoteCategories'
import { startSharedPlaces } from '../community/sharedPlaces'
import { onAccountUser, startSignIn } from '../community/signIn'
import { startUsageTotals } from '../community/usageTotals'
import { startOfflineAreaUpdates } from '../map/offlineArea'
import { startTransitDataCheck } from '../transit/transitData'
import { feedFriendPositions, feedFriends } from '../places/homeScreen/homeFeeds'
import { connectEventsToHome } from './eventConnections'
import { loadSharing } from './friendsConnections'

export { eventHooks } from './eventConnections'
export { eventAsPlace, eventForNotice, eventList, purgePastAlarms, suggestionForNotice, takeOpenedAlarm, unreadNoticeCount, weekendSpotForNotice }

/** Run inside the app's scope: the feeds follow the friends' lists until the scope ends. */
export function connectFriendsToHome(): void {
  watchEffect(() => feedFriendPositions(friendPoints.value.map((p) => ({ ownerId: p.owner, name: p.name, lat: p.lat, lng: p.lng, old: p.old, ago: p.ago }))))
  watchEffect(() => feedFriends(acceptedFriends.value.filter((f) => f.other_user).map((f) => ({ id: f.other_user!, name: friendDisplayName(f) }))))
}

/** Starts the features that wait for the first paint; run inside the app's scope. */
export function startAfterPaint(): void {
  // events, their marks on the home map, outbox, version check, notification sync
  startEventRefresh()
  connectEventsToHome()
  startOutbox()
  startVersionChecks()
  startUpdateResume()
  startNotificationSync()
  startAccountState()
  onAccountUser(takeAccountUser)
  startSignIn()
  startFriends()
  connectFriendsToHome()
  void loadSharing()
  // a plan a friend sent opens read-only in the plan view
  sharedPlanViewer.value = lazyView(() => import('../transit/planView/PlanView.vue'))
  startNotices()
  // usage totals, shared places and remote categories, each on its own timers
  startUsageTotals()
  startSharedPlaces()
  startRemoteCategories()
  // transit data check after 60 s; the offline area's first check after 30 s, then hourly and after coming online
  startTransitDataCheck()
  startOfflineAreaUpdates()
}
