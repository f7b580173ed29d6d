/*
 * Fixes how the store reads, cleans and saves the app's state, using storage in memory and a
 * frozen clock. Loading is tested mostly through one table: a case seeds storage, starts the store
 * and checks the record that comes out. The saving tests change that record, wait a tick so that
 * the watchers can run, and then look at what was written. The last group checks how a text is
 * picked for the current language.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { freshState } from '../../testing/freshState'
import { installMemoryStorage, type MemoryStorage } from '../../testing/memoryStorage'

/**
 * The offset pins one instant whatever the machine's time zone. Expected values such as
 * `feedbackAt` and the migrated home's id are worked out from it.
 */
const now = new Date('2026-12-20T10:00:00+05:30').getTime()
const day = 86_400_000

/**
 * `seed` takes values, `raw` takes the exact stored text, which is the way to plant something that
 * is not JSON.
 */
async function loadStore(seed: Record<string, unknown> = {}, raw: Record<string, string> = {}) {
  const { store, storage } = await freshState(seed, { raw, start: true })
  return { ...store, storage }
}

function stored(storage: MemoryStorage, key: string): unknown {
  const text = storage.getItem('rovanta:' + key)
  // Absent gives undefined, so it can be told from a stored null, which parses to null.
  return text == null ? undefined : JSON.parse(text)
}

beforeEach(() => {
  // Only `Date` is faked; real timers keep running, so nothing that waits on them hangs.
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(now)
})
afterEach(() => vi.useRealTimers())

describe('loading the state', () => {
  it('gives the first-start defaults and writes the first-start keys', async () => {
    const { appState, storage } = await loadStore()
    expect(appState).toMatchObject({ lang: 'en', theme: 'light', vehicle: 'car', guideSeen: false, mapStyle: 'detailed', cityId: 'kochi', homes: [] })
    // The first feedback prompt time is set sixty days after the first start.
    expect(appState.feedbackAt).toBe(now + 60 * day)
    expect(appState.favCats.map((c) => c.id)).toEqual(['restaurant', 'stay', 'railway', 'bus', 'suburban', 'metro', 'hospital', 'shop'])
    // Storing the false matters: an install with activity but no stored `guideSeen` reads as
    // having seen the guide, as the first case below shows.
    expect(stored(storage, 'guideSeen')).toBe(false)
    expect(stored(storage, 'feedbackAt')).toBe(now + 60 * day)
    expect(stored(storage, 'homes')).toEqual([])
  })

  // Each case is a name, the seeded values, the raw texts and a check that receives the loaded
  // store.
  const cases: [string, Record<string, unknown>, Record<string, string>, (s: Awaited<ReturnType<typeof loadStore>>) => void][] = [
    ['an older install with only activity has seen the guide', { activity: [{ t: now - day, type: 'save', city: 'kochi' }] }, {},
      ({ appState }) => expect(appState.guideSeen).toBe(true)],
    ['legacy voiceOn false turns the voice off', { voiceOn: false }, {}, ({ appState }) => expect(appState.voiceMode).toBe('off')],
    ['legacy voiceOn null turns the voice off', { voiceOn: null }, {}, ({ appState }) => expect(appState.voiceMode).toBe('off')],
    ['a stored voiceMode wins over voiceOn', { voiceOn: false, voiceMode: 'alert' }, {}, ({ appState }) => expect(appState.voiceMode).toBe('alert')],
    ['an unreadable voiceMode leaves the choice to voiceOn', { voiceOn: false }, { voiceMode: '{oops' }, ({ appState }) => expect(appState.voiceMode).toBe('off')],
    ['"horn" reads as "beep" but stays stored', { alertSound: 'horn' }, {}, ({ appState, storage }) => {
      expect(appState.alertSound).toBe('beep')
      // The mapping is made on reading and not written back, so the old word must stay understood
      // at later loads.
      expect(stored(storage, 'alertSound')).toBe('horn')
    }],
    ['a partial notify keeps the other choices on', { notify: { team: false } }, {},
      ({ appState }) => expect(appState.notify).toEqual({ eventsToday: true, weekendSpot: true, team: false, friends: true, nav: true })],
    ['legacy overrides become homes, written at start', { overrides: { a: { home: { lat: 9.9, lng: 76.2 } }, b: {} } }, {}, ({ appState, storage }) => {
      // The id is 'h', the start time and '0'. Entry `b` has no home and yields nothing.
      expect(appState.homes).toEqual([{ id: 'h' + now + '0', name: '', lat: 9.9, lng: 76.2 }])
      expect(stored(storage, 'homes')).toEqual(appState.homes)
    }],
    ['a stored null homes migrates too, and is written at start', { homes: null, overrides: { a: { home: { lat: 10, lng: 76.3 } } } }, {},
      ({ appState, storage }) => {
        // The key exists here but holds null, so a test for its mere presence would skip the
        // migration and lose the old home.
        expect(appState.homes).toHaveLength(1)
        expect(stored(storage, 'homes')).toEqual(appState.homes)
      }],
    ['an unknown city falls back to the first city', { cityId: 'atlantis' }, {}, ({ appState }) => expect(appState.cityId).toBe('kochi')],
    ['stored null lists and maps read as empty', { pinned: null, routes: null, doorWays: null, alarms: null, outbox: null, recents: null, activity: null }, {},
      ({ appState }) => {
        // the starter content may fill the maps at load; they are records of lists, never null
        for (const map of [appState.pinned, appState.routes, appState.recents]) {
          // `typeof null` is 'object' too, which is why the next line checks for null separately.
          expect(map).toBeTypeOf('object')
          expect(map).not.toBeNull()
          for (const list of Object.values(map)) expect(Array.isArray(list)).toBe(true)
        }
        expect([appState.doorWays, appState.alarms, appState.outbox, appState.activity]).toEqual([[], [], [], []])
      }],
    ['text that is not JSON reads as the default', {}, { lang: '{oops', theme: 'dark' }, ({ appState }) => {
      expect(appState.lang).toBe('en')
      // The bare word dark is not JSON either; a stored string would need its quotes, as '"dark"'.
      expect(appState.theme).toBe('light')
    }],
    ['a stored null plain field stays null', { lastFix: null, deviceId: null }, {}, ({ appState }) => expect(appState.lastFix).toBeNull()],
    ['null notify and profile fall back to their defaults', { notify: null, profile: null }, {}, ({ appState }) => {
      expect(appState.notify.team).toBe(true)
      expect(appState.profile).toEqual({ first: '', last: '', primaryHomeId: null, place: '', askedAt: 0, notifyAnswered: false })
    }],
    ['the remote starter list and legacy own categories make the first list',
      { remoteCats: { starter: [{ id: 'tea', emoji: '🍵', name: { en: 'Tea', ml: 'ചായ' } }, { id: 'x', name: { en: 'Hidden', ml: '' }, hidden: true }] }, myCategories: [{ id: 'c1', emoji: '⭐', name: { en: 'Mine', ml: 'Mine' } }] }, {},
      ({ appState }) => expect(appState.favCats.map((c) => c.id)).toEqual(['tea', 'c1'])],
    ['old activity is pruned at load', { activity: [{ t: now - 373 * day, type: 'save', city: 'kochi' }, { t: now - 2 * day, type: 'save', city: 'kochi' }] }, {},
      ({ appState }) => expect(appState.activity).toHaveLength(1)],
    ['the retired "worship" category leaves saved places', { pinned: { kochi: [{ id: 'p1', name: { en: 'A', ml: 'A' }, lat: 10, lng: 76, pinType: 'favorite', cat: { id: 'worship', emoji: '🛕', name: { en: 'W', ml: 'W' } } }] } }, {},
      ({ appState }) => expect(appState.pinned.kochi[0].cat).toBeNull()],
    ['the map style is never read back', { mapStyle: 'satellite' }, {}, ({ appState }) => expect(appState.mapStyle).toBe('detailed')],
    ['a damaged home drops out and a wrong-typed name takes its default',
      { homes: [null, 5, { id: 'h1', name: 5, lat: 10, lng: 76 }, { id: 'h2', name: 'Flat', lat: 'x', lng: 76 }, { id: 'h3', name: 'Mine', lat: 9.9, lng: 76.2 }] }, {},
      ({ appState }) => expect(appState.homes).toEqual([{ id: 'h1', name: '', lat: 10, lng: 76 }, { id: 'h3', name: 'Mine', lat: 9.9, lng: 76.2 }])],
    ['damaged entries leave every list, the rest stays',
      {
        noteLog: [null, 'x', { id: 'n1', at: 5 }, { id: 'n2', at: 'soon' }], notesSeen: ['a', 5, null], alarms: [null, { id: 'a1' }, { id: 7 }],
        plans: [null, { id: 'p1', name: 5, days: [null, { stops: [null, { id: 's1', name: 'Fort', lat: 9.96, lng: 76.24 }, { id: 's2', lat: NaN, lng: 1 }] }] }],
        doorWays: [null, { id: 'w1', gate: ['a', 1] }, { id: 'w2', mine: 'yes', name: 'Flat', gate: [10, 76], drive: [null, [10, 76.1]], walk: 5, style: 'x"><b>' }],
        favCats: [null, { id: 'c1', emoji: 5, name: 'Tea' }, { id: 5 }],
        recentAt: { a: 5, b: 'x', c: null },
      }, {},
      ({ appState }) => {
        // Entries that are not records go; `n2` has a usable id, so it stays and loses only its
        // bad `at`.
        expect(appState.noteLog).toEqual([{ id: 'n1', at: 5 }, { id: 'n2' }])
        // Ids must be strings: the alarm with id 7 drops out, as does the number among the seen
        // notes.
        expect([appState.notesSeen, appState.alarms]).toEqual([['a'], [{ id: 'a1' }]])
        // Cleaning goes down through days and stops. The null day and null stop go, `s2` goes for
        // its unusable position, while the plan itself stays with an empty name and `updatedAt` 0.
        expect(appState.plans).toEqual([{ id: 'p1', name: '', updatedAt: 0, days: [{ stops: [{ id: 's1', name: 'Fort', lat: 9.96, lng: 76.24 }] }] }])
        // `w1` has no usable gate and drops out whole. In `w2` the text 'yes' does not count as
        // true, the null point leaves `drive`, a `walk` that is no list becomes empty, and the
        // unknown `style` is left out instead of reaching the page.
        expect(appState.doorWays).toEqual([{
          id: 'w2', mine: false, name: 'Flat', gate: [10, 76], drive: [[10, 76.1]], walk: [],
          parkNote: '', liftNote: '', tower: '', floor: '', flat: '', doorNote: '',
        }])
        // A name stored as plain text is used for both languages.
        expect(appState.favCats).toEqual([{ id: 'c1', emoji: '', name: { en: 'Tea', ml: 'Tea' } }])
        expect(appState.recentAt).toEqual({ a: 5 })
      }],
    ['saved places and recents keep bare ids and checked records only',
      {
        pinned: { kochi: ['fort', null, 5, { id: 'p1', name: { en: 'A', ml: 'A' }, lat: 10, lng: 76, pinType: 'x"><img>', cat: 5 }, { id: 'p2', name: 5, lat: 'x' }], tvm: 'x' },
        recents: { kochi: [null, { id: 'r1', name: { en: 'B', ml: 5 }, lat: 10, lng: 76, category: 'landmark' }] },
      }, { familySeen: '"x"' },
      ({ appState }) => {
        // The stored stamp 'x' is not the current one, so the starter merge still applies and may
        // add places after these; hence only the first three are compared. `p1` gets 'point' for
        // its unknown pin type, and `p2` is reduced to its id.
        expect(appState.pinned.kochi.slice(0, 3)).toEqual([
          'fort', { id: 'p1', category: 'landmark', name: { en: 'A', ml: 'A' }, short: null, lat: 10, lng: 76, pinType: 'point', cat: null }, { id: 'p2' },
        ])
        // A city whose value is not a list disappears, rather than becoming an empty list.
        expect(appState.pinned.tvm).toBeUndefined()
        // The record survives a wrong-typed Malayalam name, which becomes empty; recents carry no
        // pin fields.
        expect(appState.recents.kochi).toEqual([{ id: 'r1', category: 'landmark', name: { en: 'B', ml: '' }, short: null, lat: 10, lng: 76 }])
      }],
    ['settings of the wrong type or outside their choices read as the default',
      { lang: ['ml'], vehicle: 'rocket', doorView: 7, theme: { dark: true }, groupPlaces: 'no', noteLogSeen: 'x', cityId: 5, profile: { first: 5, last: 'K', primaryHomeId: 3 }, notify: { team: 'no', nav: false } }, {},
      ({ appState }) => {
        // The list ['ml'] is refused although it contains a valid choice: the type is checked as
        // well as the value.
        expect(appState).toMatchObject({ lang: 'en', vehicle: 'car', doorView: 2, theme: 'light', groupPlaces: true, noteLogSeen: 0, cityId: 'kochi' })
        // Checked field by field, so the good last name survives next to a bad first name.
        expect(appState.profile).toEqual({ first: '', last: 'K', primaryHomeId: null, place: '', askedAt: 0, notifyAnswered: false })
        // 'no' is not a boolean and gives way to the default true, while a real false is kept.
        expect(appState.notify).toEqual({ eventsToday: true, weekendSpot: true, team: true, friends: true, nav: false })
      }],
  ]
  it.each(cases)('%s', async (_name, seed, raw, check) => check(await loadStore(seed, raw)))

  it('leaves unreadable homes text in storage until the homes change', async () => {
    await loadStore()
    // The stamp is read from the module instead of copied, so the test holds when the starter
    // content gets a new one.
    const { starterSavedAt } = await import('./starterContent')
    // the starter merge of a new stamp replaces the homes and so saves them: keep it out
    const { appState, storage } = await loadStore({ familySeen: starterSavedAt }, { homes: '[{"id":"h1"' })
    // Gives the save watchers their turn; a write caused by the load would have happened by now.
    await nextTick()
    expect(appState.homes).toEqual([])
    // The damaged text reads as no homes but is not overwritten with an empty list, unlike a first
    // start, where the key is absent and [] is written.
    expect(storage.getItem('rovanta:homes')).toBe('[{"id":"h1"')
  })

  it('reads nothing when imported; a load fills the same record, and the next load leaves nothing of it', async () => {
    const storage = installMemoryStorage({ lang: 'ml', favCats: [], homes: [{ id: 'h1', name: 'A', lat: 9.9, lng: 76.2 }] })
    // Makes the import below run the module anew with the stored values already in place, which is
    // what shows that importing reads none of them.
    vi.resetModules()
    const store = await import('./store')
    const held = store.appState
    expect(held).toMatchObject({ lang: 'en', homes: [], guideSeen: false })
    // It must be the same object: other modules import `appState` once and would otherwise go on
    // using the old record.
    expect(store.loadAppState(storage)).toBe(held)
    expect(held).toMatchObject({ lang: 'ml', favCats: [], homes: [{ id: 'h1', name: 'A' }] })
    // A stored list, even an empty one, counts as the user's own, so no built list is noted.
    expect(store.favCatsBuiltText).toBeNull()
    store.loadAppState(installMemoryStorage())
    expect(held).toMatchObject({ lang: 'en', homes: [] })
    expect(held.favCats).toHaveLength(8)
    // With nothing stored the eight categories are built, and their text is kept as it was at that
    // moment.
    expect(store.favCatsBuiltText).toBe(JSON.stringify(held.favCats))
  })

  it('starts from memory when storage throws on every use', async () => {
    const storage = installMemoryStorage()
    // 'all' makes reads fail as well as writes, so the load has to get by on defaults alone.
    storage.failing = 'all'
    const { appState, loadAppState } = await import('./store')
    loadAppState(storage)
    expect(appState.guideSeen).toBe(false)
    appState.lang = 'ml'
    await nextTick()
    expect(appState.lang).toBe('ml')
  })
})

describe('saving', () => {
  it('writes a replaced field once with its final value', async () => {
    const { appState, storage } = await loadStore()
    appState.lang = 'ml'
    appState.lang = 'en'
    appState.lang = 'ml'
    await nextTick()
    // Three assignments within one tick give a single write, because Vue runs a watcher once per
    // flush, with the last value.
    expect(storage.writes.filter(([k]) => k === 'rovanta:lang')).toEqual([['rovanta:lang', '"ml"']])
  })

  it('saves deep fields on inner changes but shallow ones only when replaced', async () => {
    const { appState, storage } = await loadStore()
    // Forgets the writes of the start, so that only those caused by the changes below count.
    storage.writes = []
    appState.homes.push({ id: 'h1', name: 'A', lat: 10, lng: 76 })
    appState.doorWays.push({ id: 'd1' } as never)
    await nextTick()
    expect(stored(storage, 'homes')).toEqual([{ id: 'h1', name: 'A', lat: 10, lng: 76 }])
    // `doorWays` is not watched deeply, so the push changed memory only. Code that edits such a
    // field must assign a new list, as the next step does, or the change is lost at the next
    // start.
    expect(storage.writes.some(([k]) => k === 'rovanta:doorWays')).toBe(false)
    appState.doorWays = [{ id: 'd1' } as never]
    await nextTick()
    expect(stored(storage, 'doorWays')).toEqual([{ id: 'd1' }])
  })

  it('never saves the map style, cities or hidden routes', async () => {
    const { appState, storage } = await loadStore()
    appState.mapStyle = 'satellite'
    appState.hiddenRoutes = { kochi: ['r1'] }
    await nextTick()
    // The writes were not cleared after loading, so this covers the start as well as the two
    // changes.
    expect(storage.writes.map(([k]) => k)).not.toContain('rovanta:mapStyle')
    expect(storage.writes.map(([k]) => k)).not.toContain('rovanta:hiddenRoutes')
  })

  it('keeps working when writes fail (storage full)', async () => {
    const { appState, storage } = await loadStore()
    // Set only after the load, so the start writes normally and just the theme's write fails.
    storage.failing = 'writes'
    appState.theme = 'dark'
    // The failing write happens during this tick; the new theme must still stand in memory
    // afterwards.
    await nextTick()
    expect(appState.theme).toBe('dark')
  })
})

describe('texts of the current language', () => {
  it.each([
    ['en', { en: 'Aluva', ml: 'ആലുവ' }, 'Aluva'],
    ['ml', { en: 'Aluva', ml: 'ആലുവ' }, 'ആലുവ'],
    ['ml', { en: 'Aluva', ml: '' }, 'Aluva'],
    ['ml', null, ''],
  ] as const)('pickText in %s of %j is %j', async (lang, text, expected) => {
    const { appState, pickText } = await loadStore()
    appState.lang = lang
    // An empty Malayalam text falls back to the English one, and a missing text gives an empty
    // string, so callers need no check of their own.
    expect(pickText(text)).toBe(expected)
  })
})
