// What the home screen asks of the account, events, alarms, sharing and install
// features, handed in once by the shell (`provide(homeHooksKey, …)`) so that this
// folder needs none of them.
import { inject, type InjectionKey } from 'vue'
import type { Place } from '../../core/records'
import type { HomeNotice } from './homeFeeds'

export interface HomeHooks {
  signedIn: () => boolean
  /** Asks the user to sign in; true when that took over (the caller then stops). */
  askSignIn: (why: string) => boolean
  /** Refreshes the events; forced skips the hourly limit. */
  refreshEvents: (force: boolean) => void
  /** Reloads friends' shared positions (every 30 s while visible). */
  loadFriendPoints: () => Promise<void>
  /** Whether one of my location shares is running. */
  sharingActive: () => boolean
  /** The notice cards not yet dismissed, first shown first; and dismissing one for good. */
  noticeCards: () => readonly HomeNotice[]
  dismissNotice: (id: string) => void
  /** Whether the install hint is due (the screen holds it back while a notice card shows). */
  installHint: () => boolean
  installHintShown: () => void
  promptInstall: () => Promise<boolean>
  dismissInstallHint: () => void
  /** A recent event place whose event has ended. */
  eventIsOver: (place: Place) => boolean
  /** An event place's badge key: "eventOnNow" while it runs, "eventUpcoming" before; null for others. */
  eventBadge: (place: Place) => string | null
  /** The up-to-date place of an event. */
  freshEventPlace: (place: Place) => Place
  /** Place alarms: whether they can be set here, the button's text for a place, and dropping one. */
  alarmsAvailable: () => boolean
  alarmLabel: (placeId: string) => string | null
  removeAlarm: (placeId: string) => void
}

export const homeHooksKey: InjectionKey<HomeHooks> = Symbol('homeHooks')

/** The hooks the shell provides; a home screen outside the app is a mistake, not a quiet "no". */
export function useHomeHooks(): HomeHooks {
  const hooks = inject(homeHooksKey, null)
  if (!hooks) throw new Error('the home screen needs the hooks the app provides')
  return hooks
}
