// Routing whatever opened the app: a notification, a shared text, a plan code in the address.
import { appState } from '../core/store'
import { goToPlace, openHomePanel, openNotes, openProfile, shell } from './navigation'
import { shellConnections as c, type OpenedInfo } from './shellConnections'

function routeNoticeId(id: string): void {
  const event = c.eventForNotice(id, c.eventList())
  if (event) goToPlace(c.eventAsPlace(event, appState.lang))
  if (id.startsWith('suggest-') || id.startsWith('reply-')) openNotes()
  if (id.startsWith('version-')) openProfile('about')
  // a backend user id is 36 characters; the rest of the id is the message's
  if (id.startsWith('chat-')) c.chatToOpen.value = id.slice(5, 41)
  if (id.startsWith('friend-') || id.startsWith('shared-') || id.startsWith('chat-')) openHomePanel('friends')
  if (!event) {
    const spot = c.weekendSpotForNotice(id)
    if (spot) goToPlace(spot)
  }
}

/** Reads what opened the app (a notification, a shared text) and routes it. */
export async function checkOpened(): Promise<void> {
  c.purgePastAlarms()
  let opened: OpenedInfo
  try {
    opened = await c.takeOpenedAlarm()
  } catch {
    opened = { alarm: null, text: null, id: null }
  }
  const id = opened.id ?? null
  if (opened.alarm) goToPlace(opened.alarm.place)
  else if (id) {
    // the events and notices it may name come once the first screen is painted
    await c.featuresReady()
    routeNoticeId(id)
  }
  c.purgePastAlarms()
  if (opened.text) {
    // a text with both codes offers only the Door Step
    const way = c.parseDoorCode(opened.text)
    if (way) shell.incomingDoorWay = way
    else {
      const plan = c.parsePlanCode(opened.text)
      if (plan) shell.incomingPlan = plan
    }
  }
  c.purgeExpiredDoorWays()
}

/** A plan code in the address's fragment becomes the incoming plan, and leaves the address. */
export function readPlanFromAddress(win: Window): void {
  const fragment = win.location.hash
  shell.incomingPlan = c.parsePlanCode(fragment)
  if (fragment.includes('RVP1:')) {
    win.history.replaceState(win.history.state, '', win.location.pathname + win.location.search)
  }
}
