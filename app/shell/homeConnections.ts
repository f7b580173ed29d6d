// What the shell provides to the home screen: its hooks into other features and the
// tabs of its panel, each loaded when the panel first shows it.
import { defineAsyncComponent } from 'vue'
import { dismissInstallHint, noteInstallHintShown, promptInstall, showInstallHint } from '../core/installHints'
import { askSignIn, signedIn } from '../core/signInNudge'
import { homeEventMarks } from '../places/homeScreen/homeFeeds'
import type { HomeHooks } from '../places/homeScreen/homeHooks'
import type { PanelTabs } from '../places/homeScreen/panelTabs'
import { eventHooks } from './eventConnections'
import { friendHooks } from './friendsConnections'

export const homeHooks: HomeHooks = {
  signedIn: () => signedIn.value,
  askSignIn,
  installHint: () => showInstallHint.value,
  installHintShown: noteInstallHintShown,
  promptInstall,
  dismissInstallHint,
  eventBadge: (place) => {
    const mark = homeEventMarks.value.find((e) => e.place.id === place.id)
    return mark ? (mark.now ? 'eventOnNow' : 'eventUpcoming') : null
  },
  ...eventHooks,
  ...friendHooks,
}

export const panelTabs: PanelTabs = {
  trips: defineAsyncComponent(() => import('../transit/planView/PlansTab.vue')),
  friends: defineAsyncComponent(() => import('../community/friendsTab/FriendsTab.vue')),
}
