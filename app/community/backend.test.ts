import { afterEach, describe, expect, it, vi } from 'vitest'
import { freshState } from '../../testing/freshState'

afterEach(() => {
  vi.unstubAllEnvs()
  vi.unstubAllGlobals()
})

async function load(env: Record<string, string> = {}) {
  for (const [k, v] of Object.entries(env)) vi.stubEnv(k, v)
  vi.resetModules()
  return import('./backend')
}

interface ClientInside {
  supabaseUrl: string
  authUrl: URL
  supabaseKey: string
  auth: { storageKey: string; flowType: string; autoRefreshToken: boolean; persistSession: boolean; detectSessionInUrl: boolean; stopAutoRefresh(): Promise<void> }
}
const inside = (client: unknown) => client as ClientInside

describe('backendClient', () => {
  it('takes the address and key from the build settings, with the sign-in options of the app', async () => {
    const c = inside(await (await load({ VITE_BACKEND_URL: 'https://example-project.supabase.co/', VITE_BACKEND_KEY: 'sb_publishable_abcdefghijklmnopqrstuvwxyz01234' })).loadBackendClient())
    expect(c.authUrl.href).toBe('https://example-project.supabase.co/auth/v1')
    expect(c.supabaseKey).toBe('sb_publishable_abcdefghijklmnopqrstuvwxyz01234')
    expect(c.auth).toMatchObject({ storageKey: 'rovanta:auth', flowType: 'pkce', autoRefreshToken: true, persistSession: true, detectSessionInUrl: true })
    await c.auth.stopAutoRefresh()
  })

  it('resolves a backend address that is a path on the page origin', async () => {
    vi.stubGlobal('location', { origin: 'http://127.0.0.1:4321', pathname: '/e2e/pages/signin.html', href: 'http://127.0.0.1:4321/e2e/pages/signin.html' })
    const backendClient = await (await load({ VITE_BACKEND_URL: '/_stand/backend', VITE_BACKEND_KEY: 'k' })).loadBackendClient()
    expect(inside(backendClient).authUrl.href).toBe('http://127.0.0.1:4321/_stand/backend/auth/v1')
    await inside(backendClient).auth.stopAutoRefresh()
  })

  it('starts without a key in the build, so that only backend requests fail', async () => {
    const backendClient = await (await load({ VITE_BACKEND_KEY: '' })).loadBackendClient()
    expect(inside(backendClient).supabaseKey).toBeTruthy()
    await inside(backendClient).auth.stopAutoRefresh()
  })
})

describe('the kept sign-in', () => {
  it('lives in local storage, and in memory when the device refuses to keep it', async () => {
    const { keptSignInStorage } = await load()
    const { storage } = await freshState()
    keptSignInStorage.setItem('rovanta:auth', '{"a":1}')
    expect(storage.getItem('rovanta:auth')).toBe('{"a":1}')
    storage.failing = 'writes'
    keptSignInStorage.setItem('rovanta:auth', '{"a":2}')
    expect(keptSignInStorage.getItem('rovanta:auth')).toBe('{"a":2}')
    storage.failing = 'none'
    keptSignInStorage.removeItem('rovanta:auth')
    expect(keptSignInStorage.getItem('rovanta:auth')).toBeNull()
    expect(storage.getItem('rovanta:auth')).toBeNull()
  })

  it('counts as signed in only under the app key', async () => {
    const { hasKeptSignIn } = await load()
    const { storage } = await freshState()
    expect(hasKeptSignIn()).toBe(false)
    storage.setItem('rovanta:admin-auth', '{}')
    expect(hasKeptSignIn()).toBe(false)
    storage.setItem('rovanta:auth', '{}')
    expect(hasKeptSignIn()).toBe(true)
  })

  it('is left out of anything the app reports: storage dumps and texts', async () => {
    const { scrubKeptSignIn, withoutKeptSignIn } = await load()
    const { storage } = await freshState()
    const session = { access_token: 'eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiIxIn0.c2lnbmF0dXJlMTIz', refresh_token: 'r3fr3sh-t0k3n', user: { email: 'a@b.c' } }
    storage.setItem('rovanta:auth', JSON.stringify(session))
    const dump = { 'rovanta:auth': 'x', 'rovanta:auth-code-verifier': 'v', 'rovanta:admin-auth': 'y', 'rovanta:admin-auth-user': 'u', 'rovanta:homes': '[]', 'rovanta:authorised': 'keep' }
    expect(withoutKeptSignIn(dump)).toEqual({ 'rovanta:homes': '[]', 'rovanta:authorised': 'keep' })
    const text = `failed with ${session.refresh_token} and Bearer ${session.access_token}; also eyJabcdefgh.eyJabcdefgh.abcdefghij`
    const scrubbed = scrubKeptSignIn(text)
    expect(scrubbed).not.toContain(session.refresh_token)
    expect(scrubbed).not.toContain(session.access_token)
    expect(scrubbed).not.toContain('eyJabcdefgh')
    expect(scrubbed).toContain('failed with [sign-in]')
  })
})

describe('the client loaded on first use', () => {
  afterEach(() => vi.doUnmock('./backendConnection'))

  it('is made only when first asked, and every request is replayed on it, members called on their owners', async () => {
    const calls: unknown[][] = []
    const fake = {
      from: (table: string) => ({ select: (cols: string) => ({ eq: (k: string, v: unknown) => Promise.resolve({ data: ['from', table, cols, k, v], error: null }) }) }),
      rpc: (name: string, args: unknown) => Promise.resolve({ data: ['rpc', name, args], error: null }),
      auth: { user: 'asha', async getUser(this: { user: string }) { return { data: { user: this.user } } } },
      storage: { from: (bucket: string) => ({ upload: async (name: string) => ({ data: [bucket, name], error: null }) }) },
    }
    vi.doMock('./backendConnection', () => ({ createBackendClient: (...args: unknown[]) => (calls.push(args), fake) }))
    const m = await load()
    const made: unknown[] = []
    m.onBackendClient((client) => made.push(client))
    // building a request asks nothing yet
    const query = m.backendClient.from('events').select('data')
    await Promise.resolve()
    expect(calls).toHaveLength(0)
    expect((await query.eq('id', 7)).data).toEqual(['from', 'events', 'data', 'id', 7])
    expect((await m.backendClient.rpc('my_friends', { a: 1 })).data).toEqual(['rpc', 'my_friends', { a: 1 }])
    expect((await m.backendClient.auth.getUser()).data.user).toBe('asha')
    expect((await m.backendClient.storage.from('feedback').upload('p.jpg', new Blob())).data).toEqual(['feedback', 'p.jpg'])
    await expect(Promise.resolve(m.backendClient.from('events').select('data').eq('id', 1))).resolves.toMatchObject({ error: null })
    expect(calls).toHaveLength(1)
    expect(made).toEqual([fake])
    // a hook registered after the client is made hears of it at once
    const late: unknown[] = []
    m.onBackendClient((client) => late.push(client))
    expect(late).toEqual([fake])
  })
})
