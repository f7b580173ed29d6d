// The account state at sign-in: role and family from the profile row, and the user's names
// going from the device to the row or from the row to the device.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { startAccountScene, until, type AccountScene } from '../../testing/accountScene'

let scene: AccountScene
// a cold start of the stand-in's database may take a while on a busy machine
beforeAll(async () => {
  scene = await startAccountScene()
  // Waiting here puts a slow start under the 60 second limit of this hook rather than under the
  // shorter limit of the first test.
  await scene.backend.ready()
}, 60_000)
afterAll(() => scene.close())
afterEach(() => scene.cleanup())

let serial = 0
/**
 * The tests share one database, so the counter and the time give each user an address, and thus a
 * profile row, of their own.
 */
const someone = (name: string) => `${name}.${++serial}.${Date.now()}@example.com`
/**
 * Gives undefined while the address has no row, which is why callers use ?. when they poll.
 */
const profileRow = async (email: string) =>
  (await scene.backend.db.sql<Record<string, unknown>>('select p.* from public.profiles p join auth.users u on u.id = p.id where u.email = $1', [email]))[0]

describe('signing in', () => {
  it('writes the device\'s names into a profile row without any, with the last sign-in time', async () => {
    const d = await scene.boot({ profile: { first: 'Meera', last: 'Nair' } })
    const email = someone('meera')
    await scene.signIn(d, email)
    expect([d.auth.role, d.auth.family, d.auth.sharesHome]).toEqual(['public', false, false])
    // Signing in does not wait for the update of the row, so the test polls for it.
    await until(async () => (await profileRow(email))?.name === 'Meera Nair', 3000, 'the names in the row')
    expect(await profileRow(email)).toMatchObject({ first_name: 'Meera', last_name: 'Nair', seen_at: expect.any(Date) })
  })

  it('adopts the names of the row, and keeps later typing in step after a pause', async () => {
    const email = someone('asha')
    // Creates the user before any device starts, so the row can get its names first.
    const session = scene.backend.auth.sessionFor(email) as { user: { id: string } }
    await until(async () => !!(await profileRow(email)), 3000, 'the profile row')
    await scene.backend.db.sql("update public.profiles set first_name = ' Asha ', last_name = 'Menon', name = 'Asha Menon' where id = $1::uuid", [session.user.id])
    // 'Old' must lose: names in the row replace those on the device, trimmed from ' Asha ' to
    // 'Asha'.
    const d = await scene.boot({ profile: { first: 'Old', last: '' } })
    await scene.signIn(d, email)
    expect([d.store.appState.profile.first, d.store.appState.profile.last]).toEqual(['Asha', 'Menon'])

    d.store.appState.profile = { ...d.store.appState.profile, first: 'Ash', place: ' Kollam ' }
    // Typing is sent after a pause of 1500 ms, which the limit of 4000 leaves room for.
    await until(async () => (await profileRow(email))?.first_name === 'Ash', 4000, 'the new name in the row')
    expect(await profileRow(email)).toMatchObject({ name: 'Ash Menon', place: 'Kollam' })
  })

  it('signing out resets the account record', async () => {
    const d = await scene.boot()
    await scene.signIn(d, someone('biju'))
    await d.m.signOut()
    // The record is cleared by the auth event that follows, not by the call itself.
    await until(() => d.auth.user === null, 3000, 'the sign-out')
    expect(d.auth).toMatchObject({ role: null, family: false, sharesHome: false, syncedAt: 0 })
  })
})
