// Google sign-in and the sign-in return path inside the phone app, with a double of the phone.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { installMemoryStorage } from '../../testing/memoryStorage'
import { installPhoneDouble, type PhoneDouble } from '../../testing/phoneDouble'
import { standInGoogleClientId, startSignInScene, until, type SignInScene } from '../../testing/signInScene'

let scene: SignInScene
let phone: PhoneDouble | null = null
beforeAll(async () => {
  scene = await startSignInScene()
})
afterAll(() => scene.close())
afterEach(() => {
  scene.cleanup()
  phone?.uninstall()
  phone = null
})

/**
 * Reads the stored sign-in straight from storage, or null when nothing is kept, so the tests check
 * what would survive a restart and not only the client's memory.
 */
const kept = (storage: Storage) => {
  const text = storage.getItem('rovanta:auth')
  return text ? (JSON.parse(text) as { user: { email: string; app_metadata: { provider: string } } }) : null
}

/**
 * Storage and the phone double are installed before the modules load, so the sign-in code finds
 * them in place. The wait for the `appUrlOpen` listener is needed because `startSignIn` is not
 * awaited; an address emitted before the listener exists would reach nobody.
 */
async function onThePhone() {
  const storage = installMemoryStorage()
  phone = installPhoneDouble()
  const m = await scene.load()
  m.startSignIn()
  await until(() => phone!.listenerCount('App', 'appUrlOpen') === 1, 2000, 'the return path listener')
  return { storage, m, phone }
}

describe('Google sign-in on the phone', () => {
  it('signs in with the native chooser: hashed nonce to the plugin, raw nonce to the backend', async () => {
    const { storage, m, phone } = await onThePhone()
    const email = `phone.${Date.now()}@example.com`
    // The double builds the ID token from the nonce it was handed, as the real chooser would. The
    // sign-in then succeeds only if that nonce is the hash of the raw one sent to the backend.
    phone.answer('GoogleSignIn', 'signIn', (args: { clientId: string; nonce: string }) => ({
      idToken: scene.backend.auth.googleIdToken({ email, nonce: args.nonce, aud: args.clientId }),
    }))
    await m.signInWithGoogle()
    const [call] = phone.callsTo('GoogleSignIn', 'signIn')
    // Sixty-four hex digits are the length of a SHA-256 hash; the raw nonce is half as long.
    expect(call.args).toEqual({ clientId: standInGoogleClientId, nonce: expect.stringMatching(/^[0-9a-f]{64}$/) })
    expect(kept(storage)!.user).toMatchObject({ email, app_metadata: { provider: 'google' } })
    expect(phone.callsTo('Browser')).toEqual([])
  })

  it('ends quietly when the user cancels the native chooser, in any letter case', async () => {
    const { storage, m, phone } = await onThePhone()
    // The three messages share only the letters "cancel" in differing case. None of them may raise
    // an error or open the fallback page.
    for (const message of ['User cancelled the sign-in flow', 'CANCELED', 'sign in Cancel']) {
      phone.answer('GoogleSignIn', 'signIn', new Error(message))
      await expect(m.signInWithGoogle()).resolves.toBeUndefined()
    }
    expect(phone.callsTo('Browser')).toEqual([])
    expect(kept(storage)).toBeNull()
  })

  it('falls back to the provider page in the in-app browser and completes through the return path', async () => {
    const { storage, m, phone } = await onThePhone()
    scene.backend.auth.oauthEmail = `fallback.${Date.now()}@example.com`
    // This message does not mention cancelling, so it counts as a failure of the chooser and leads
    // to the browser.
    phone.answer('GoogleSignIn', 'signIn', new Error('Something went wrong [10]'))
    await m.signInWithGoogle()
    const [open] = phone.callsTo('Browser', 'open')
    const url = new URL((open.args as { url: string }).url)
    expect(url.href.startsWith(scene.base + '/auth/v1/authorize?')).toBe(true)
    expect(url.searchParams.get('provider')).toBe('google')
    expect(url.searchParams.get('redirect_to')).toBe('app.rovanta://login')
    // Opening the page signs nobody in yet; the sign-in is stored only after the code comes back.
    expect(kept(storage)).toBeNull()

    // the provider sends the browser back to the app's own address with a code
    const answer = await fetch(url, { redirect: 'manual' })
    // The redirect was not followed, so its target can be read here and handed to the app the way
    // the phone would deliver it.
    const back = answer.headers.get('location')!
    expect(back).toMatch(/^app\.rovanta:\/\/login\?code=/)
    await phone.emitAppUrlOpen(back)
    expect(kept(storage)!.user.email).toBe(scene.backend.auth.oauthEmail)
    expect(phone.callsTo('Browser', 'close')).toHaveLength(1)
  })

  it('ignores other addresses that open the app; a return without a code only closes the browser', async () => {
    const { storage, phone } = await onThePhone()
    // The first address has the app's own scheme but another host, and the second is an ordinary
    // web link. Neither belongs to the sign-in return, so the browser must not be touched.
    await phone.emitAppUrlOpen('app.rovanta://way/#RV2:eyJ0ZXN0Ijp0cnVlfQ')
    await phone.emitAppUrlOpen('https://rovanta.app/way/#RV2:eyJ0ZXN0Ijp0cnVlfQ')
    expect(phone.callsTo('Browser')).toEqual([])
    await phone.emitAppUrlOpen('app.rovanta://login')
    expect(phone.callsTo('Browser', 'close')).toHaveLength(1)
    // a code the backend does not know fails silently, and the browser still closes
    await phone.emitAppUrlOpen('app.rovanta://login?code=not-a-real-code')
    // The count is cumulative: one close for the return without a code and one for the unknown
    // code.
    expect(phone.callsTo('Browser', 'close')).toHaveLength(2)
    expect(kept(storage)).toBeNull()
  })

  it('keeps the sign-in under the app key even on an admin-looking path, and reads no sign-in from the page address', async () => {
    installMemoryStorage()
    phone = installPhoneDouble()
    const m = await scene.load()
    expect(m.keptSignInKey).toBe('rovanta:auth')
    // The second argument being true overrules the path, so a path that would be the admin page on
    // the web is not one here.
    expect(m.isAdminPage('/admin.html', true)).toBe(false)
    const auth = (await m.loadBackendClient()).auth as unknown as { detectSessionInUrl: boolean; flowType: string }
    // On the phone the code arrives through the `appUrlOpen` event, so the client must not look
    // for one in the page address.
    expect(auth.detectSessionInUrl).toBe(false)
    expect(auth.flowType).toBe('pkce')
  })
})
