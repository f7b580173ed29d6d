// What the shell provides to the home screen: its hooks into other features and the
// tabs of its panel, each loaded when the panel first shows it. The events, notices and
// alarms come once the first screen is painted (afterPaint.ts); until then there are none.
import { dismissInstallHint, noteInstallHintShown, promptInstall, showInstallHint } from '../core/installHints'
import { lazyView } from '../core/lazyView'
import { askSignIn, signedIn } from '../core/signInNudge'
import { homeEventMarks } from '../places/homeScreen/homeFeeds'
import type { HomeHooks } from '../places/homeScreen/homeHooks'
import type { PanelTabs } from '../places/homeScreen/panelTabs'
import { alarmsCanRing } from '../platform/placeAlarm'
import { afterPaint, loadAfterPaint } from './afterPaint'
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
  // an unforced refresh before the events have come is the one their start makes
  refreshEvents: (force) => {
    if (force) void loadAfterPaint().then((m) => m.eventHooks.refreshEvents(true))
    else afterPaint.value?.eventHooks.refreshEvents(false)
  },
  eventIsOver: (place) => afterPaint.value?.eventHooks.eventIsOver(place) ?? false,
  freshEventPlace: (place) => afterPaint.value?.eventHooks.freshEventPlace(place) ?? place,
  noticeCards: () => afterPaint.value?.eventHooks.noticeCards() ?? [],
  dismissNotice: (id) => void loadAfterPaint().then((m) => m.eventHooks.dismissNotice(id)),
  alarmsAvailable: alarmsCanRing,
  alarmLabel: (placeId) => afterPaint.value?.eventHooks.alarmLabel(placeId) ?? null,
  removeAlarm: (placeId) => void loadAfterPaint().then((m) => m.eventHooks.removeAlarm(placeId)),
  ...friendHooks,
}

export const panelTabs: PanelTabs = {
  trips: lazyView(() => import('../transit/planView/PlansTab.vue')),
  friends: lazyView(() => import('../community/friendsTab/FriendsTab.vue')),
}
