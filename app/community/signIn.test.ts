import { createHash } from 'node:crypto'
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { installMemoryStorage } from '../../testing/memoryStorage'
import { deadAddress, standInGoogleClientId, standInKey, startSignInScene, until, type SignInScene } from '../../testing/signInScene'

let scene: SignInScene
beforeAll(async () => {
  scene = await startSignInScene()
})
afterAll(() => scene.close())
afterEach(() => scene.cleanup())

let serial = 0
/**
 * The counter and the time make each address new, so a code or rate limit left by one test cannot
 * affect another on the shared backend.
 */
const freshEmail = (name = 'user') => `${name}.${++serial}.${Date.now()}@example.com`
/**
 * The key is a parameter because the admin page stores its sign-in under a different one.
 */
const kept = (storage: Storage, key = 'rovanta:auth') => {
  const text = storage.getItem(key)
  return text ? (JSON.parse(text) as { access_token: string; refresh_token: string; expires_at: number; user: { id: string; email: string; app_metadata: { provider: string } } }) : null
}
/**
 * Callers note the length of the request log before an action and pass it here, which leaves only
 * the requests made since.
 */
const seenSince = (from: number) => scene.backend.seen.slice(from)

/**
 * The code is read from the backend, which plays the part of the user's mailbox.
 */
async function signInByCode(m: Awaited<ReturnType<SignInScene['load']>>, email: string) {
  await m.sendEmailCode(email)
  await m.verifyEmailCode(email, scene.backend.lastCode(email)!)
}

describe('sign-in by e-mailed code', () => {
  it('sends the address trimmed and lower-cased, verifies the digits alone, and keeps a sign-in that refreshes itself', async () => {
    const storage = installMemoryStorage()
    const logged = vi.spyOn(console, 'log')
    const m = await scene.load()
    const email = freshEmail('asha')
    const typed = `  ${email.replace('asha', 'Asha').toUpperCase().replace('@EXAMPLE.COM', '@Example.COM')} `
    await m.sendEmailCode(typed)
    expect(scene.backend.auth.sentCodes().at(-1)!.email).toBe(email)

    const code = scene.backend.lastCode(email)!
    const from = scene.backend.seen.length
    // The code is typed with a blank in the middle, as people copy it; the request must carry the
    // digits alone.
    await m.verifyEmailCode(` ${email.toUpperCase()}`, `${code.slice(0, 3)} ${code.slice(3)}`)
    const verify = seenSince(from).find((r) => r.path === '/auth/v1/verify')!
    expect(verify.body).toMatchObject({ email, token: code, type: 'email' })
    expect(verify.headers.apikey).toBe(standInKey)

    const first = kept(storage)!
    expect(first.user.email).toBe(email)
    expect(first.access_token).toMatch(/^eyJ/)
    expect((await m.backendClient.auth.getUser()).data.user?.email).toBe(email)

    // two hours on, the access token has run out: the client refreshes it by itself
    vi.useFakeTimers({ toFake: ['Date'] })
    // Only `Date` is faked, so network calls and real timeouts go on working while the token's
    // expiry time lies in the past.
    vi.setSystemTime(Date.now() + 2 * 3_600_000)
    const before = scene.backend.seen.length
    const { data } = await m.backendClient.auth.getSession()
    expect(data.session?.access_token).not.toBe(first.access_token)
    expect(seenSince(before).map((r) => r.path)).toContain('/auth/v1/token?grant_type=refresh_token')
    const refreshed = kept(storage)!
    expect(refreshed.access_token).toBe(data.session?.access_token)
    // The refresh token is replaced along with the access token, so both new values have to reach
    // storage or the next refresh would use a spent one.
    expect(refreshed.refresh_token).not.toBe(first.refresh_token)

    // a new start of the app finds the kept sign-in
    const again = await scene.load()
    expect((await again.backendClient.auth.getUser()).data.user?.email).toBe(email)

    // the tokens never reach the console
    const printed = logged.mock.calls.flat().map(String).join('\n')
    // The check covers a token from before the refresh and one from after it.
    expect(printed).not.toContain(first.access_token)
    expect(printed).not.toContain(refreshed.refresh_token)
  })

  it('maps a wrong code, a rate limit and no network to their texts', async () => {
    installMemoryStorage()
    const m = await scene.load()
    const email = freshEmail()
    await m.sendEmailCode(email)
    // The guess must differ from the real code, so the second value is used in the rare case that
    // the first is the code that was sent.
    const wrong = scene.backend.lastCode(email) === '000000' ? '111111' : '000000'
    const badCode = await m.verifyEmailCode(email, wrong).catch((e) => e)
    expect(badCode).toBeInstanceOf(Error)
    expect(m.authErrorKey(badCode)).toBe('authBadCode')

    // A second request for the same address straight after the first runs into the backend's rate
    // limit.
    const tooSoon = await m.sendEmailCode(email).catch((e) => e)
    expect(tooSoon.status).toBe(429)
    expect(m.authErrorKey(tooSoon)).toBe('authWait')

    const quiet = vi.spyOn(console, 'error').mockImplementation(() => {})
    // The modules are loaded again with an address where nothing answers, which produces a real
    // network failure instead of an invented one. The console is silenced because the failure may
    // be logged.
    const offline = await scene.load({ backendUrl: await deadAddress() })
    const noNetwork = await offline.sendEmailCode(freshEmail()).catch((e) => e)
    expect(offline.authErrorKey(noNetwork)).toBe('authOffline')
    quiet.mockRestore()
  })

  it('maps failure texts to the string-table keys, first rule first', async () => {
    const { authErrorKey } = await scene.load()
    // The inputs cover the shapes a failure can take: an Error, a plain object with a message, a
    // bare string, and nothing at all. Texts that fit no rule, including empty ones, end at the
    // general `authFailed`.
    const cases: [unknown, string][] = [
      [new Error('Token has expired or is invalid'), 'authBadCode'],
      [{ message: 'Invalid OTP' }, 'authBadCode'],
      ['invalid', 'authBadCode'],
      [new Error('email rate limit exceeded'), 'authWait'],
      [new Error('For security purposes, you can only request this after 42 seconds.'), 'authWait'],
      [new Error('Too many requests'), 'authWait'],
      [new Error('Google provider not enabled'), 'authGoogleOff'],
      [new Error('Unsupported provider: provider is not enabled'), 'authGoogleOff'],
      [new TypeError('Failed to fetch'), 'authOffline'],
      [new Error('NetworkError when attempting to fetch resource.'), 'authOffline'],
      [new Error(''), 'authFailed'],
      ['', 'authFailed'],
      [null, 'authFailed'],
      [undefined, 'authFailed'],
      [{ message: 'Database error saving new user' }, 'authFailed'],
    ]
    // The error is compared along with its key so that a failing case shows which input caused it.
    for (const [error, key] of cases) expect([error, authErrorKey(error)]).toEqual([error, key])
  })
})

describe('Google sign-in on the web', () => {
  it('makes a nonce pair: 16 random bytes as hex, and the SHA-256 of its text', async () => {
    const { makeSignInNonce } = await scene.load()
    const a = await makeSignInNonce()
    const b = await makeSignInNonce()
    expect(a.raw).toMatch(/^[0-9a-f]{32}$/)
    expect(a.hashed).toMatch(/^[0-9a-f]{64}$/)
    // The hash is taken over the 32 hex characters as text, not over the 16 bytes they stand for.
    // Hashing the bytes would give another value, and the backend would refuse the token.
    expect(a.hashed).toBe(createHash('sha256').update(a.raw, 'utf8').digest('hex'))
    expect(b.raw).not.toBe(a.raw)
  })

  it('signs in with an ID token whose nonce claim is the hash of the raw nonce, and refuses another nonce', async () => {
    const storage = installMemoryStorage()
    const m = await scene.load()
    const email = freshEmail('google')
    const nonce = await m.makeSignInNonce()
    // The token carries the hashed nonce, while the raw one is handed over separately at sign-in
    // so that the backend can hash it and compare.
    const token = scene.backend.auth.googleIdToken({ email, nonce: nonce.hashed, aud: standInGoogleClientId })

    const other = await m.makeSignInNonce()
    // The token itself is valid here; only the raw nonce belongs to another pair. The refusal must
    // leave nothing in storage.
    const refused = await m.finishGoogleSignIn(token, other.raw).catch((e) => e)
    expect(refused.message).toBe('Nonces mismatch')
    expect(kept(storage)).toBeNull()

    const from = scene.backend.seen.length
    await m.finishGoogleSignIn(token, nonce.raw)
    const grant = seenSince(from).find((r) => r.path === '/auth/v1/token?grant_type=id_token')!
    expect(grant.body).toMatchObject({ provider: 'google', id_token: token, nonce: nonce.raw })
    expect(kept(storage)!.user).toMatchObject({ email, app_metadata: { provider: 'google' } })
  })

  it('reads the auth settings with the key: Google offered when on or unreadable, refused with the Google text when off', async () => {
    installMemoryStorage()
    const m = await scene.load()
    const from = scene.backend.seen.length
    expect(await m.isGoogleSignInOn()).toBe(true)
    // Matching against an array of one also proves that exactly one request was made.
    expect(seenSince(from)).toMatchObject([{ method: 'GET', path: '/auth/v1/settings', headers: { apikey: standInKey } }])

    // An unreadable answer counts as "on", so a passing fault of the settings request does not
    // take the Google button away. Only a clear "off" does.
    scene.backend.failNext('/auth/v1/settings', { status: 200, body: 'not json' })
    expect(await m.isGoogleSignInOn()).toBe(true)
    // an error answer, even one in JSON, is no reading of the settings
    scene.backend.failNext('/auth/v1/settings', { status: 503, body: { message: 'upstream down' } })
    expect(await m.isGoogleSignInOn()).toBe(true)
    const offline = await scene.load({ backendUrl: await deadAddress() })
    expect(await offline.isGoogleSignInOn()).toBe(true)

    // This changes the backend shared by the whole file, so the `finally` block has to restore it
    // even when an expectation fails.
    scene.backend.auth.providers.google = false
    try {
      const again = await scene.load()
      expect(await again.isGoogleSignInOn()).toBe(false)
      const failure = await again.signInWithGoogle().catch((e) => e)
      // The refusal uses the same words as the auth service, which lets `authErrorKey` map it
      // without a rule of its own.
      expect(failure.message).toBe('Google provider not enabled')
      expect(again.authErrorKey(failure)).toBe('authGoogleOff')
    } finally {
      scene.backend.auth.providers.google = true
    }
  })

  it('starts the provider redirect back to this page, without its query or fragment', async () => {
    const storage = installMemoryStorage()
    // The address has a query and a fragment so that the test can show both being dropped from the
    // return address.
    vi.stubGlobal('location', { origin: 'http://127.0.0.1:9', pathname: '/app/index.html', href: 'http://127.0.0.1:9/app/index.html?x=1#y', search: '?x=1', hash: '#y' })
    const m = await scene.load()
    const assign = vi.fn()
    // the client sends the page to the provider itself when it runs in a browser
    vi.stubGlobal('window', { location: { assign, href: 'http://127.0.0.1:9/app/index.html?x=1#y' } })
    vi.stubGlobal('document', {})
    await m.signInWithGoogle()
    expect(assign).toHaveBeenCalledTimes(1)
    const url = new URL(assign.mock.calls[0][0])
    expect(url.pathname).toBe('/_stand/backend/auth/v1/authorize')
    expect(url.searchParams.get('provider')).toBe('google')
    // Only the origin and path remain of the stubbed address.
    expect(url.searchParams.get('redirect_to')).toBe('http://127.0.0.1:9/app/index.html')
    expect(url.searchParams.get('code_challenge_method')).toBe('s256')
    // The verifier must outlast the trip to the provider, because the code that comes back can
    // only be exchanged together with it.
    expect(storage.getItem('rovanta:auth-code-verifier')).toBeTruthy()
  })
})

describe('invite links', () => {
  it('takes both keys out of the address (same history state, other keys kept) and signs in with the invite', async () => {
    const storage = installMemoryStorage()
    const m = await scene.load()
    const email = freshEmail('invited')
    const { tokenHash } = scene.backend.auth.invite(email)
    const hist = { state: { screen: 'home' }, replaceState: vi.fn() }
    // The invite keys are placed between others, one of which has an encoded blank and one no
    // value. Rebuilding the query with `URLSearchParams` would turn them into `q=Fort+Kochi` and
    // `demo=`, so the expected address requires the remaining text to be kept as written.
    const loc = { href: `http://127.0.0.1:9/app/?lang=ml&token_hash=${tokenHash}&q=Fort%20Kochi&type=invite&demo#top` }
    expect(await m.acceptInviteLink(loc as unknown as Location, hist as unknown as History)).toBe(true)
    expect(hist.replaceState).toHaveBeenCalledWith({ screen: 'home' }, '', '/app/?lang=ml&q=Fort%20Kochi&demo#top')
    expect(kept(storage)!.user.email).toBe(email)

    const bare = { state: null, replaceState: vi.fn() }
    await m.acceptInviteLink({ href: `http://127.0.0.1:9/app/?token_hash=${scene.backend.auth.invite(freshEmail()).tokenHash}&type=invite` } as Location, bare as unknown as History)
    // With no other keys left, the question mark goes too, and a null history state is passed on
    // as null.
    expect(bare.replaceState).toHaveBeenCalledWith(null, '', '/app/')
  })

  it('leaves an address alone whose type is not "invite", and fails silently on a used invite', async () => {
    const storage = installMemoryStorage()
    const m = await scene.load()
    const hist = { state: null, replaceState: vi.fn() }
    expect(await m.acceptInviteLink({ href: 'http://127.0.0.1:9/app/?token_hash=abc&type=recovery' } as Location, hist as unknown as History)).toBe(false)
    // Both keys are needed: an invite type without a token is not an invite link.
    expect(await m.acceptInviteLink({ href: 'http://127.0.0.1:9/app/?type=invite' } as Location, hist as unknown as History)).toBe(false)
    // Checked before the next call, which is a real invite address and may be rewritten.
    expect(hist.replaceState).not.toHaveBeenCalled()
    // True means that the address was an invite link, not that the sign-in worked; the spent token
    // leaves storage empty.
    expect(await m.acceptInviteLink({ href: 'http://127.0.0.1:9/app/?token_hash=spent&type=invite' } as Location, hist as unknown as History)).toBe(true)
    expect(kept(storage)).toBeNull()
  })

  it('is read at start on the web, but not on the admin page', async () => {
    const storage = installMemoryStorage()
    const email = freshEmail('atstart')
    const { tokenHash } = scene.backend.auth.invite(email)
    const replaceState = vi.fn()
    vi.stubGlobal('history', { state: null, replaceState })
    vi.stubGlobal('location', { origin: 'http://127.0.0.1:9', pathname: '/app/admin.html', href: `http://127.0.0.1:9/app/admin.html?token_hash=${tokenHash}&type=invite` })
    const admin = await scene.load()
    admin.startSignIn()
    // Nothing signals that an invite was not read, so the test gives the start a short real time
    // in which it could have happened.
    await new Promise((r) => setTimeout(r, 50))
    expect(replaceState).not.toHaveBeenCalled()

    // The same token is used again on the app's path. Its success below also shows that the admin
    // page did not spend it.
    vi.stubGlobal('location', { origin: 'http://127.0.0.1:9', pathname: '/app/', href: `http://127.0.0.1:9/app/?token_hash=${tokenHash}&type=invite` })
    const app = await scene.load()
    app.startSignIn()
    // `startSignIn` is not awaited, so the result is polled for in storage.
    await until(() => kept(storage)?.user.email === email, 5000, 'the invited sign-in')
    expect(replaceState).toHaveBeenCalledWith(null, '', '/app/')
  })
})

describe('sign-out', () => {
  it('ends the sign-in at the auth service and removes it from the device', async () => {
    const storage = installMemoryStorage()
    const m = await scene.load()
    const email = freshEmail()
    await signInByCode(m, email)
    const userId = kept(storage)!.user.id
    expect(scene.backend.auth.sessionCount(userId)).toBe(1)
    const from = scene.backend.seen.length
    await m.signOut()
    // The local scope ends this device's session only, not the user's sessions elsewhere.
    expect(seenSince(from).map((r) => r.path)).toContain('/auth/v1/logout?scope=local')
    expect(storage.getItem('rovanta:auth')).toBeNull()
    // The session count drops at the backend as well, so the sign-out is more than a cleared
    // storage key.
    expect(scene.backend.auth.sessionCount(userId)).toBe(0)
    expect((await m.backendClient.auth.getSession()).data.session).toBeNull()
  })

  it('still removes the sign-in from the device when the auth service cannot be reached, and tells the account state', async () => {
    const storage = installMemoryStorage()
    const m = await scene.load()
    await signInByCode(m, freshEmail())
    const users: unknown[] = []
    // The listener is added after the sign-in, and the list must end up holding a single null, the
    // news of the sign-out.
    m.onAccountUser((user) => users.push(user))
    // The logout request is answered with an error, so the removal from the device cannot depend
    // on the backend agreeing.
    scene.backend.failNext('/auth/v1/logout', { status: 503, body: { message: 'upstream down' } })
    await m.signOut()
    expect(storage.getItem('rovanta:auth')).toBeNull()
    expect(users).toEqual([null])
  })
})

describe('the admin page', () => {
  it('keeps its sign-in under its own key, apart from the app', async () => {
    const storage = installMemoryStorage()
    vi.stubGlobal('location', { origin: 'http://127.0.0.1:9', pathname: '/app/admin.html', href: 'http://127.0.0.1:9/app/admin.html' })
    const admin = await scene.load()
    expect(admin.keptSignInKey).toBe('rovanta:admin-auth')
    const email = freshEmail('admin')
    await signInByCode(admin, email)
    expect(kept(storage, 'rovanta:admin-auth')!.user.email).toBe(email)
    expect(storage.getItem('rovanta:auth')).toBeNull()
    // On the admin page this answers false even though the admin key holds a sign-in.
    expect(admin.hasKeptSignIn()).toBe(false)

    // The location is still the admin page here, so it is the path passed in that makes this
    // client use the app's key and find no session.
    const app = (await import('./backendConnection')).createBackendClient({ path: '/app/' })
    expect((await app.auth.getSession()).data.session).toBeNull()
    // This extra client has a refresh timer of its own, which is stopped once the check is done.
    void app.auth.stopAutoRefresh()

    vi.stubGlobal('location', { origin: 'http://127.0.0.1:9', pathname: '/app/', href: 'http://127.0.0.1:9/app/' })
    const appPage = await scene.load()
    expect(appPage.keptSignInKey).toBe('rovanta:auth')
    const other = freshEmail('plain')
    await signInByCode(appPage, other)
    expect(kept(storage)!.user.email).toBe(other)
    expect(kept(storage, 'rovanta:admin-auth')!.user.email).toBe(email)
    // Signing out of the app must leave the admin's stored sign-in in place, even though both
    // share one storage.
    await appPage.signOut()
    expect(kept(storage, 'rovanta:admin-auth')!.user.email).toBe(email)
  })

  // The name has to be a whole path segment, with or without `.html`: `/admin/users` counts, while
  // `/administrator` and `/app/admins.html` merely begin alike.
  it.each([
    ['/admin', true], ['/admin/', true], ['/app/admin.html', true], ['/admin/users', true],
    ['/administrator', false], ['/app/admins.html', false], ['/app/index.html', false], ['/', false],
  ])('path %s is the admin page: %s', async (path, admin) => {
    const { isAdminPage } = await scene.load()
    expect(isAdminPage(path)).toBe(admin)
    // With the second argument true, no path counts as the admin page.
    expect(isAdminPage(path, true)).toBe(false)
  })
})
