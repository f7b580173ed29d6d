// How many friend requests, shared items and chats wait for the user; the friends
// feature keeps it, the profile's Friends tile shows it.
import { ref } from 'vue'

export const friendBadgeCount = ref(0)
