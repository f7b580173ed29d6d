// The friends' features handed to the home screen: friends' points and names for its map
// and search, the share chip's state and the 30-second reload.
import { watchEffect } from 'vue'
import { acceptedFriends, friendDisplayName } from '../community/friends'
import { friendPoints } from '../community/friendPoints'
import { isShareActive, loadFriendPoints, loadLocationShares, locationShares, nowTick } from '../community/locationShare'
import { feedFriendPositions, feedFriends } from '../places/homeScreen/homeFeeds'
import type { HomeHooks } from '../places/homeScreen/homeHooks'

/** The home screen's hooks of location sharing. */
export const friendHooks: Pick<HomeHooks, 'loadFriendPoints' | 'sharingActive'> = {
  loadFriendPoints: async () => {
    await loadLocationShares()
    await loadFriendPoints()
  },
  sharingActive: () => locationShares.mine.some((s) => isShareActive(s, nowTick.value)),
}

/** Run inside the app's scope: the feeds follow the lists until the scope ends. */
export function connectFriendsToHome(): void {
  watchEffect(() => feedFriendPositions(friendPoints.value.map((p) => ({ ownerId: p.owner, name: p.name, lat: p.lat, lng: p.lng, old: p.old, ago: p.ago }))))
  watchEffect(() => feedFriends(acceptedFriends.value.filter((f) => f.other_user).map((f) => ({ id: f.other_user!, name: friendDisplayName(f) }))))
}
