// The local backend as `npm start` runs it, tried over HTTP by two users, a guest and an
// attacker: the ways in, the signing key, the kept sign-ins and the size of a request.
import { createHmac } from 'node:crypto'
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import type { SentCode } from './auth'
import { startLocalBackend, type LocalBackend } from './local'

/**
 * Drives running backends through `call`. The one started in `beforeAll` serves the tests that
 * need no restart, while the folder tests start and stop their own. Every instance reports to the
 * same `codes` and `logs`: `askCode` picks a mailed code from the first, `verify` hands it in and
 * `signIn` joins the two steps, and tests empty `logs` before the start they examine. The backend
 * shares this process, so moving the faked `Date` moves its clock as well.
 */
const key = 'sb_publishable_local-backend-0000000000000'
/**
 * Remembered here so that `afterAll` can delete them even when a test fails midway.
 */
const folders: string[] = []
const codes: SentCode[] = []
const logs: string[] = []
let local: LocalBackend
let base: string

function newFolder(): string {
  const folder = mkdtempSync(join(tmpdir(), 'local-backend-'))
  folders.push(folder)
  return folder
}

const start = (folder: string) => startLocalBackend({ folder, apiKey: key, log: (line) => logs.push(line), onCode: (sent) => codes.push(sent) })

// Starting opens a database and takes a first copy of it, hence the minute allowed.
beforeAll(async () => {
  local = await start(newFolder())
  base = local.server.serviceBase('backend')
}, 60_000)
// Stopping comes first, because `stop` may still write a last copy into the folder about to be
// deleted.
afterAll(async () => {
  await local.stop()
  for (const folder of folders) rmSync(folder, { recursive: true, force: true })
})
// Runs after failed tests too, so a moved clock never leaks into the next one.
afterEach(() => vi.useRealTimers())

interface Reply {
  status: number
  body: Record<string, unknown> | null
  headers: Headers
}

/**
 * `body` is sent as JSON, `raw` exactly as given, and either one makes the default method POST.
 * `at` addresses another instance than the shared one.
 */
async function call(path: string, init: { method?: string; body?: unknown; token?: string; raw?: string; at?: string } = {}): Promise<Reply> {
  const headers: Record<string, string> = { apikey: key, 'content-type': 'application/json' }
  if (init.token) headers.authorization = `Bearer ${init.token}`
  // Redirects are not followed, so a test can look at the `location` header itself.
  const res = await fetch((init.at ?? base) + path, {
    method: init.method ?? (init.body === undefined && init.raw === undefined ? 'GET' : 'POST'),
    headers, body: init.raw ?? (init.body === undefined ? undefined : JSON.stringify(init.body)), redirect: 'manual',
  })
  const text = await res.text()
  let body: Record<string, unknown> | null = null
  try {
    body = text ? JSON.parse(text) : null
  } catch {
    // A reply that is not JSON is kept as text instead of failing here, so the test's own
    // expectation reports it. An empty reply stays null.
    body = { text }
  }
  return { status: res.status, body, headers: res.headers }
}

/**
 * Makes each address new, so that waits and failure counts held against one address do not carry
 * over to another test.
 */
let serial = 0
const someone = (name: string) => `${name}.${++serial}@example.com`

/** The e-mailed code the address gets for asking. */
async function askCode(email: string, at?: string): Promise<string> {
  expect((await call('/auth/v1/otp', { body: { email, create_user: true }, at })).status).toBe(200)
  // Earlier codes for the address stay in the list, so the last one is taken. This relies on
  // `onCode` having run before the reply arrives.
  return codes.filter((c) => c.email === email).at(-1)!.code
}

const verify = (email: string, token: string, at?: string) => call('/auth/v1/verify', { body: { type: 'email', email, token }, at })
/**
 * Adds one and wraps within six digits, so it never equals the right code: '000041' gives '000042'
 * and '999999' gives '000000'.
 */
const wrongCode = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0')

/**
 * Checks the status first, so a refused sign-in fails here and not later on a missing token.
 */
async function signIn(email: string, at?: string): Promise<{ access_token: string; refresh_token: string; user: { id: string } }> {
  const reply = await verify(email, await askCode(email, at), at)
  expect(reply.status).toBe(200)
  return reply.body as never
}

describe('e-mailed codes', () => {
  it('die after five wrong tries, so that the right one no longer opens the account', async () => {
    const victim = someone('asha')
    const code = await askCode(victim)
    // The answer to a wrong try is the same as for an expired code. The right code is then refused
    // as well, which shows that the tries themselves used it up.
    for (let i = 0; i < 5; i++) expect((await verify(victim, wrongCode(code))).body).toMatchObject({ error_code: 'otp_expired' })
    expect((await verify(victim, code)).status).toBe(403)
  })

  it('live ten minutes, and a new one waits a minute after the last', async () => {
    // Only `Date` is faked; real timers keep running, so the HTTP calls still finish.
    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() })
    const user = someone('biju')
    await askCode(user)
    expect((await call('/auth/v1/otp', { body: { email: user } })).status).toBe(429)
    // One second past the minute's wait, so the next request for a code is accepted.
    vi.setSystemTime(Date.now() + 61_000)
    const code = await askCode(user)
    // 601 seconds is one second past the ten minutes, counted from the second code.
    vi.setSystemTime(Date.now() + 601_000)
    expect((await verify(user, code)).status).toBe(403)
  })
})

describe('ways in', () => {
  it('are the e-mailed codes only: sign-up, passwords and Google answer as switched off', async () => {
    const asha = await signIn(someone('asha'))
    const invited = someone('invited')
    // Brings the address into the data through a friend request, before anyone has signed in with
    // it.
    expect((await call('/rest/v1/rpc/request_friend', { body: { p_email: invited }, token: asha.access_token })).status).toBe(200)
    // an attacker tries to take the invited address without its mail
    expect(await call('/auth/v1/signup', { body: { email: invited, password: 'secret-123' } })).toMatchObject({ status: 422, body: { error_code: 'email_provider_disabled' } })
    expect((await call('/auth/v1/token?grant_type=password', { body: { email: invited, password: 'secret-123' } })).status).toBe(400)
    const google = await call('/auth/v1/authorize?provider=google&redirect_to=http://127.0.0.1/')
    expect(google.status).toBe(400)
    // A refusal must not send the browser on, so the `redirect_to` address may not come back as a
    // location.
    expect(google.headers.get('location')).toBeNull()
    expect((await call('/auth/v1/token?grant_type=id_token', { body: { provider: 'google', id_token: local.backend.auth.googleIdToken({ email: invited }) } })).status).toBe(400)
    expect((await call('/auth/v1/settings')).body).toMatchObject({ external: { email: true, google: false } })
    // setting a password opens no second way in
    expect((await call('/auth/v1/user', { method: 'PUT', body: { password: 'secret-123' }, token: asha.access_token })).status).toBe(200)
    // The password was accepted just before, so this shows that having one set still does not
    // allow signing in with it.
    expect((await call('/auth/v1/token?grant_type=password', { body: { email: local.backend.auth.user(asha.user.id)!.email, password: 'secret-123' } })).status).toBe(400)
  })
})

describe('requests', () => {
  it('over 1 MiB get 413 and the server keeps answering; nothing of them is kept', async () => {
    const meera = await signIn(someone('meera'))
    // The 1,100,000 letters alone exceed 1 MiB, which is 1,048,576 bytes.
    const huge = await call('/rest/v1/user_data', { raw: JSON.stringify({ user_id: meera.user.id, data: { x: 'x'.repeat(1_100_000) } }), token: meera.access_token })
    expect(huge.status).toBe(413)
    expect((await call('/rest/v1/user_data?select=user_id', { token: meera.access_token })).status).toBe(200)
    // Both lists stay empty even after answered requests: `startLocalBackend` passes
    // `testAbilities: false` to the backend and `keepRequests: false` to the server.
    expect(local.backend.seen).toEqual([])
    expect(local.server.requests('backend')).toEqual([])
  })

  it('take the largest backup the app makes: twenty trips of 300 points and a full set of plans and places', async () => {
    const devi = await signIn(someone('devi'))
    const point = () => [9.9312345, 76.2673456]
    // The Malayalam letters take three bytes each in UTF-8, so the request is larger in bytes than
    // its string length.
    const trip = (i: number) => ({ id: 't' + i, at: Date.now(), to: { en: 'Fort Kochi ferry jetty', ml: 'ഫോർട്ട് കൊച്ചി' }, km: 12.3, min: 41, speed: 18, vehicle: 'car', path: Array.from({ length: 300 }, point) })
    const stop = (i: number) => ({ id: 's' + i, name: 'Stop name of a good length ' + i, lat: 9.93, lng: 76.26, time: '09:30', note: 'A note of some length for the stop' })
    const plans = Array.from({ length: 40 }, (_, i) => ({ id: 'p' + i, name: 'Plan ' + i, days: Array.from({ length: 3 }, () => ({ stops: Array.from({ length: 8 }, (_, j) => stop(j)) })), updatedAt: 1 }))
    const pinned = { kochi: Array.from({ length: 300 }, (_, i) => ({ id: 'sp' + i, category: 'landmark', name: { en: 'Saved place ' + i, ml: 'സ്ഥലം' }, short: null, lat: 9.9, lng: 76.2, pinType: 'favorite', cat: null })) }
    const data = { tripHistory: { at: 1, v: Array.from({ length: 20 }, (_, i) => trip(i)) }, plans: { at: 1, v: plans }, pinned: { at: 1, v: pinned } }
    const body = JSON.stringify({ user_id: devi.user.id, data, updated_at: new Date().toISOString() })
    // Guards the sample itself: if it shrank, the test would pass without showing that large
    // backups fit.
    expect(body.length).toBeGreaterThan(300_000)
    expect((await call('/rest/v1/user_data', { raw: body, token: devi.access_token })).status).toBe(201)
  })
})

describe('the folder', () => {
  it('keeps each sign-in the moment it is made, and takes it back after a restart', async () => {
    const folder = newFolder()
    let first: LocalBackend | null = await start(folder)
    const email = someone('elsa')
    const session = await signIn(email, first.server.serviceBase('backend'))
    // Read while the backend is still running, which shows that the session is written at sign-in
    // and not only on stopping.
    const kept = readFileSync(join(folder, 'sessions.json'), 'utf8')
    expect(kept).toContain(session.refresh_token)
    // The first instance must have closed the database before another opens the same folder.
    await first.stop()
    first = null
    const again = await start(folder)
    const at = again.server.serviceBase('backend')
    // The second instance never saw the sign-in, so it can know this refresh token only from the
    // folder.
    const refreshed = await call('/auth/v1/token?grant_type=refresh_token', { body: { refresh_token: session.refresh_token }, at })
    expect(refreshed.status).toBe(200)
    await again.stop()

    // a sessions file that cannot be read is said, not passed over
    writeFileSync(join(folder, 'sessions.json'), kept.slice(0, 40))
    logs.length = 0
    const third = await start(folder)
    expect(logs.join('\n')).toMatch(/sessions\.json could not be read; everyone signs in again/)
    await third.stop()
  }, 60_000)

  // Shared by the four rows below, so each round finds the database and the replaced key that the
  // round before left.
  let keyFolder: string | undefined
  // The first three rows fail the check for 64 hexadecimal digits. The last has the right form and
  // gets as far as `signingKeyFault`.
  it.each([
    ['empty', ''],
    ['not hexadecimal', 'z'.repeat(64)],
    ['too short', 'ab'.repeat(8)],
    ['one byte over and over', '00'.repeat(32)],
  ])('replaces a signing key that is %s, so that tokens signed with a weak key read nothing', async (_what, text) => {
    keyFolder ??= newFolder()
    const folder = keyFolder
    const first = await start(folder)
    const victim = await signIn(someone('fia'), first.server.serviceBase('backend'))
    // Stores a row under the good key, so that there is something a forged token could read.
    await call('/rest/v1/user_data', { body: { user_id: victim.user.id, data: { homes: ['secret'] } }, token: victim.access_token, at: first.server.serviceBase('backend') })
    await first.stop()

    // Written between stop and start, because the key is read only when the backend starts.
    writeFileSync(join(folder, 'signing-key'), text)
    logs.length = 0
    const again = await start(folder)
    const at = again.server.serviceBase('backend')
    expect(logs.join('\n')).toMatch(/signing-key is not a key of 32 random bytes/)
    expect(readFileSync(join(folder, 'signing-key'), 'utf8')).toMatch(/^[0-9a-f]{64}$/)
    // The start deletes this file along with the unfit key and later writes it anew from the
    // sessions it holds, so it exists again without the old sign-ins.
    expect(existsSync(join(folder, 'sessions.json'))).toBe(true)
    // Decoding hexadecimal stops at the first invalid character, so the row of z's gives an empty
    // key and 'ab' eight times gives 8 bytes.
    const forged = forge(victim.user.id, Buffer.from(text.trim(), 'hex'))
    expect((await call('/rest/v1/user_data?select=data', { token: forged, at })).status).toBe(401)
    // everyone signs in again: the old refresh token is gone too
    expect((await call('/auth/v1/token?grant_type=refresh_token', { body: { refresh_token: victim.refresh_token }, at })).status).toBe(400)
    await again.stop()
  }, 60_000)
})

// last: the failures it makes stand against this client for a quarter of an hour
describe('failed code checks', () => {
  it('stop being checked for an address, then for a client, after many failures, whoever asks', async () => {
    const victim = someone('chinnu')
    // Two rounds of five wrong tries make ten failures for the address; one code alone would be
    // used up after five.
    for (let round = 0; round < 2; round++) {
      const code = await askCode(victim)
      for (let i = 0; i < 5; i++) await verify(victim, wrongCode(code))
      // Moves the clock on by 61 seconds in each round, or the next `askCode` would run into the
      // one-minute wait.
      vi.useFakeTimers({ toFake: ['Date'], now: Date.now() + 61_000 })
    }
    // ten failures for the address: even the right code is refused for now
    const code = await askCode(victim)
    // The error code differs from that of a wrong or used-up code: the limit answers, although
    // this code is new and right.
    expect((await verify(victim, code)).body).toMatchObject({ error_code: 'over_request_rate_limit' })
    // a sweep over many addresses meets the limit per client
    const answers = []
    // Each try uses a new address, so no limit per address can be reached and only the count per
    // client can refuse. Just the last answer is checked, which leaves open at which try the limit
    // sets in.
    for (let i = 0; i < 20; i++) answers.push((await verify(someone('sweep'), '000000')).status)
    expect(answers.at(-1)).toBe(429)
    // Sixteen minutes go past the quarter of an hour, after which the same address can ask for a
    // code and sign in again.
    vi.setSystemTime(Date.now() + 16 * 60_000)
    expect((await signIn(victim)).user.id).toBeTruthy()
  })
})

/** An access token for the user signed with the given key, as an attacker who knows it would make. */
function forge(userId: string, signingKey: Buffer): string {
  // Token times are in seconds, while `Date.now()` gives milliseconds.
  const now = Math.floor(Date.now() / 1000)
  const part = (value: unknown) => Buffer.from(JSON.stringify(value)).toString('base64url')
  const head = part({ alg: 'HS256', typ: 'JWT' })
  // The token is valid for an hour and names a real user, so a refusal cannot be put down to its
  // expiry.
  const body = part({ sub: userId, role: 'authenticated', aud: 'authenticated', exp: now + 3600, iat: now, session_id: 'x' })
  // The signature covers the encoded head and body with the dot between them, exactly as they are
  // sent.
  return `${head}.${body}.${createHmac('sha256', signingKey).update(`${head}.${body}`).digest('base64url')}`
}
