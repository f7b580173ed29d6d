// Cloud sync against the backend stand-in on the real schema, through the app's own client:
// the first sync, change stamps and the 4-second wait, push and pull by stamp, two devices
// of one user, a user switch on one device, and the family share.
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { syncSections } from './syncSections'
import { startAccountScene, until, type AccountScene, type Device } from '../../testing/accountScene'

/**
 * One backend and one database serve all the tests here, so rows of earlier tests are still there.
 * Tests therefore use fresh accounts and compare request counts with a number taken beforehand.
 */
let scene: AccountScene
// a cold start of the stand-in's database may take a while on a busy machine
beforeAll(async () => {
  scene = await startAccountScene()
  await scene.backend.ready()
}, 60_000)
afterAll(() => scene.close())
afterEach(() => scene.cleanup())

let serial = 0
/**
 * The counter and the time make each address new, so that two tests using the same name don't meet
 * in one account.
 */
const someone = (name: string) => `${name}.${++serial}.${Date.now()}@example.com`
const home = (id: string, name = id) => ({ id, name, lat: 9.98, lng: 76.28 })
/**
 * The points differ by 0.00001 degrees of latitude each, so a path can be made as long as a test
 * needs to see whether it is thinned.
 */
const trip = (id: string, points: number) => ({ id, at: 1, path: Array.from({ length: points }, (_, i) => [9.9 + i / 1e5, 76.2]) })

async function documentOf(userId: string): Promise<Record<string, { at: number; v: unknown }>> {
  // Reads the table directly and not through the app's client, so a test sees what was really
  // stored. A user without a row gives an empty document.
  const rows = await scene.backend.db.sql<{ data: Record<string, { at: number; v: unknown }> }>('select data from public.user_data where user_id = $1::uuid', [userId])
  return rows[0]?.data ?? {}
}

async function putDocument(userId: string, data: unknown): Promise<void> {
  // Replaces the whole document and does not merge. On an existing row `updated_at` stays as it
  // was, which doesn't matter to the sync: it decides by the `at` inside each section.
  await scene.backend.db.sql(
    'insert into public.user_data (user_id, data, updated_at) values ($1::uuid, $2::jsonb, now()) on conflict (user_id) do update set data = excluded.data',
    [userId, JSON.stringify(data)],
  )
}

/** An account made beforehand (as on another device), with its id. */
async function account(email: string): Promise<string> {
  const session = scene.backend.auth.sessionFor(email) as { user: { id: string } }
  // The account row may appear a little after the session, and the rows written next refer to that
  // user, so this waits up to 3 seconds for it.
  await until(async () => (await scene.backend.db.sql('select 1 from auth.users where id = $1::uuid', [session.user.id])).length > 0, 3000, 'the account row')
  return session.user.id
}

const runSync = async (d: Device) => {
  // `syncNow` does not throw on a failed run but leaves the error in `problem`; without the check
  // below, a failed run would pass unnoticed.
  await d.sync.syncNow()
  expect(d.auth.problem).toBe('')
}

describe('the first sync of a user on a device', () => {
  it('merges each section by its kind with the account copy and uploads all twelve, paths thinned', async () => {
    const email = someone('asha')
    const id = await account(email)
    // The stamp 5 is far older than anything on the device. A first sync merges without looking at
    // stamps, so these values must still arrive.
    await putDocument(id, {
      homes: { at: 5, v: [home('hx', 'remote X'), home('hr')] },
      pinned: { at: 5, v: { kochi: [{ id: 'p1', name: 'remote' }] } },
      profile: { at: 5, v: { first: 'Asha', last: '', place: '' } },
      settings: { at: 5, v: { lang: 'ml', theme: 'dark' } },
    })
    // Both sides hold a home 'hx' under different names and pins in the same city, while 'hl' and
    // the second city exist only here. This shows who wins on a clash and that nothing is lost
    // without one.
    const d = await scene.boot({
      homes: [home('hx', 'local X'), home('hl')], pinned: { kochi: [{ id: 'p2', name: 'mine' }], aluva: [{ id: 'p3' }] },
      profile: { first: '', last: '', place: 'Aluva' }, lang: 'en', tripHistory: [trip('t1', 900), trip('t2', 300)],
    })
    const before = Date.now()
    await scene.signIn(d, email)
    const s = d.store.appState
    // For an id on both sides the account's item wins. The account's items come first, then those
    // found only on the device.
    expect(s.homes.map((h) => [h.id, h.name])).toEqual([['hx', 'remote X'], ['hr', 'hr'], ['hl', 'hl']])
    const ids = (map: Record<string, { id: string }[]>) => Object.fromEntries(Object.entries(map).map(([city, list]) => [city, list.map((p) => p.id)]))
    expect(ids(s.pinned)).toEqual({ kochi: ['p1', 'p2'], aluva: ['p3'] })
    // An empty profile field gives way to the filled one from the other side: the first name comes
    // from the account, the town from the device. For the settings the account wins, so 'ml'
    // replaces the device's 'en'.
    expect([s.profile.first, s.profile.place, s.lang, s.theme]).toEqual(['Asha', 'Aluva', 'ml', 'dark'])

    const doc = await documentOf(id)
    // The account had four sections, but the first push is forced and writes all of them, even
    // those that are empty on the device.
    expect(Object.keys(doc).sort()).toEqual([...syncSections].sort())
    const ats = new Set(Object.values(doc).map((e) => e.at))
    // A first sync gives all sections the same time, taken once after the merge, so the set holds
    // a single value.
    expect(ats.size).toBe(1)
    expect([...ats][0]).toBeGreaterThanOrEqual(before)
    expect((doc.homes.v as { id: string }[]).map((h) => h.id)).toEqual(['hx', 'hr', 'hl'])
    // The path of 900 points goes up with 300, while the one that has 300 already keeps them.
    expect((doc.tripHistory.v as { path: unknown[] }[]).map((t) => t.path.length)).toEqual([300, 300])
    // the device keeps its full paths
    expect((s.tripHistory[0] as { path: unknown[] }).path).toHaveLength(900)
    // This key is written only after the push has succeeded. From then on, runs for this user pull
    // and push by stamp and no longer merge.
    expect(JSON.parse(d.storage.getItem('rovanta:syncUser')!)).toBe(id)
  })
})

describe('change stamps and the runs after the first', () => {
  it('stamps a local change, syncs 4 s after the last one, and leaves applied values unstamped', async () => {
    const d = await scene.boot()
    const email = someone('biju')
    await scene.signIn(d, email)
    const id = d.auth.user!.id
    const stamps = () => JSON.parse(d.storage.getItem('rovanta:syncAt') ?? '{}') as Record<string, number>
    // An upsert goes out as POST and reading the document as GET, so this counts uploads only.
    const uploads = () => scene.backend.seen.filter((r) => r.method === 'POST' && r.path.startsWith('/rest/v1/user_data')).length

    // Only the timeout functions are faked. `Date` goes on for real, so the stamps can be compared
    // with `Date.now()`.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const changedAt = Date.now()
    d.store.appState.homes = [home('h1')]
    // Advancing by 0 ms lets the pending callbacks run, so the stamp is stored before it is read.
    await vi.advanceTimersByTimeAsync(0)
    expect(stamps().homes).toBeGreaterThanOrEqual(changedAt)
    expect(stamps().homes).toBeLessThanOrEqual(Date.now())
    const before = uploads()
    await vi.advanceTimersByTimeAsync(3000)
    d.store.appState.homes = [home('h1'), home('h2')]
    // The second change came at 3000 ms and started the wait anew. Now 6900 ms have passed since
    // the first change but only 3900 since the second, so no run may have begun; the next 100 ms
    // complete the 4 seconds.
    await vi.advanceTimersByTimeAsync(3900)
    expect(d.auth.busy).toBe(false)
    await vi.advanceTimersByTimeAsync(100)
    expect(d.auth.busy).toBe(true)
    vi.useRealTimers()
    await until(() => !d.auth.busy, 5000, 'the run')
    // Two changes within the wait end in one upload, which holds the later list.
    expect(uploads()).toBe(before + 1)
    expect(((await documentOf(id)).homes.v as { id: string }[]).map((h) => h.id)).toEqual(['h1', 'h2'])

    // push only what is newer here, pull only what is newer there
    const doc = await documentOf(id)
    const localHomesAt = stamps().homes
    // The three sections cover the cases. Homes are 10 ms older in the account and change here
    // once more, so they are pushed; plans are a second newer there, so they are pulled. Alarms
    // with stamp 2 are older than the device's, so the stale item is overwritten by the empty
    // list.
    doc.homes.at = localHomesAt - 10
    doc.plans = { at: localHomesAt + 1000, v: [{ id: 'plan1', name: 'Munnar', days: [] }] }
    doc.alarms = { at: 2, v: [{ id: 'stale' }] }
    await putDocument(id, doc)
    d.store.appState.homes = [home('h3')]
    // The stamp is written some time after the assignment. A run started before that would not see
    // homes as changed since the last one.
    await until(() => stamps().homes > localHomesAt, 2000, 'the stamp')
    await runSync(d)
    const after = await documentOf(id)
    expect((after.homes.v as { id: string }[]).map((h) => h.id)).toEqual(['h3'])
    expect(d.store.appState.plans.map((p) => p.id)).toEqual(['plan1'])
    expect(d.store.appState.alarms).toEqual([])
    // the pulled plans take the account's stamp, not a new one of their own
    await new Promise((r) => setTimeout(r, 20))
    // Had the pulled plans been stamped as a local change, the number would be the current time.
    // The equal stamps on both sides also keep the next run from sending them back.
    expect(stamps().plans).toBe(localHomesAt + 1000)
    expect(after.plans.at).toBe(localHomesAt + 1000)
  })

  it('sets the problem when the backend fails, clears busy, and the next run clears it', async () => {
    const d = await scene.boot()
    await scene.signIn(d, someone('chinnu'))
    // The failure hits the first request of the run, the reading of the document, so neither pull
    // nor push goes on. The message of the answer becomes the problem, and `busy` must be released
    // all the same.
    scene.backend.failNext('/rest/v1/user_data', { status: 503, body: { message: 'upstream down' } })
    await d.sync.syncNow()
    expect([d.auth.problem, d.auth.busy]).toEqual(['upstream down', false])
    await runSync(d)
    expect(d.auth.syncedAt).toBeGreaterThan(0)
  })
})

describe('devices and users', () => {
  it('carries homes between two devices of one user, the newer change winning', async () => {
    const email = someone('devi')
    const first = await scene.boot()
    await scene.signIn(first, email)
    first.store.appState.homes = [home('one')]
    // Gives the change time to get its stamp; without a newer stamp the push would leave homes as
    // they are in the account.
    await new Promise((r) => setTimeout(r, 20))
    await runSync(first)
    const firstStorage = first.storage

    // Boots with storage of its own, so this is a first sync for the same user, and the empty
    // device takes over the account's list.
    const second = await scene.boot()
    await scene.signIn(second, email)
    expect(second.store.appState.homes.map((h) => h.id)).toEqual(['one'])
    second.store.appState.homes = [home('one'), home('two')]
    await new Promise((r) => setTimeout(r, 20))
    await runSync(second)

    // the first device starts again, still signed in, and pulls the newer list
    const again = await scene.boot(firstStorage)
    // No test code starts this run: the sign-in restored from storage does. Both conditions are
    // needed, as `busy` is also false before the run begins.
    await until(() => again.auth.syncedAt > 0 && !again.auth.busy, 8000, 'the restored sign-in to sync')
    // The second device's change has the later stamp, so the list is pulled whole and not merged
    // item by item.
    expect(again.store.appState.homes.map((h) => h.id)).toEqual(['one', 'two'])
    expect(again.storage.getItem('rovanta:syncUser')).toBe(JSON.stringify(again.auth.user!.id))
  })

  it('switching users on one device takes nothing of the first user into the second one\'s document', async () => {
    const d = await scene.boot({ profile: { first: '', last: '', place: '' } })
    const asha = someone('asha')
    await scene.signIn(d, asha)
    d.store.appState.homes = [home('asha-home')]
    // The cast lets a bare id stand for a full item, as only the id matters for what is kept or
    // removed.
    d.store.appState.doorWays = [{ id: 'asha-door' } as never]
    d.store.appState.tripHistory = [trip('asha-trip', 3)]
    d.store.appState.profile = { ...d.store.appState.profile, first: 'Asha', place: 'Aluva' }
    await new Promise((r) => setTimeout(r, 20))
    // signing out syncs first
    await runSync(d)
    await d.m.signOut()
    await until(() => d.auth.user === null, 3000, 'the sign-out')

    const biju = someone('biju')
    const bijuId = await account(biju)
    // The second account has homes only. Anything else that turns up in its document must have
    // come from the device.
    await putDocument(bijuId, { homes: { at: 5, v: [home('biju-home')] } })
    await scene.signIn(d, biju)
    // The first account's home was noted by id at its last push, so it is taken off before the
    // merge, and only the account's own home is left.
    expect(d.store.appState.homes.map((h) => h.id)).toEqual(['biju-home'])
    expect(d.store.appState.doorWays).toEqual([])
    const doc = await documentOf(bijuId)
    const text = JSON.stringify(doc)
    // The search goes over the whole document as text, so a leftover in whichever section, nested
    // or not, is found.
    for (const word of ['asha-home', 'asha-door', 'asha-trip', 'Asha', 'Aluva']) expect(text).not.toContain(word)
    // The name is also kept in the profiles table, outside the synced document, so it is checked
    // separately.
    const [profile] = await scene.backend.db.sql<{ name: string | null }>('select name from public.profiles where id = $1::uuid', [bijuId])
    expect(profile.name ?? '').not.toContain('Asha')
    // and Asha's own document still holds her home
    const ashaId = (await scene.backend.db.sql<{ id: string }>('select id from auth.users where email = $1', [asha]))[0].id
    // Taking the items off the device must not reach back: the removal happens under the new
    // sign-in and is uploaded only to that user's row.
    expect(JSON.stringify(await documentOf(ashaId))).toContain('asha-home')
  })
})

describe('signing in as another account on a device', () => {
  const place = (id: string) => ({ id, name: { en: id, ml: id }, category: 'landmark', lat: 9.97, lng: 76.28, pinType: 'sight' })
  const route = (id: string) => ({ id, name: id, points: [[9.97, 76.28], [9.98, 76.29]] })
  /** Gives each of the device's own kinds of item one with this name. */
  function add(d: Device, name: string): void {
    const s = d.store.appState
    // Each list is assigned anew with the old items in front, so a second call adds to the first
    // one's items.
    s.homes = [...s.homes, home(name + '-home')]
    s.plans = [...s.plans, { id: name + '-plan', name, days: [] } as never]
    s.pinned = { ...s.pinned, kochi: [...(s.pinned.kochi ?? []), place(name + '-place') as never] }
    s.routes = { ...s.routes, kochi: [...(s.routes.kochi ?? []), route(name + '-route') as never] }
    // A city has one shown route, so the last call decides. After both calls it is the guest's,
    // whose route stays; after the first account's call alone it points to a route that goes.
    s.shownRoute = { ...s.shownRoute, kochi: name + '-route' }
  }

  // The first list names whose items are put on the device, the second whose are expected under
  // the new account. An empty first list means that no account was signed in before; the guest's
  // items are added then too.
  it.each([
    ['a device that never synced brings all it holds', [], ['guest']],
    ['the previous account\'s items stay out of the new one', ['asha'], []],
    ['what was made after the previous account signed out goes along', ['asha', 'guest'], ['guest']],
  ])('%s', async (_name, made: string[], kept: string[]) => {
    const d = await scene.boot()
    if (made[0] === 'asha') {
      await scene.signIn(d, someone('asha'))
      add(d, 'asha')
      await new Promise((r) => setTimeout(r, 20))
      // This push also notes on the device which ids went up. The next sign-in uses that note to
      // tell the account's items from those made later.
      await runSync(d)
      await d.m.signOut()
      await until(() => d.auth.user === null, 3000, 'the sign-out')
    }
    // These items are made with nobody signed in and after the last push, so they are missing from
    // the note and count as the device's own.
    if (made.includes('guest') || !made.length) add(d, 'guest')

    const biju = someone('biju')
    const bijuId = await account(biju)
    await putDocument(bijuId, { homes: { at: 5, v: [home('biju-home')] } })
    await scene.signIn(d, biju)
    const s = d.store.appState
    // Builds the expected ids: 'guest' kept and the kind 'home' give 'guest-home', and an empty
    // list gives no ids.
    const wanted = (kind: string) => kept.map((name) => name + '-' + kind)
    expect(s.homes.map((h) => h.id)).toEqual(['biju-home', ...wanted('home')])
    expect([s.plans, s.pinned.kochi ?? [], s.routes.kochi ?? []].map((list) => list.map((x) => x.id))).toEqual([wanted('plan'), wanted('place'), wanted('route')])
    // A shown route is kept only while its route is still on the device; otherwise the city's
    // entry goes, read here as null.
    expect(s.shownRoute.kochi ?? null).toBe(kept.length ? 'guest-route' : null)
    const text = JSON.stringify(await documentOf(bijuId))
    expect(text).not.toContain('asha-')
    // The kept items must not only stay on the device but also go up with the first push of the
    // new account.
    for (const id of [...wanted('home'), ...wanted('plan'), ...wanted('place'), ...wanted('route')]) expect(text).toContain(id)
  })
})

describe('a damaged account copy', () => {
  // what another app, an old version or a hand edit may leave in the backup
  const junk = (at: number) => ({
    homes: { at, v: [home('h1'), { id: 'h2', lat: 'north' }, 'x', null] },
    pinned: { at, v: { kochi: [{ id: 'p1', lat: 9.9, lng: 76.2, name: { en: 'Jetty', ml: 'ജെട്ടി' }, category: 'ferry' }, 7, { name: 'no id' }], aluva: 'x' } },
    routes: { at, v: { kochi: [{ id: 'r1', name: 5, points: [{ lat: 9.9, lng: 76.2 }, { lat: 'x' }] }, []] } },
    favCats: { at, v: [{ id: 'c1', emoji: '☕', name: 'Tea' }, { emoji: 'x' }] },
    alarms: { at, v: [{ id: 'a1' }, { id: 3 }, 'ring'] },
    tripHistory: { at, v: [{ id: 't1', at: 'yesterday', km: 2 }, 5] },
    plans: { at, v: 'not a list' },
    profile: { at, v: { first: {}, last: ['x'], place: 7, primaryHomeId: 'h1' } },
    settings: { at, v: { lang: 'fr', theme: { dark: true }, speedUnit: 'mph', vehicle: 'boat', cityId: 'atlantis', notify: 'all' } },
    shownRoute: { at, v: [1, 2] },
  })

  it('gives the state only what the store would take, keeps the app whole, and puts the cleaned copy back', async () => {
    const email = someone('kavya')
    // The account's plans will be a plain text, so this local plan shows that an unusable section
    // leaves the device's list alone.
    const d = await scene.boot({ plans: [{ id: 'mine', name: 'Mine', days: [{ stops: [] }], updatedAt: 1 }] })
    await scene.signIn(d, email)
    const id = d.auth.user!.id
    // The device has synced already, so the next run is a pull by stamp and not a merge. A stamp
    // one minute ahead makes each damaged section newer than the device's and so has it applied.
    await putDocument(id, junk(Date.now() + 60_000))
    await runSync(d)

    const s = d.store.appState
    expect(s.homes.map((h) => h.id)).toEqual(['h1'])
    // Of the three pins the number and the one without an id go, and so does the city whose value
    // is no list. The pin that stays gets the fields it lacked.
    expect(s.pinned).toEqual({ kochi: [expect.objectContaining({ id: 'p1', pinType: 'point', cat: null })] })
    // A route with an id stays: its name, a number, becomes empty, and of its two points the one
    // with a text as latitude goes.
    expect(s.routes.kochi[0]).toMatchObject({ id: 'r1', name: '', points: [{ lat: 9.9, lng: 76.2 }] })
    // A plain name is taken for both languages, while the entry without an id is dropped.
    expect(s.favCats.map((c) => [c.id, c.name])).toEqual([['c1', { en: 'Tea', ml: 'Tea' }]])
    expect(s.alarms).toEqual([{ id: 'a1' }])
    // Only the unusable time is left out; the trip itself stays with its distance.
    expect(s.tripHistory).toEqual([{ id: 't1', km: 2 }])
    expect(s.plans.map((p) => p.id)).toEqual(['mine'])
    expect(s.profile).toMatchObject({ first: '', last: '', place: '', primaryHomeId: 'h1' })
    // Each setting is judged by itself: 'mph' is taken, while the unknown language, the theme
    // object and the unknown vehicle change nothing.
    expect([s.lang, s.theme, s.speedUnit, s.vehicle]).toEqual(['en', 'light', 'mph', 'car'])
    expect(s.cities.some((b) => b.city.id === s.cityId)).toBe(true)
    // the names and town read as text again, where junk threw before
    expect(`${s.profile.first} ${s.profile.last}`.trim()).toBe('')

    // what was left out does not stay in the account copy
    const doc = await documentOf(id)
    // A section that had to be cleaned gets a stamp at least 1 ms above the account's. Here the
    // account's is a minute ahead, so `at + 1` is used and not the current time. The push in the
    // same run therefore sends the cleaned section up.
    expect((doc.homes.v as { id: string }[]).map((h) => h.id)).toEqual(['h1'])
    expect(doc.alarms.v).toEqual([{ id: 'a1' }])
    expect(doc.tripHistory.v).toEqual([{ id: 't1', km: 2 }])
    expect(doc.profile.v).toMatchObject({ first: '', last: '', place: '' })
    expect(doc.settings.v).toMatchObject({ lang: 'en', speedUnit: 'mph' })
    // and a second run finds nothing more to do
    const stamps = d.storage.getItem('rovanta:syncAt')
    await runSync(d)
    // The push left the same stamps on both sides, and a pull takes only strictly newer sections,
    // so the stored stamps stay the same to the letter.
    expect(d.storage.getItem('rovanta:syncAt')).toBe(stamps)
  })
})

describe('the family share', () => {
  async function withRole(email: string, role: string, sharesHome: boolean, family: boolean): Promise<string> {
    const id = await account(email)
    // The role and both flags are set before the first sign-in, so that the session has them from
    // its first run.
    await scene.backend.db.sql('update public.profiles set role = $2, shares_home = $3, family = $4 where id = $1::uuid', [id, role, sharesHome, family])
    return id
  }
  // Counts since the backend started, across tests, so it is useful only as a difference.
  const shareWrites = () => scene.backend.seen.filter((r) => r.method === 'POST' && r.path.startsWith('/rest/v1/family_share')).length
  const shareReads = () => scene.backend.seen.filter((r) => r.method === 'GET' && r.path.startsWith('/rest/v1/family_share')).length

  it('goes out from the sharing admin once per change and reaches a family member once per push', async () => {
    // The share is one row for everybody, so one left from before could reach the accounts of this
    // test.
    await scene.backend.db.sql('delete from public.family_share')
    const admin = someone('devi')
    await withRole(admin, 'admin', true, true)
    const d = await scene.boot({ homes: [home('amma')] })
    const readsBefore = shareReads()
    const writesBefore = shareWrites()
    await scene.signIn(d, admin)
    expect([d.auth.role, d.auth.sharesHome, d.auth.family]).toEqual(['admin', true, true])
    // the sharing admin never pulls, and pushes once
    expect(shareReads()).toBe(readsBefore)
    expect(shareWrites()).toBe(writesBefore + 1)
    await runSync(d)
    // The data has the same signature as the last push, so the run skips the write. Only the
    // changed homes below bring the count to 2.
    expect(shareWrites()).toBe(writesBefore + 1)
    d.store.appState.homes = [home('amma'), home('office')]
    await new Promise((r) => setTimeout(r, 20))
    await runSync(d)
    expect(shareWrites()).toBe(writesBefore + 2)
    const [row] = await scene.backend.db.rows('family_share')
    expect((row.data as { homes: { id: string }[] }).homes.map((h) => h.id)).toEqual(['amma', 'office'])

    const member = someone('elsa')
    // The role alone is enough: the family flag is set to false here, yet `auth.family` is true
    // after the sign-in.
    await withRole(member, 'family', false, false)
    const e = await scene.boot()
    await scene.signIn(e, member)
    expect(e.auth.family).toBe(true)
    expect(e.store.appState.homes.map((h) => h.id)).toEqual(['amma', 'office'])
    // the same push is merged once: a home removed here stays removed
    e.store.appState.homes = [home('office')]
    await new Promise((r) => setTimeout(r, 20))
    await runSync(e)
    // The time of the last merged push is kept on the device. As it equals the row's, the share is
    // not merged again; otherwise the removed home would come back.
    expect(e.store.appState.homes.map((h) => h.id)).toEqual(['office'])
    // Only an admin who shares the home pushes, so the member's own change leaves the shared row
    // as it was.
    expect(shareWrites()).toBe(writesBefore + 2)
  })

  it('an admin who does not share the home never pushes, a plain user never pulls', async () => {
    const writes = shareWrites()
    const reads = shareReads()
    const d = await scene.boot({ homes: [home('x')] })
    const ravi = someone('ravi')
    // This admin neither shares the home nor belongs to the family, so both directions of the
    // share end before a request is made.
    await withRole(ravi, 'admin', false, false)
    await scene.signIn(d, ravi)
    expect(d.auth.role).toBe('admin')
    await runSync(d)
    const e = await scene.boot()
    await scene.signIn(e, someone('plain'))
    // Compares both counts at once over the two accounts, so a read or write by either of them
    // would show.
    expect([shareWrites(), shareReads()]).toEqual([writes, reads])
  })
})
