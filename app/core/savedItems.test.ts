/*
 * Exercises saved places, homes, recents, activity and categories against the real store. Each
 * case calls `load`, which seeds fresh state, imports the modules, installs a one-city bundle and
 * returns the exports of both modules as one object. Cases then call the functions and read the
 * result from `appState` or from the computed lists. The clock is fixed before each case and moved
 * by hand wherever order or age matters.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { freshState } from '../../testing/freshState'
import type { CityBundle, Place } from './records'

/**
 * The explicit offset makes this the same instant in whatever time zone the tests run.
 */
const now = new Date('2026-12-20T10:00:00+05:30').getTime()
const day = 86_400_000

/**
 * The English name is the id in capitals, so 'fort' reads 'FORT'; a case can thus tell the
 * bundle's own name from a stored one. `extra` is spread last and overrides any default.
 */
const place = (id: string, extra: Partial<Place> = {}): Place => ({
  id, category: 'landmark', name: { en: id.toUpperCase(), ml: id }, short: null, lat: 10, lng: 76.3, verified: true, featured: false, ...extra,
})

/**
 * The places differ on purpose: `fort` is featured, `lulu` is not, and `gate` is featured but a
 * home, which keeps it out of the starting list.
 */
const cityBundle: CityBundle = {
  city: { id: 'kochi', name: { en: 'Kochi', ml: 'കൊച്ചി' }, center: [10, 76.3], zoom: 13, bounds: [[9.9, 76.2], [10.2, 76.4]] },
  places: [place('fort', { featured: true }), place('lulu'), place('gate', { featured: true, category: 'home' })],
  compounds: [],
  metro: null,
}

async function load(seed: Record<string, unknown> = {}) {
  // Seeding has to come before the dynamic imports: a static import at the top would evaluate the
  // store before the seed is in place.
  await freshState(seed)
  const store = await import('./store')
  store.appState.cities = [cityBundle]
  // the starter content merged at load is not what these cases are about
  store.appState.pinned = (seed.pinned as typeof store.appState.pinned) ?? {}
  // Activity goes back to the seed or to an empty list, so cases that count entries start from a
  // known number.
  store.appState.activity = (seed.activity as typeof store.appState.activity) ?? []
  const items = await import('./savedItems')
  return { ...store, ...items }
}

beforeEach(() => {
  // Only `Date` is faked; real timers and promises keep running, so the awaited imports in `load`
  // are unaffected.
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(now)
})

describe('saved places', () => {
  it('starts from the featured places and turns them into an explicit list on the first change', async () => {
    const s = await load()
    expect(s.pinnedPlaces.value.map((p) => p.id)).toEqual(['fort'])
    s.setPin(place('lulu'), 'sight')
    // `fort` was copied over from the featured places and so has no `addedBy`; `lulu` was added by
    // the call and is marked 'user'.
    expect(s.appState.pinned.kochi.map((p) => [p.id, p.pinType, p.addedBy])).toEqual([['fort', 'favorite', undefined], ['lulu', 'sight', 'user']])
    // Setting the type a place already has removes it.
    s.setPin(place('lulu'), 'sight')
    expect(s.appState.pinned.kochi.map((p) => p.id)).toEqual(['fort'])
    s.setPin(place('fort'), 'favorite')
    // The list is now explicitly empty rather than absent, and that difference keeps the featured
    // places from coming back.
    expect(s.appState.pinned.kochi).toEqual([])
    expect(s.pinnedPlaces.value).toEqual([])
    // Of the three calls only the one that added `lulu` logs a save; the two removals do not.
    expect(s.appState.activity.filter((a) => a.type === 'save')).toHaveLength(1)
  })

  it('drops the category when a favourite becomes a point', async () => {
    const s = await load()
    const mine = place('cafe')
    s.setPin(mine, 'favorite')
    s.setPinCategory(mine, s.appState.favCats[0])
    expect(s.pinCategoryOf(mine)?.id).toBe('restaurant')
    // Choosing the same category again clears it, just as repeating a type removes a pin. It is
    // set once more below so that the change to 'point' has something to drop.
    s.setPinCategory(mine, s.appState.favCats[0])
    expect(s.pinCategoryOf(mine)).toBeNull()
    s.setPinCategory(mine, s.appState.favCats[0])
    s.setPin(mine, 'point')
    expect(s.pinCategoryOf(mine)).toBeNull()
    expect(s.pinTypeOf(mine)).toBe('point')
  })

  it('shows a city place by its own fields and drops stored entries it cannot draw', async () => {
    const s = await load()
    const resolved = s.resolvePlaces([
      { ...place('fort'), name: { en: 'Renamed', ml: 'x' }, pinType: 'sight', cat: null },
      'lulu',
      'nowhere',
      { id: 'broken', name: { en: 'B', ml: 'B' }, lat: 'x' as unknown as number, lng: 76 },
      { ...place('own'), pinType: 'point', cat: null },
    ])
    // `fort` shows the bundle's name yet keeps its stored type, and `lulu`, a bare id, has no
    // type. 'nowhere' matches no place and 'broken' has text for a latitude, so both disappear.
    // `own` is not in the city and stands on its own fields.
    expect(resolved.map((p) => [p.id, p.name.en, p.pinType])).toEqual([['fort', 'FORT', 'sight'], ['lulu', 'LULU', undefined], ['own', 'OWN', 'point']])
  })

  it('renames with a trimmed name and ignores a blank one', async () => {
    const s = await load()
    s.setPin(place('own'), 'point')
    s.renamePin(place('own'), '   ')
    s.renamePin(place('own'), '  My spot ')
    // The one typed name fills both languages.
    expect(s.appState.pinned.kochi.find((p) => p.id === 'own')?.name).toEqual({ en: 'My spot', ml: 'My spot' })
  })

  // Columns are label, place, seed and expected answer. A stored place counts as known when
  // `addedBy` is 'admin' but not when it is 'user', even if featured. `x3` is in no list and is
  // known through `familyKnown` alone.
  it.each([
    ['nothing', null, {}, false],
    ['a home', place('h', { category: 'home' }), {}, false],
    ['an event', place('event-1', { category: 'event' }), {}, false],
    ['a city place', place('lulu'), {}, true],
    ['an operator place', place('x1'), { pinned: { kochi: [{ ...place('x1'), pinType: 'sight', cat: null, addedBy: 'admin' }] } }, true],
    ['a user place even when featured', place('x2', { featured: true }), { pinned: { kochi: [{ ...place('x2', { featured: true }), pinType: 'sight', cat: null, addedBy: 'user' }] } }, false],
    ['a place delivered by merged content', place('x3'), { familyKnown: ['x3'] }, true],
    ['an unknown place', place('x4'), {}, false],
  ] as const)('isKnownPlace: %s', async (_n, p, seed, expected) => {
    const s = await load(seed as Record<string, unknown>)
    expect(s.isKnownPlace(p as Place | null)).toBe(expected)
  })

  it('escapes a category emoji that goes into marker HTML', async () => {
    const s = await load()
    const html = s.placeMarkerHtml(place('own'), 'favorite', { id: 'c1', emoji: '<img src=x onerror=alert(1)>', name: { en: 'X', ml: 'X' } })
    expect(html).not.toContain('<img')
    // The check above would also pass if the emoji were left out altogether; this one shows it is
    // present, with '<' written as its character code 60.
    expect(html).toContain('&#60;img')
  })
})

describe('homes', () => {
  it('names unnamed homes by position only when there are several, primary first', async () => {
    const s = await load({ homes: [{ id: 'a', name: '', lat: 10, lng: 76 }] })
    expect(s.homePlaces.value.map((h) => h.name.en)).toEqual(['Home'])
    s.addHome({ lat: 10.1, lng: 76.1 })
    // The clock moves on so that the two added homes do not share a timestamp.
    vi.setSystemTime(now + 1)
    s.addHome({ name: ' Office ', lat: 10.2, lng: 76.2 })
    s.appState.profile = { ...s.appState.profile, primaryHomeId: s.appState.homes[1].id }
    // Numbers follow the stored position, not the displayed one: the second home is primary and
    // listed first, yet stays 'Home 2'. The named home is trimmed and takes no number.
    expect(s.homePlaces.value.map((h) => [h.name.en, h.primary])).toEqual([['Home 2', true], ['Home 1', false], ['Office', false]])
  })

  it('moves a non-primary home among the others and puts the primary first', async () => {
    const homes = ['a', 'b', 'c', 'd'].map((id) => ({ id, name: id, lat: 10, lng: 76 }))
    const s = await load({ homes, profile: { primaryHomeId: 'c' } })
    // `a` is already first, so nothing changes, and the primary `c` is not pulled forward either.
    s.moveHome('a', -1)
    expect(s.appState.homes.map((h) => h.id)).toEqual(['a', 'b', 'c', 'd'])
    s.moveHome('a', 1)
    // Without the primary the order is a, b, d; moving `a` down gives b, a, d, and `c` then goes
    // in front.
    expect(s.appState.homes.map((h) => h.id)).toEqual(['c', 'b', 'a', 'd'])
    // Moving the last home down and moving an unknown id both leave the list as it is.
    s.moveHome('d', 1)
    s.moveHome('zz', 1)
    expect(s.appState.homes.map((h) => h.id)).toEqual(['c', 'b', 'a', 'd'])
    s.removeHome('b')
    expect(s.appState.homes.map((h) => h.id)).toEqual(['c', 'a', 'd'])
  })
})

describe('recents and activity', () => {
  it('keeps ten recent places, newest first, without duplicates or homes', async () => {
    const s = await load()
    // Eleven places, one more than the list holds, so `p0` falls off the end.
    for (let i = 0; i < 11; i++) {
      vi.setSystemTime(now + i)
      s.addRecentPlace(place('p' + i))
    }
    s.addRecentPlace(place('p5'))
    s.addRecentPlace(place('h', { category: 'home' }))
    // `p5` moves to the front instead of appearing twice, so nothing else is pushed out, and the
    // home is ignored.
    expect(s.recentPlaces.value.map((p) => p.id)).toEqual(['p5', 'p10', 'p9', 'p8', 'p7', 'p6', 'p4', 'p3', 'p2', 'p1'])
  })

  it('mixes recent routes and places by time, routes first on a tie', async () => {
    const s = await load()
    const route = { id: 'r1', name: 'R', points: [], legs: [] }
    // `b` leads with 9; `r1` and `a` tie at 5, where the route goes first.
    const items = s.mixRecents([route], [place('a'), place('b')], { r1: 5, a: 5, b: 9 })
    expect(items.map((i) => i.id)).toEqual(['b', 'r1', 'a'])
  })

  it('drops activity older than 372 days on the next entry', async () => {
    // At 371 days the entry is still within the limit. Two days later it is 373 days old, and
    // logging the search removes it.
    const s = await load({ activity: [{ t: now - 371 * day, type: 'save', city: 'kochi' }] })
    vi.setSystemTime(now + 2 * day)
    s.logActivity('search', { id: 'x', name: 'X' })
    expect(s.appState.activity.map((a) => a.type)).toEqual(['search'])
  })
})

describe('remote categories', () => {
  // The id 'tea' is absent from the starting list, whose first entry is 'restaurant', so either id
  // shows which list is in force.
  const remote = { starter: [{ id: 'tea', emoji: '🍵', name: { en: 'Tea', ml: 'ചായ' } }] }

  it('replace the starting list once while the user never changed it', async () => {
    const s = await load()
    s.applyRemoteCategories(remote)
    expect(s.appState.favCats.map((c) => c.id)).toEqual(['tea'])
  })

  it('leave a list the user changed alone', async () => {
    const s = await load()
    s.addFavCategory('⭐', 'Mine')
    s.applyRemoteCategories(remote)
    expect(s.appState.favCats.map((c) => c.id)).toContain('restaurant')
  })

  it('leave a stored list alone', async () => {
    // A list that came from storage is left alone even though this case never edits it.
    const s = await load({ favCats: [{ id: 'own', emoji: '⭐', name: { en: 'Own', ml: 'Own' } }] })
    s.applyRemoteCategories(remote)
    expect(s.appState.favCats.map((c) => c.id)).toEqual(['own'])
  })
})

describe('the mixed recents list', () => {
  it('follows the saved routes and the recent places of the current city', async () => {
    const s = await load()
    const routes = await import('./customRoutes')
    const route = { id: 'r1', name: 'Ride', points: [{ lat: 10, lng: 76.3 }, { lat: 10.01, lng: 76.31 }], legs: [] }
    routes.saveRoute(route as never)
    vi.setSystemTime(now + 10)
    routes.addRecentRoute(route as never)
    // The clock is set back on purpose: the place is added after the route but carries the earlier
    // time, so the expected order shows that times decide, not the order of calls.
    vi.setSystemTime(now + 5)
    s.addRecentPlace(place('a'))
    expect(s.recentItems.value.map((i) => i.id)).toEqual(['r1', 'a'])
  })
})
