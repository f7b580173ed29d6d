// The friends' features handed to the home screen: friends' points and names for its map
// and search, the share chip's state, the 30-second reload, and the send-to-friend sheet.
import { defineComponent, h, watchEffect } from 'vue'
import { acceptedFriends, friendDisplayName } from '../community/friends'
import { friendPoints } from '../community/friendPoints'
import SendToFriend from '../community/friendsTab/SendToFriend.vue'
import { isShareActive, loadFriendPoints, loadLocationShares, locationShares, nowTick } from '../community/locationShare'
import type { Place } from '../core/records'
import { pickText } from '../core/store'
import { feedFriendPositions, feedFriends, homeHooks } from '../places/homeScreen/homeFeeds'
import { homeSheets } from '../places/homeScreen/homeSheets'

/** The home card's send sheet: the event of the card's place goes to a friend. */
const SendEventToFriend = defineComponent({
  name: 'SendEventToFriend',
  props: { place: { type: Object as () => Place, required: true } },
  emits: ['close', 'link'],
  setup(props, { emit }) {
    return () => h(SendToFriend, {
      kind: 'event', item: props.place.event ?? props.place, title: pickText(props.place.name),
      onClose: () => emit('close'), onLink: () => emit('link'),
    })
  },
})

/** Run inside the app's scope: the feeds follow the lists until the scope ends. */
export function connectFriendsToHome(): void {
  watchEffect(() => feedFriendPositions(friendPoints.value.map((p) => ({ ownerId: p.owner, name: p.name, lat: p.lat, lng: p.lng, old: p.old, ago: p.ago }))))
  watchEffect(() => feedFriends(acceptedFriends.value.filter((f) => f.other_user).map((f) => ({ id: f.other_user!, name: friendDisplayName(f) }))))
  homeHooks.loadFriendPoints = async () => {
    await loadLocationShares()
    await loadFriendPoints()
  }
  homeHooks.sharingActive = () => locationShares.mine.some((s) => isShareActive(s, nowTick.value))
  homeSheets.SendToFriend = SendEventToFriend
}
