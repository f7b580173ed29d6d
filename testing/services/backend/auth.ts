// The auth service of the backend stand-in ("/auth/v1/..."), answering in the shapes of the
// hosted backend's auth server: e-mailed one-time codes, code verification, the token grants
// (password, refresh_token, pkce, id_token), sign-out, the user, the public settings and the
// OAuth redirect. Codes, invites and Google ID tokens are made by the test API.
import { newId, nowSeconds, pkceChallenge, randomToken, sha224Hex, sha256Hex, sixDigits, TokenSigner, type Claims } from './tokens'
import type { Caller, StandInUser } from './database'

export interface AuthOptions {
  /** Lifetime of an access token (3600 s unless given). */
  accessTokenSeconds?: number
  /** Least time between two codes to one address (60 s unless given). */
  otpIntervalSeconds?: number
  /** Lifetime of an e-mailed code (600 s unless given). */
  otpExpirySeconds?: number
  /** Wrong tries a code survives; the next wrong one ends it (4 unless given, so 5 tries in all). */
  otpWrongTries?: number
  /** Failed code checks allowed per address, and per client, in each window before answers are refused (10 and 30 per 15 min unless given). */
  verifyLimits?: { perAddress: number; perClient: number; windowSeconds: number }
  /**
   * Abilities only tests use (on unless false): sign-up and sign-in with a password, and the
   * stand-in's own Google consent and ID tokens. Off, these answer as the hosted service does
   * with the provider switched off; the e-mailed codes are the one way in.
   */
  testAbilities?: boolean
  /** Accepted audiences of Google ID tokens; any audience when not given. */
  googleClientIds?: string[]
  /** The publishable key requests must carry as `apikey`; any non-empty key when not given. */
  apiKey?: string
  /** Whether the Google provider is on at start (true unless false). */
  google?: boolean
  /** The key access tokens are signed with (a fresh one unless given; a kept local backend keeps its own). */
  signingKey?: Buffer
}

export interface KeptSessions {
  sessions: [string, { userId: string; createdAt: number }][]
  refreshTokens: [string, { sessionId: string; revoked: boolean }][]
}

export interface SentCode {
  email: string
  code: string
  at: number
}

interface UserRecord extends StandInUser {
  password: string | null
  provider: string
  providers: string[]
  user_metadata: Record<string, unknown>
  created_at: string
  updated_at: string
  confirmed_at: string | null
  last_sign_in_at: string | null
}

export interface Answer {
  status: number
  headers?: Record<string, string>
  body?: unknown
}

/** The result of reading a request's key and bearer token. */
export type CallerCheck = { ok: true; caller: Caller; sessionId: string | null } | { ok: false; reason: 'no key' | 'bad key' | 'bad token' | 'expired' }

export const authIssuer = 'stand-in/auth/v1'
const googleIssuer = 'https://accounts.google.com'
const apiVersion = { 'X-Supabase-Api-Version': '2024-01-01' }

const fail = (status: number, code: string, msg: string): Answer => ({ status, headers: apiVersion, body: { code, error_code: code, msg } })
const oauthFail = (description: string): Answer => ({ status: 400, headers: apiVersion, body: { error: 'invalid_request', error_description: description } })
const badCode = () => fail(403, 'otp_expired', 'Token has expired or is invalid')
const tooManyTries = () => fail(429, 'over_request_rate_limit', 'Request rate limit reached')
const emailPasswordOff = () => fail(422, 'email_provider_disabled', 'Email signups are disabled')
const validEmail = (email: string) => /^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(email)
const iso = (ms = Date.now()) => new Date(ms).toISOString()

function header(headers: Record<string, string | string[] | undefined>, name: string): string {
  const v = headers[name]
  return (Array.isArray(v) ? v[0] : v) ?? ''
}

export class AuthService {
  readonly providers = { email: true, google: true }
  /** The account the stand-in's Google consent signs in through the OAuth redirect. */
  oauthEmail = 'google.user@example.com'

  /** Told of every account made, of every code e-mailed, and of every change to the sessions. */
  onUser: ((user: StandInUser) => void) | null = null
  onCode: ((sent: SentCode) => void) | null = null
  onSessions: (() => void) | null = null

  private readonly options: Required<Omit<AuthOptions, 'googleClientIds' | 'apiKey' | 'google' | 'signingKey'>> & Pick<AuthOptions, 'googleClientIds' | 'apiKey'>
  private readonly signer: TokenSigner
  private readonly googleSigner = new TokenSigner()
  private readonly users = new Map<string, UserRecord>()
  private readonly sessions = new Map<string, { userId: string; createdAt: number }>()
  private readonly refreshTokens = new Map<string, { sessionId: string; revoked: boolean }>()
  private readonly codes = new Map<string, { code: string; sentAt: number; wrong: number }>()
  /** Times of failed code checks, per address and per client, oldest first. */
  private readonly failures = new Map<string, number[]>()
  private readonly sent: SentCode[] = []
  private readonly invites = new Map<string, string>()
  private readonly flows = new Map<string, { userId: string; challenge: string; method: string; at: number }>()

  constructor(options: AuthOptions = {}) {
    this.options = {
      accessTokenSeconds: options.accessTokenSeconds ?? 3600,
      otpIntervalSeconds: options.otpIntervalSeconds ?? 60,
      otpExpirySeconds: options.otpExpirySeconds ?? 600,
      otpWrongTries: options.otpWrongTries ?? 4,
      verifyLimits: options.verifyLimits ?? { perAddress: 10, perClient: 30, windowSeconds: 900 },
      testAbilities: options.testAbilities ?? true,
      googleClientIds: options.googleClientIds,
      apiKey: options.apiKey,
    }
    this.providers.google = this.options.testAbilities && (options.google ?? true)
    this.signer = new TokenSigner(options.signingKey)
  }

  /** The live sessions and their refresh tokens, to keep across a restart. */
  keptSessions(): KeptSessions {
    return { sessions: [...this.sessions], refreshTokens: [...this.refreshTokens] }
  }

  /** Takes back sessions kept by `keptSessions`. */
  restoreSessions(kept: KeptSessions): void {
    for (const [id, s] of kept.sessions ?? []) if (this.users.has(s.userId)) this.sessions.set(id, s)
    for (const [token, r] of kept.refreshTokens ?? []) if (this.sessions.has(r.sessionId)) this.refreshTokens.set(token, r)
  }

  /** Takes back accounts kept from an earlier run, without telling `onUser`. */
  restoreUsers(users: { id: string; email: string; created_at?: string; raw_user_meta_data?: Record<string, unknown> }[]): void {
    for (const u of users) {
      if (this.users.has(u.id) || this.byEmail(u.email)) continue
      const at = u.created_at ?? iso()
      this.users.set(u.id, {
        id: u.id, email: u.email, password: null, provider: 'email', providers: ['email'], user_metadata: u.raw_user_meta_data ?? {},
        created_at: at, updated_at: at, confirmed_at: at, last_sign_in_at: null,
      })
    }
  }

  // ---- test API ----

  addUser(init: { email: string; password?: string; id?: string; metadata?: Record<string, unknown>; provider?: string }): StandInUser {
    const existing = this.byEmail(init.email)
    if (existing) return this.userJson(existing)
    const now = iso()
    const provider = init.provider ?? 'email'
    const user: UserRecord = {
      id: init.id ?? newId(),
      email: init.email,
      password: init.password ?? null,
      provider,
      providers: [provider],
      user_metadata: init.metadata ?? {},
      created_at: now,
      updated_at: now,
      confirmed_at: null,
      last_sign_in_at: null,
    }
    this.users.set(user.id, user)
    const json = this.userJson(user)
    this.onUser?.(json)
    return json
  }

  user(emailOrId: string): StandInUser | null {
    const u = this.users.get(emailOrId) ?? this.byEmail(emailOrId)
    return u ? this.userJson(u) : null
  }

  allUsers(): StandInUser[] {
    return [...this.users.values()].map((u) => this.userJson(u))
  }

  sentCodes(email?: string): SentCode[] {
    return this.sent.filter((s) => email === undefined || s.email === email).map((s) => ({ ...s }))
  }

  /** Creates the user if needed and gives the token hash of an invite link. */
  invite(email: string): { tokenHash: string; user: StandInUser } {
    const user = this.addUser({ email })
    const tokenHash = sha224Hex(email + randomToken())
    this.invites.set(tokenHash, user.id)
    return { tokenHash, user }
  }

  /** A Google ID token the stand-in accepts: signed by its own "Google" key, with the given nonce claim. */
  googleIdToken(init: { email: string; nonce?: string; aud?: string; expiresInSeconds?: number; sub?: string; name?: string }): string {
    const now = nowSeconds()
    const claims: Claims = {
      iss: googleIssuer,
      aud: init.aud ?? this.options.googleClientIds?.[0] ?? 'stand-in-client.apps.googleusercontent.com',
      sub: init.sub ?? sha256Hex(init.email).slice(0, 21),
      email: init.email,
      email_verified: true,
      name: init.name ?? init.email.split('@')[0],
      iat: now,
      exp: now + (init.expiresInSeconds ?? 3600),
    }
    if (init.nonce !== undefined) claims.nonce = init.nonce
    return this.googleSigner.sign(claims)
  }

  /** A session for the user (created when new), as a sign-in would give it. */
  sessionFor(email: string): Record<string, unknown> {
    const user = this.byEmail(email) ?? this.users.get(this.addUser({ email }).id)!
    return this.issue(user, 'otp')
  }

  /** Number of live sessions, of one user or of all. */
  sessionCount(userId?: string): number {
    return [...this.sessions.values()].filter((s) => userId === undefined || s.userId === userId).length
  }

  // ---- requests ----

  /** Who calls: the key must be there (and be the configured one); a bearer token of this stand-in names the user. */
  check(headers: Record<string, string | string[] | undefined>, url?: URL): CallerCheck {
    const key = header(headers, 'apikey') || url?.searchParams.get('apikey') || ''
    if (!key) return { ok: false, reason: 'no key' }
    if (this.options.apiKey && key !== this.options.apiKey) return { ok: false, reason: 'bad key' }
    const auth = header(headers, 'authorization')
    const token = auth.toLowerCase().startsWith('bearer ') ? auth.slice(7).trim() : ''
    if (!token || token === key || token.split('.').length !== 3) return { ok: true, caller: { user: null }, sessionId: null }
    const claims = this.signer.verify(token)
    if (!claims || typeof claims.sub !== 'string') return { ok: false, reason: 'bad token' }
    if (typeof claims.exp !== 'number' || claims.exp <= nowSeconds()) return { ok: false, reason: 'expired' }
    const record = this.users.get(claims.sub)
    const user = record ? this.userJson(record) : { id: claims.sub, email: String(claims.email ?? '') }
    return { ok: true, caller: { user }, sessionId: typeof claims.session_id === 'string' ? claims.session_id : null }
  }

  /** Answers one request; `client` names who sent it (their address), for the limits per client. */
  async answer(method: string, url: URL, headers: Record<string, string | string[] | undefined>, body: Buffer, client = ''): Promise<Answer> {
    const path = url.pathname.replace(/\/+$/, '') || '/'
    // the OAuth redirect is opened by a browser, without the key
    if (path === '/authorize' && method === 'GET') return this.authorize(url)
    if (path === '/health') return { status: 200, body: { version: 'stand-in', name: 'GoTrue', description: 'backend stand-in' } }
    const who = this.check(headers, url)
    if (!who.ok && (who.reason === 'no key' || who.reason === 'bad key')) {
      return { status: 401, body: who.reason === 'no key' ? { message: 'No API key found in request', hint: 'No `apikey` request header or url param was found.' } : { message: 'Invalid API key', hint: 'Double check your publishable key.' } }
    }
    let input: Record<string, unknown> = {}
    if (method !== 'GET' && method !== 'HEAD' && body.length) {
      try {
        const parsed = JSON.parse(body.toString('utf8'))
        if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) input = parsed
      } catch {
        return fail(400, 'bad_json', 'Could not parse request body as JSON')
      }
    }
    switch (`${method} ${path}`) {
      case 'GET /settings': return { status: 200, body: this.settings() }
      case 'POST /otp': return this.otp(input)
      case 'POST /verify': return this.verify(input, client)
      case 'POST /token': return this.token(url.searchParams.get('grant_type') ?? '', input)
      case 'POST /signup': return this.signUp(input)
      case 'POST /logout': return this.logout(who, url.searchParams.get('scope') ?? 'global')
      case 'GET /user': return this.getUser(who)
      case 'PUT /user': return this.putUser(who, input)
    }
    return fail(404, 'not_found', 'Not found')
  }

  // the stand-in's Google is its own, so only tests may switch it on
  private googleOn(): boolean {
    return this.providers.google && this.options.testAbilities
  }

  private settings() {
    return {
      external: { email: this.providers.email, google: this.googleOn(), phone: false, apple: false, github: false, anonymous_users: false },
      disable_signup: false,
      mailer_autoconfirm: false,
      phone_autoconfirm: false,
      sms_provider: '',
      saml_enabled: false,
    }
  }

  private otp(input: Record<string, unknown>): Answer {
    if (input.phone !== undefined) return fail(400, 'phone_provider_disabled', 'Unsupported phone provider')
    const email = typeof input.email === 'string' ? input.email : ''
    if (!validEmail(email)) return fail(400, 'validation_failed', 'Unable to validate email address: invalid format')
    if (!this.providers.email) return fail(422, 'email_provider_disabled', 'Email logins are disabled')
    const last = this.codes.get(email)
    const wait = last ? Math.ceil((last.sentAt + this.options.otpIntervalSeconds * 1000 - Date.now()) / 1000) : 0
    if (wait > 0) return fail(429, 'over_email_send_rate_limit', `For security purposes, you can only request this after ${wait} seconds.`)
    if (!this.byEmail(email)) {
      if (input.create_user === false) return fail(422, 'otp_disabled', 'Signups not allowed for otp')
      this.addUser({ email, metadata: (input.data as Record<string, unknown>) ?? {} })
    }
    const code = sixDigits()
    const at = Date.now()
    this.codes.set(email, { code, sentAt: at, wrong: 0 })
    this.sent.push({ email, code, at })
    this.onCode?.({ email, code, at })
    return { status: 200, headers: apiVersion, body: {} }
  }

  private verify(input: Record<string, unknown>, client: string): Answer {
    const type = String(input.type ?? '')
    const tokenHash = typeof input.token_hash === 'string' ? input.token_hash : ''
    const clientKey = 'client:' + client
    if (this.overLimit(clientKey, this.options.verifyLimits.perClient)) return tooManyTries()
    if (type === 'invite') {
      const userId = this.invites.get(tokenHash)
      const user = userId ? this.users.get(userId) : undefined
      if (!user) return this.failedCheck([clientKey])
      this.invites.delete(tokenHash)
      return { status: 200, headers: apiVersion, body: this.issue(user, 'invite') }
    }
    if (!['email', 'magiclink', 'signup', 'recovery', 'email_change'].includes(type)) return fail(400, 'validation_failed', 'Verify requires a verification type')
    let email = typeof input.email === 'string' ? input.email : ''
    if (tokenHash) {
      const found = [...this.codes.entries()].find(([e, c]) => sha224Hex(e + c.code) === tokenHash)
      if (!found) return this.failedCheck([clientKey])
      email = found[0]
    }
    const addressKey = 'address:' + email.toLowerCase()
    if (this.overLimit(addressKey, this.options.verifyLimits.perAddress)) return tooManyTries()
    const entry = this.codes.get(email)
    if (!entry || Date.now() > entry.sentAt + this.options.otpExpirySeconds * 1000) {
      this.codes.delete(email)
      return this.failedCheck([clientKey, addressKey])
    }
    if (!tokenHash && entry.code !== String(input.token ?? '')) {
      // a code dies after a few wrong tries, so that it cannot be found by trying them all
      if (++entry.wrong > this.options.otpWrongTries) this.codes.delete(email)
      return this.failedCheck([clientKey, addressKey])
    }
    this.codes.delete(email)
    const user = this.byEmail(email)
    if (!user) return badCode()
    return { status: 200, headers: apiVersion, body: this.issue(user, 'otp') }
  }

  /** Whether the failed checks of the key in the current window have reached the limit. */
  private overLimit(key: string, limit: number): boolean {
    const since = Date.now() - this.options.verifyLimits.windowSeconds * 1000
    const times = (this.failures.get(key) ?? []).filter((t) => t > since)
    if (times.length) this.failures.set(key, times)
    else this.failures.delete(key)
    return times.length >= limit
  }

  private failedCheck(keys: string[]): Answer {
    const now = Date.now()
    for (const key of keys) this.failures.set(key, [...(this.failures.get(key) ?? []), now])
    return badCode()
  }

  private signUp(input: Record<string, unknown>): Answer {
    if (!this.options.testAbilities) return emailPasswordOff()
    const email = typeof input.email === 'string' ? input.email : ''
    const password = typeof input.password === 'string' ? input.password : ''
    if (!validEmail(email)) return fail(400, 'validation_failed', 'Unable to validate email address: invalid format')
    if (password.length < 6) return fail(422, 'weak_password', 'Password should be at least 6 characters.')
    if (this.byEmail(email)) return fail(422, 'user_already_exists', 'User already registered')
    this.addUser({ email, password, metadata: (input.data as Record<string, unknown>) ?? {} })
    return { status: 200, headers: apiVersion, body: this.issue(this.byEmail(email)!, 'password') }
  }

  private token(grant: string, input: Record<string, unknown>): Answer {
    if (grant === 'password') {
      if (!this.options.testAbilities) return fail(400, 'email_provider_disabled', 'Email logins are disabled')
      const user = this.byEmail(String(input.email ?? ''))
      if (!user || !user.password || user.password !== input.password) return fail(400, 'invalid_credentials', 'Invalid login credentials')
      return { status: 200, headers: apiVersion, body: this.issue(user, 'password') }
    }
    if (grant === 'refresh_token') {
      const token = String(input.refresh_token ?? '')
      const entry = this.refreshTokens.get(token)
      if (!entry || !this.sessions.has(entry.sessionId)) return fail(400, 'refresh_token_not_found', 'Invalid Refresh Token: Refresh Token Not Found')
      if (entry.revoked) return fail(400, 'refresh_token_already_used', 'Invalid Refresh Token: Already Used')
      entry.revoked = true
      const session = this.sessions.get(entry.sessionId)!
      const user = this.users.get(session.userId)
      if (!user) return fail(400, 'refresh_token_not_found', 'Invalid Refresh Token: Refresh Token Not Found')
      const body = this.sessionBody(user, entry.sessionId, 'token_refresh')
      this.onSessions?.()
      return { status: 200, headers: apiVersion, body }
    }
    if (grant === 'pkce') {
      const flow = this.flows.get(String(input.auth_code ?? ''))
      if (!flow) return fail(404, 'flow_state_not_found', 'invalid flow state, no valid flow state found')
      this.flows.delete(String(input.auth_code))
      if (Date.now() - flow.at > 300_000) return fail(403, 'flow_state_expired', 'invalid flow state, flow state has expired')
      const verifier = String(input.code_verifier ?? '')
      const ok = flow.method === 'plain' ? verifier === flow.challenge : pkceChallenge(verifier) === flow.challenge
      if (!ok) return fail(403, 'bad_code_verifier', 'code challenge does not match previously saved code verifier')
      const user = this.users.get(flow.userId)!
      return { status: 200, headers: apiVersion, body: this.issue(user, 'oauth') }
    }
    if (grant === 'id_token') return this.idToken(input)
    return fail(400, 'unsupported_grant_type', 'unsupported_grant_type')
  }

  private idToken(input: Record<string, unknown>): Answer {
    const provider = String(input.provider ?? '')
    if (provider !== 'google' && provider !== googleIssuer) return fail(400, 'validation_failed', `Custom OIDC provider "${provider}" not allowed`)
    if (!this.googleOn()) return fail(400, 'provider_disabled', `Provider (issuer "${googleIssuer}") is not enabled`)
    const claims = this.googleSigner.verify(String(input.id_token ?? ''))
    if (!claims || (claims.iss !== googleIssuer && claims.iss !== 'accounts.google.com')) return oauthFail('Bad ID token')
    if (typeof claims.exp !== 'number' || claims.exp <= nowSeconds()) return oauthFail('Bad ID token')
    const audiences = this.options.googleClientIds
    if (audiences && !audiences.includes(String(claims.aud))) return fail(400, 'validation_failed', `Unacceptable audience in id_token: [${String(claims.aud)}]`)
    const nonce = typeof input.nonce === 'string' && input.nonce ? input.nonce : ''
    const claimed = typeof claims.nonce === 'string' && claims.nonce ? claims.nonce : ''
    if (!!nonce !== !!claimed) return fail(400, 'validation_failed', 'Passed nonce and nonce in id_token should either both exist or not.')
    // the provider got the hashed nonce, the backend gets the raw one
    if (nonce && sha256Hex(nonce) !== claimed) return oauthFail('Nonces mismatch')
    const email = String(claims.email ?? '')
    const user = this.googleUser(email, String(claims.name ?? ''))
    return { status: 200, headers: apiVersion, body: this.issue(user, 'oauth') }
  }

  private googleUser(email: string, name: string): UserRecord {
    const found = this.byEmail(email) ?? this.users.get(this.addUser({ email, provider: 'google', metadata: { full_name: name, name } }).id)!
    if (!found.providers.includes('google')) found.providers = [...found.providers, 'google']
    return found
  }

  private logout(who: CallerCheck, scope: string): Answer {
    if (!who.ok || !who.caller.user) return fail(401, 'no_authorization', 'This endpoint requires a valid Bearer token')
    if (!['global', 'local', 'others'].includes(scope)) return fail(400, 'validation_failed', 'Unsupported logout scope')
    const userId = who.caller.user.id
    for (const [id, s] of [...this.sessions]) {
      if (s.userId !== userId) continue
      const ends = scope === 'global' || (scope === 'local' ? id === who.sessionId : id !== who.sessionId)
      if (ends) this.endSession(id)
    }
    this.onSessions?.()
    return { status: 204, headers: apiVersion }
  }

  private getUser(who: CallerCheck): Answer {
    if (!who.ok) return fail(403, 'bad_jwt', 'invalid JWT: unable to parse or verify signature, ' + (who.reason === 'expired' ? 'token has invalid claims: token is expired' : 'signature is invalid'))
    if (!who.caller.user) return fail(401, 'no_authorization', 'This endpoint requires a valid Bearer token')
    if (!who.sessionId || !this.sessions.has(who.sessionId)) return fail(403, 'session_not_found', 'Session from session_id claim in JWT does not exist')
    const user = this.users.get(who.caller.user.id)
    if (!user) return fail(403, 'user_not_found', 'User from sub claim in JWT does not exist')
    return { status: 200, headers: apiVersion, body: this.userJson(user) }
  }

  private putUser(who: CallerCheck, input: Record<string, unknown>): Answer {
    const got = this.getUser(who)
    if (got.status !== 200) return got
    const user = this.users.get((got.body as StandInUser).id)!
    if (input.data && typeof input.data === 'object') user.user_metadata = { ...user.user_metadata, ...(input.data as Record<string, unknown>) }
    if (typeof input.password === 'string' && this.options.testAbilities) user.password = input.password
    user.updated_at = iso()
    return { status: 200, headers: apiVersion, body: this.userJson(user) }
  }

  /** The OAuth redirect: the stand-in's Google consent is immediate and signs in `oauthEmail`. */
  private authorize(url: URL): Answer {
    const provider = url.searchParams.get('provider') ?? ''
    if (provider !== 'google' || !this.googleOn()) return fail(400, 'validation_failed', 'Unsupported provider: provider is not enabled')
    const back = url.searchParams.get('redirect_to') || 'http://localhost/'
    const user = this.googleUser(this.oauthEmail, this.oauthEmail.split('@')[0])
    const challenge = url.searchParams.get('code_challenge')
    let location: string
    if (challenge) {
      const code = newId()
      this.flows.set(code, { userId: user.id, challenge, method: (url.searchParams.get('code_challenge_method') ?? 's256').toLowerCase(), at: Date.now() })
      location = back + (back.includes('?') ? '&' : '?') + 'code=' + encodeURIComponent(code)
    } else {
      const s = this.issue(user, 'oauth')
      const fragment = new URLSearchParams({
        access_token: String(s.access_token), expires_at: String(s.expires_at), expires_in: String(s.expires_in),
        refresh_token: String(s.refresh_token), token_type: 'bearer', type: 'oauth',
      })
      location = back.split('#')[0] + '#' + fragment.toString()
    }
    return { status: 302, headers: { Location: location } }
  }

  // ---- sessions ----

  private issue(user: UserRecord, method: string): Record<string, unknown> {
    const sessionId = newId()
    this.sessions.set(sessionId, { userId: user.id, createdAt: Date.now() })
    user.last_sign_in_at = iso()
    user.confirmed_at ??= iso()
    const body = this.sessionBody(user, sessionId, method)
    this.onSessions?.()
    return body
  }

  private sessionBody(user: UserRecord, sessionId: string, method: string): Record<string, unknown> {
    const now = nowSeconds()
    const expiresIn = this.options.accessTokenSeconds
    const refreshToken = randomToken(12)
    this.refreshTokens.set(refreshToken, { sessionId, revoked: false })
    const json = this.userJson(user)
    const accessToken = this.signer.sign({
      iss: authIssuer, sub: user.id, aud: 'authenticated', exp: now + expiresIn, iat: now,
      email: user.email, phone: '', app_metadata: json.app_metadata, user_metadata: json.user_metadata,
      role: 'authenticated', aal: 'aal1', amr: [{ method, timestamp: now }], session_id: sessionId, is_anonymous: false,
    })
    return { access_token: accessToken, token_type: 'bearer', expires_in: expiresIn, expires_at: now + expiresIn, refresh_token: refreshToken, user: json }
  }

  private endSession(id: string): void {
    this.sessions.delete(id)
    for (const [token, entry] of [...this.refreshTokens]) if (entry.sessionId === id) this.refreshTokens.delete(token)
  }

  private byEmail(email: string): UserRecord | undefined {
    const wanted = email.toLowerCase()
    return [...this.users.values()].find((u) => u.email.toLowerCase() === wanted)
  }

  private userJson(u: UserRecord): StandInUser & { app_metadata: Record<string, unknown>; user_metadata: Record<string, unknown> } {
    return {
      id: u.id,
      aud: 'authenticated',
      role: 'authenticated',
      email: u.email,
      email_confirmed_at: u.confirmed_at,
      phone: '',
      confirmed_at: u.confirmed_at,
      last_sign_in_at: u.last_sign_in_at,
      app_metadata: { provider: u.provider, providers: [...u.providers] },
      user_metadata: { ...u.user_metadata },
      identities: [],
      created_at: u.created_at,
      updated_at: u.updated_at,
      is_anonymous: false,
    }
  }
}
