// What the profile shares with the friends feature: how many friend items wait (the
// Friends tile's badge) and the friend whose chat the friends panel opens next.
import { ref } from 'vue'

export const friendBadgeCount = ref(0)

/** The user id of the friend whose chat opens with the friends panel; null for none. */
export const chatToOpen = ref<string | null>(null)
