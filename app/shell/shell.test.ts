/*
 * Exercises the shell's navigation, profile button, launch routing, notes and theme switch on
 * freshly loaded modules. Each test goes through `load`, which clears the module registry, hands a
 * seed to freshState and imports the store and the shell again, so that screen state and tap
 * counts do not carry over. Tests replace functions on the returned connections object `c`, call
 * an operation, and then read `shell` and `appState`. Because two loads give two separate shells,
 * a result has to be read from the load that was acted on.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { freshState } from '../../testing/freshState'
import type { DoorWay } from '../places/doorWay'
import type { Place } from '../core/records'

/**
 * Not a home, so goToPlace sends it to the transport screen when transit is chosen; `home` below
 * takes the map in the same case.
 */
const place: Place = { id: 'fort', category: 'landmark', name: { en: 'Fort Kochi', ml: 'ഫോർട്ട് കൊച്ചി' }, short: null, lat: 9.965, lng: 76.242 }
const home: Place = { id: 'home-h1', category: 'home', name: { en: 'Home', ml: 'വീട്' }, short: null, lat: 9.98, lng: 76.3, primary: true }
/**
 * `gate` is latitude, then longitude: a run of this way is expected to aim at latitude 9.981234.
 */
const way: DoorWay = {
  id: 'home-h1', mine: true, name: 'Marine Heights', gate: [9.981234, 76.277891], drive: [], parkNote: '', walk: [],
  liftNote: '', tower: 'B', floor: '7', flat: '7C', doorNote: '',
}
/**
 * Exactly 36 characters, the length that routeNoticeId cuts out of a chat notice's id.
 */
const userId = '3f1c2b9e-7a44-4c1e-9b0d-5e2a8c7d1f60'

async function load(seed: Record<string, unknown> = {}) {
  // Without the reset the imports below would return the modules of the previous test, with their
  // screen, counters and spies. This is also why the imports at the top of the file bring in types
  // only.
  vi.resetModules()
  // `guideSeen` is on unless the seed says otherwise, as the seed is spread last.
  await freshState({ guideSeen: true, ...seed })
  const store = await import('../core/store')
  const shell = await import('./shell')
  const { shellConnections } = await import('./shellConnections')
  const { doorCodeOf } = await import('../places/doorCode')
  const { planShareCode } = await import('../services/planCode')
  // Emptied so that `activity.at(-1)` in a test is an entry that the test itself caused.
  store.appState.activity = []
  return { ...store, ...shell, c: shellConnections, doorCodeOf, planShareCode }
}

type Loaded = Awaited<ReturnType<typeof load>>

afterEach(() => {
  // Fake timers would otherwise stay on for the tests that follow, which rely on real ones.
  vi.useRealTimers()
})

describe('goBack', () => {
  // Each row holds the test's name, the steps that lead to a screen, the screen expected after one
  // goBack, and a further check.
  const cases: [string, (s: Loaded) => void, string, (s: Loaded) => void][] = [
    ['home stays home', () => {}, 'home', (s) => expect(s.shell.reopenCard).toBeNull()],
    ['map returns home and reopens the card the trip started from', (s) => s.goToPlace(place, { fromCard: true }), 'home',
      (s) => expect(s.shell.reopenCard?.id).toBe('fort')],
    ['map during a Door Step practice returns to the editor', (s) => s.practiceDoorWay(way), 'door-way', () => {}],
    ['transport opened from the map returns to the map with the vehicle it had', (s) => {
      // The map has already switched to transit when it opens the transport screen, so it hands
      // over 'bike' as the vehicle to restore.
      s.appState.vehicle = 'transit'
      s.openTransport({ lat: 9.98, lng: 76.3, name: 'Start' }, 'map', 'bike')
    }, 'map', (s) => expect(s.appState.vehicle).toBe('bike')],
    ['transport opened from home returns home', (s) => {
      // With transit chosen, goToPlace opens the transport screen with home as its return, and
      // going back leaves the vehicle at 'transit'.
      s.appState.vehicle = 'transit'
      s.goToPlace(place)
    }, 'home', (s) => expect(s.appState.vehicle).toBe('transit')],
    ['the Door Step editor returns home with the homes sheet open', (s) => s.openDoorWayEditor(null), 'home',
      (s) => expect(s.shell.openHomes).toBe(true)],
    ['the route builder returns where it was opened from', (s) => {
      // Puts the shell on the map first, so that returning to 'map' differs from the editor's
      // default of 'home'.
      s.goToPlace(place)
      s.editRoute(null, 'map')
    }, 'map', () => {}],
    ['the home editor returns where it was opened from', (s) => s.editHome('h1'), 'home', (s) => expect(s.shell.openHomes).toBe(false)],
    ['the profile returns home without reopening a card', (s) => {
      // The trip leaves a card to reopen, but returnHome is then called from the profile, not from
      // the map, and so drops it.
      s.goToPlace(place, { fromCard: true })
      s.openProfile()
    }, 'home', (s) => expect(s.shell.reopenCard).toBeNull()],
    ['the city picker returns home', (s) => s.openCityPicker(), 'home', () => {}],
  ]
  // Loads anew for each row, so a row cannot profit from the screen or card left by the one
  // before.
  it.each(cases)('%s', async (_name, arrange, screen, check) => {
    const s = await load()
    arrange(s)
    s.goBack()
    expect(s.shell.screen).toBe(screen)
    check(s)
  })
})

describe('travel modes and the map screen', () => {
  it('goes by transit to a place, on foot from there, and back restores the vehicle the map had', async () => {
    const s = await load()
    s.appState.vehicle = 'transit'
    s.goToPlace(place, { fromCard: true })
    expect(s.shell.screen).toBe('transport')
    expect(s.shell.transportReturn).toBe('home')
    expect(s.appState.activity.at(-1)).toMatchObject({ type: 'trip', id: 'fort', name: 'Fort Kochi', transport: true })
    // Recent places are kept per city, with the latest one first.
    expect(s.appState.recents[s.appState.cityId]?.[0]?.id).toBe('fort')

    // The key goes from 'trip0' to 'trip1', as walking raises the mount count.
    const before = s.mapScreenKey()
    s.walkFromTransport()
    expect(s.shell.screen).toBe('map')
    expect(s.appState.vehicle).toBe('walk')
    expect(s.mapScreenKey()).not.toBe(before)

    // the map switches to transit itself and hands over the vehicle it had
    s.appState.vehicle = 'transit'
    // The third argument is the vehicle to restore. Passing 'walk' makes goBack undo the switch to
    // transit made just above.
    s.openTransport({ lat: 9.98, lng: 76.3, name: 'Here' }, 'map', 'walk')
    s.goBack()
    expect(s.shell.screen).toBe('map')
    expect(s.appState.vehicle).toBe('walk')
  })

  it('opens a home on the map even with transit chosen', async () => {
    const s = await load()
    s.appState.vehicle = 'transit'
    // The home branch also passes `start` on as autoStart; the transit branch would have turned it
    // off.
    s.goToPlace(home, { start: true })
    expect(s.shell).toMatchObject({ screen: 'map', autoStart: true, targetPlace: { id: 'home-h1' } })
    expect(s.appState.activity.at(-1)).toMatchObject({ type: 'trip', home: true })
  })

  it('rebuilds the map screen to follow a route or run a Door Step', async () => {
    const s = await load()
    // `reversed` is what gives the place the id 'route-r1-back' and the logged activity its `back:
    // true`.
    const route = { id: 'r1', name: 'Office', points: [{ lat: 9.98, lng: 76.3 }, { lat: 10, lng: 76.31 }], legs: [], reversed: true }
    s.openRoute(route, true)
    expect(s.shell).toMatchObject({ screen: 'map', autoPractice: true, autoStart: false, targetPlace: { id: 'route-r1-back' } })
    expect(s.appState.activity.at(-1)).toMatchObject({ type: 'route', id: 'r1', back: true })
    // The keys in this test run 'trip0' here, 'trip1' after followRoute, 'door1' in practice and
    // 'trip2' for the run.
    const key = s.mapScreenKey()
    s.followRoute(route)
    expect(s.shell).toMatchObject({ autoStart: true, autoPractice: false })
    expect(s.mapScreenKey()).not.toBe(key)

    s.practiceDoorWay(way)
    expect(s.mapScreenKey()).toMatch(/^door/)
    s.runDoorWay(way, 'start')
    expect(s.shell).toMatchObject({ doorPractice: false, doorRun: 'start', targetPlace: { id: 'home-h1', lat: 9.981234 } })
    expect(s.mapScreenKey()).toMatch(/^trip/)
  })
})

describe('the profile button', () => {
  it('opens the profile, then its feedback and settings tabs on quick taps, and counts afresh after 400 ms', async () => {
    // Switched on before the first tap, so that the 400 ms timer the tap starts is a fake one.
    vi.useFakeTimers()
    const s = await load()
    s.countProfileTaps()
    expect(s.shell).toMatchObject({ screen: 'profile', profileStartTab: null })
    // One millisecond before the window closes. Were the count already reset, the next tap would
    // be a first tap on the profile and go back home.
    vi.advanceTimersByTime(399)
    s.countProfileTaps()
    expect(s.shell.profileStartTab).toBe('feedback')
    // This is 699 ms after the first tap, yet the third still counts, because each tap starts the
    // 400 ms window again.
    vi.advanceTimersByTime(300)
    s.countProfileTaps()
    expect(s.shell).toMatchObject({ screen: 'profile', profileStartTab: 'settings' })

    // a fresh single tap on the profile goes back
    vi.advanceTimersByTime(400)
    s.countProfileTaps()
    expect(s.shell.screen).toBe('home')
  })

  // 9 and 10 lie on either side of the limit: up to 9 the number itself is written, above it '9+'.
  it.each([[0, ''], [1, '1'], [9, '9'], [10, '9+'], [12, '9+']])('writes %i unread notices as "%s"', async (count, text) => {
    const { unreadBadge } = await load()
    expect(unreadBadge(count)).toBe(text)
  })

  // Covers spaces around a name, an empty first name that gives way to the last, two blank names
  // that give no initial, and a Malayalam letter that upper-casing leaves as it is.
  it.each([
    [' asha ', 'Menon', 'A'], ['', ' menon', 'M'], ['  ', '', ''], ['ഷിബു', '', 'ഷ'],
  ])('takes the initial of "%s" "%s" as "%s"', async (first, last, initial) => {
    const { profileInitial } = await load()
    expect(profileInitial(first, last)).toBe(initial)
  })
})

describe('what opened the app', () => {
  // Starts the app as if opened by the given notice id or text, without an alarm. The spy works
  // because checkOpened looks the function up on the same `c` object when it runs.
  async function opened(id: string | null, text: string | null = null) {
    const s = await load()
    vi.spyOn(s.c, 'takeOpenedAlarm').mockResolvedValue({ alarm: null, text, id })
    await s.checkOpened()
    return s
  }

  it('opens the friends panel with that chat chosen for a chat notice', async () => {
    // 'chat-' takes positions 0 to 4 and the user id 5 to 40; '-812' is left out of the chosen
    // chat.
    const s = await opened('chat-' + userId + '-812')
    expect(s.c.chatToOpen.value).toBe(userId)
    expect(s.shell.openPanel?.name).toBe('friends')
    expect(s.shell.screen).toBe('home')
  })

  it.each([
    ['suggest-e1-accepted', 'profile', 'notes'],
    ['reply-f1-1700000000', 'profile', 'notes'],
    ['version-1.4.0', 'profile', 'about'],
  ])('routes %s to the %s screen on its %s tab', async (id, screen, tab) => {
    const s = await opened(id)
    expect(s.shell).toMatchObject({ screen, profileStartTab: tab })
  })

  it('routes friend and shared-item notices to the friends panel, and ignores unknown ids', async () => {
    // A new load for each id, so the panel opened by the first cannot make the second pass.
    for (const id of ['friend-abc', 'shared-42']) expect((await opened(id)).shell.openPanel?.name).toBe('friends')
    const s = await opened('something-else')
    expect(s.shell).toMatchObject({ screen: 'home', openPanel: null })
  })

  it('opens an alarm on its place, and an event notice on the event', async () => {
    const s = await load()
    // Both the alarm and an id are given: the alarm decides, and the id is not routed.
    vi.spyOn(s.c, 'takeOpenedAlarm').mockResolvedValue({ alarm: { id: 'fort', place }, text: null, id: 'fort' })
    await s.checkOpened()
    expect(s.shell).toMatchObject({ screen: 'map', targetPlace: { id: 'fort' } })

    // A second load with its own connections object, so the alarm stubbed above plays no part
    // here.
    const e = await load()
    const event = { id: 'e7', name: 'Onam fair', type: 'festival', start: '2026-08-20', lat: 9.98, lng: 76.28 }
    vi.spyOn(e.c, 'takeOpenedAlarm').mockResolvedValue({ alarm: null, text: null, id: 'event-e7-today' })
    // Only the list and the lookup are replaced; turning the event into a place is left to the
    // connections, which give it the id 'event-e7'.
    vi.spyOn(e.c, 'eventList').mockReturnValue([event])
    vi.spyOn(e.c, 'eventForNotice').mockImplementation((id, list) => list.find((x) => id === `event-${x.id}-today`) ?? null)
    await e.checkOpened()
    expect(e.shell).toMatchObject({ screen: 'map', targetPlace: { id: 'event-e7' } })
  })

  it('offers only the Door Step from a text holding both codes', async () => {
    const s = await load()
    const plan = { id: 'plan-x', name: 'Weekend', days: [{ stops: [{ id: 's1', name: 'Fort', lat: 9.965, lng: 76.242 }] }], updatedAt: 0 }
    // The plan's code stands first in the text, so the Door Step is chosen by checkOpened's order
    // of parsing and not by its position.
    const text = `Plan: https://rovanta.app/plan/#${s.planShareCode(plan)} and the way https://rovanta.app/way/#${s.doorCodeOf(way)}`
    // `opened` loads the modules again; the codes are plain strings, so those made with the
    // earlier load still work.
    const both = await opened(null, text)
    expect(both.shell.incomingDoorWay).toMatchObject({ name: 'Marine Heights' })
    expect(both.shell.incomingPlan).toBeNull()

    const planOnly = await opened(null, 'https://rovanta.app/plan/#' + s.planShareCode(plan))
    expect(planOnly.shell.incomingPlan).toMatchObject({ name: 'Weekend' })
  })

  it('keeps nothing of an expired Door Step and saves a received one with the homes sheet open', async () => {
    // 8 × 86,400,000 ms dates the code eight days back, which is past its time with a 7 as the
    // second argument. Only the name and the expired mark are left of it.
    const s = await opened(null, (await load()).doorCodeOf(way, 7, Date.now() - 8 * 86_400_000))
    expect(s.shell.incomingDoorWay).toEqual({ expired: true, name: 'Marine Heights' })
    // Clears the offer and returns before saveDoorWay is reached, so the list of ways stays empty.
    s.saveIncomingDoorWay()
    expect(s.appState.doorWays).toEqual([])

    const fresh = await opened(null, s.doorCodeOf(way))
    fresh.saveIncomingDoorWay()
    expect(fresh.appState.doorWays).toHaveLength(1)
    expect(fresh.shell).toMatchObject({ screen: 'home', openHomes: true, incomingDoorWay: null })
  })

  it('saves a received plan and opens it in the trips panel', async () => {
    const s = await load()
    s.shell.incomingPlan = { id: 'plan-x', name: 'Weekend', days: [{ stops: [] }], updatedAt: 0 }
    // Leaves home first, so that the check on the screen shows that saving the plan brings the
    // user back.
    s.openProfile()
    s.saveIncomingPlan()
    expect(s.appState.plans.map((p) => p.id)).toEqual(['plan-x'])
    expect(s.c.openPlanId.value).toBe('plan-x')
    expect(s.shell).toMatchObject({ screen: 'home', incomingPlan: null, openPanel: { name: 'trips' } })
  })
})

describe('opening a note', () => {
  // This name and the suggestion's 'onam fair 2026' both reduce to 'onamfair2026', which is how
  // openNote pairs them.
  const event = { id: 'e7', name: 'Onam Fair 2026!', type: 'festival', start: '2026-08-20' }

  // After the suggestion come the id of the card expected to reopen, or null, and 1 where the
  // events should be asked for. The pending row has a matching name, so its status alone keeps the
  // card closed.
  it.each([
    ['an accepted event found by name reopens its card', { status: 'accepted', name: 'onam fair 2026' }, 'event-e7', 0],
    ['a place suggestion does nothing', { kind: 'place', status: 'accepted', name: 'x' }, null, 0],
    ['a pending event opens the events sheet', { status: 'pending', name: 'Onam Fair 2026' }, null, 1],
  ])('%s', async (_name, suggestion, reopened, eventsAsked) => {
    // Only the clock is faked. Real timers keep running for whatever openNote waits on.
    vi.useFakeTimers({ toFake: ['Date'] })
    // A fixed time lets eventsAsked be compared with an exact value.
    vi.setSystemTime(1_800_000_000_000)
    const s = await load()
    vi.spyOn(s.c, 'suggestionForNotice').mockReturnValue({ id: 'e1', ...suggestion })
    vi.spyOn(s.c, 'eventList').mockReturnValue([event])
    s.openProfile('notes')
    await s.openNote({ id: 'suggest-e1-accepted', kind: 'suggest', place: null })
    expect(s.shell.reopenCard?.id ?? null).toBe(reopened)
    expect(s.shell.eventsAsked).toBe(eventsAsked ? 1_800_000_000_000 : 0)
    // A place suggestion makes openNote return early, so the profile stays on screen.
    expect(s.shell.screen).toBe(reopened || eventsAsked ? 'home' : 'profile')
  })

  it('reopens a copy of the note\'s place at home', async () => {
    const s = await load()
    // Any kind other than 'suggest' skips the lookup of suggestions and uses the note's own place.
    const note = { id: 'spot-fort-2026-12-19', kind: 'spot', place }
    s.openProfile('notes')
    await s.openNote(note)
    expect(s.shell.screen).toBe('home')
    expect(s.shell.reopenCard).toEqual(place)
    expect(s.shell.reopenCard).not.toBe(place)
  })
})

describe('theme from the logo', () => {
  it('switches a dark app to light and a light one to dark', async () => {
    const s = await load({ theme: 'dark' })
    s.toggleThemeFromLogo()
    expect(s.appState.theme).toBe('light')
    // The second switch starts from the first one's result, so both directions are covered by one
    // load.
    s.toggleThemeFromLogo()
    expect(s.appState.theme).toBe('dark')
  })
})

// Registered while the file is collected, so it runs before each test above despite standing last.
beforeEach(() => {
  vi.restoreAllMocks()
})
