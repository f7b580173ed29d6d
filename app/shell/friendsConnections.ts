// The home screen's hooks of location sharing: the share chip's state and the 30-second
// reload of friends' points. The sharing module comes with the signed-in features
// (paintedStart.ts); until it is here nothing is shared.
import { shallowRef } from 'vue'
import type { HomeHooks } from '../places/homeScreen/homeHooks'

type LocationShare = typeof import('../community/locationShare')
const sharing = shallowRef<LocationShare | null>(null)
/** The location-sharing module, loaded once. */
export const loadSharing = async (): Promise<LocationShare> => (sharing.value ??= await import('../community/locationShare'))

/** The home screen's hooks of location sharing. */
export const friendHooks: Pick<HomeHooks, 'loadFriendPoints' | 'sharingActive'> = {
  loadFriendPoints: async () => {
    const share = await loadSharing()
    await share.loadLocationShares()
    await share.loadFriendPoints()
  },
  sharingActive: () => {
    const share = sharing.value
    return !!share && share.locationShares.mine.some((s) => share.isShareActive(s, share.nowTick.value))
  },
}
