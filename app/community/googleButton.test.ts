// @vitest-environment happy-dom
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { startStandIns, type StandInServer } from '../../testing/server'
import { backendStandIn } from '../../testing/services/backend'
import { installPhoneDouble } from '../../testing/phoneDouble'

/**
 * Filled by the `appendChild` spy in the order the module asks for scripts, so `scripts[1]` exists
 * only after a second load attempt.
 */
let scripts: HTMLScriptElement[]
let clients: { auth: { stopAutoRefresh(): Promise<void> } }[] = []
let server: StandInServer
// One server answers for the whole file; its address goes into the environment before every test,
// ahead of the fresh module import in `load()`.
beforeAll(async () => {
  server = await startStandIns({ services: { backend: backendStandIn().handler } })
})
afterAll(() => server.close())

beforeEach(async () => {
  scripts = []
  // each fresh module makes a client in the same page, which the client warns about; a failed
  // sign-in is written to the console by the client too
  vi.spyOn(console, 'warn').mockImplementation(() => {})
  vi.spyOn(console, 'error').mockImplementation(() => {})
  // the test plays the provider's script: it is caught here, never fetched
  vi.spyOn(document.head, 'appendChild').mockImplementation(<T extends Node>(node: T): T => {
    // The element is recorded but never joins the page, so `onload` and `onerror` run only when a
    // test calls them.
    scripts.push(node as unknown as HTMLScriptElement)
    return node
  })
  vi.stubEnv('VITE_GSI_URL', 'https://accounts.example.test/')
  vi.stubEnv('VITE_GOOGLE_CLIENT_ID', '123456789012-abcdefghijklmnopqrstuvwxyz012345.apps.googleusercontent.com')
  vi.stubEnv('VITE_BACKEND_URL', server.serviceBase('backend'))
  vi.stubEnv('VITE_BACKEND_KEY', 'sb_publishable_test')
})
afterEach(async () => {
  // `splice(0)` empties the list while handing over its clients, so the next test starts with none
  // and no client is stopped twice.
  for (const c of clients.splice(0)) await c.auth.stopAutoRefresh()
  vi.restoreAllMocks()
  vi.unstubAllEnvs()
  // The page outlives a module reset. A service left on `window` by one test would be found by the
  // "no gis" test, whose promise would then resolve.
  delete (window as { google?: unknown }).google
})

/**
 * Resetting the modules gives each test a `googleButton` whose `pending` is null again. The
 * backend is imported after that same reset, and its client is kept so that `afterEach` can stop
 * its refresh timer.
 */
async function load() {
  vi.resetModules()
  const mod = await import('./googleButton')
  clients.push((await import('./backend')).backendClient)
  return mod
}

/**
 * The appended iframe makes the drawing visible in the element, and the `initialize` mock keeps
 * the options from which a test takes the sign-in callback.
 */
function fakeService() {
  return { initialize: vi.fn(), renderButton: vi.fn((el: HTMLElement, _options?: Record<string, unknown>) => el.append(document.createElement('iframe'))) }
}

/**
 * The service must be on `window` before `onload` runs, because the handler looks for it at once.
 * Called without a service, this plays a script that loaded but brought nothing.
 */
const loaded = (script: HTMLScriptElement, service?: unknown) => {
  if (service) (window as { google?: unknown }).google = { accounts: { id: service } }
  script.onload?.(new Event('load'))
}

describe('loadGoogleScript', () => {
  it('adds one asynchronous script for the provider client and shares its result', async () => {
    const { loadGoogleScript } = await load()
    const a = loadGoogleScript()
    const b = loadGoogleScript()
    expect(a).toBe(b)
    expect(scripts).toHaveLength(1)
    expect(scripts[0].src).toBe('https://accounts.example.test/gsi/client')
    expect(scripts[0].async).toBe(true)
    const service = fakeService()
    loaded(scripts[0], service)
    expect(await a).toBe(service)
    // `pending` is kept after success, so a later call gets the settled promise and adds no
    // script.
    expect(await loadGoogleScript()).toBe(service)
    expect(scripts).toHaveLength(1)
  })

  it('fails with "no gis" for good when the script has no ID service', async () => {
    const { loadGoogleScript } = await load()
    const first = loadGoogleScript()
    loaded(scripts[0])
    await expect(first).rejects.toThrow('no gis')
    // This rejection leaves `pending` in place: the second call returns the same rejected promise,
    // and the script count stays at one.
    await expect(loadGoogleScript()).rejects.toThrow('no gis')
    expect(scripts).toHaveLength(1)
  })

  it('fails with "gis failed" when the script cannot load, and tries again next time', async () => {
    const { loadGoogleScript } = await load()
    const first = loadGoogleScript()
    scripts[0].onerror?.(new Event('error'))
    await expect(first).rejects.toThrow('gis failed')
    // `onerror` cleared `pending` before rejecting, so this call makes a second element.
    const second = loadGoogleScript()
    expect(scripts).toHaveLength(2)
    loaded(scripts[1], fakeService())
    await expect(second).resolves.toBeTruthy()
  })

  it('also tries again after the script element could not even be made', async () => {
    const { loadGoogleScript } = await load()
    // Only the first `createElement` throws. That attempt never reaches `appendChild`, which is
    // why the retry's script is the first one recorded.
    vi.spyOn(document, 'createElement').mockImplementationOnce(() => { throw new Error('blocked') })
    await expect(loadGoogleScript()).rejects.toThrow('gis failed')
    const second = loadGoogleScript()
    expect(scripts).toHaveLength(1)
    loaded(scripts[0], fakeService())
    await expect(second).resolves.toBeTruthy()
  })
})

describe('renderGoogleButton', () => {
  it('initialises the ID service with the hashed nonce and draws the pill button into the emptied element', async () => {
    const { renderGoogleButton } = await load()
    const element = document.createElement('div')
    element.innerHTML = '<button>plain Google button</button>'
    const service = fakeService()
    const onError = vi.fn()
    const drawn = renderGoogleButton(element, { onError, width: 300 })
    // `renderGoogleButton` runs up to its first await before returning, so the script is already
    // recorded here.
    loaded(scripts[0], service)
    expect(await drawn).toBe(true)
    const init = service.initialize.mock.calls[0][0]
    expect(init).toMatchObject({
      client_id: '123456789012-abcdefghijklmnopqrstuvwxyz012345.apps.googleusercontent.com',
      ux_mode: 'popup', auto_select: false, itp_support: true,
      nonce: expect.stringMatching(/^[0-9a-f]{64}$/),
    })
    expect(service.renderButton).toHaveBeenCalledWith(element, { type: 'standard', theme: 'outline', size: 'large', shape: 'pill', text: 'continue_with', logo_alignment: 'center', width: 300 })
    expect(element.querySelector('button')).toBeNull()
    expect(element.querySelector('iframe')).not.toBeNull()

    // the provider's answer goes on to the backend; its refusal reaches onError
    init.callback({ credential: 'header.payload.signature' })
    // The callback doesn't return the sign-in promise, so the test has to wait until the refusal
    // arrives.
    await vi.waitFor(() => expect(onError).toHaveBeenCalledTimes(1))
    expect(onError.mock.calls[0][0].message).toBe('Bad ID token')
  })

  it('draws nothing without an element, on the phone, or when the provider fails', async () => {
    const { renderGoogleButton } = await load()
    expect(await renderGoogleButton(null)).toBe(false)

    const broken = renderGoogleButton(document.createElement('div'))
    loaded(scripts[0], { initialize: () => { throw new Error('bad client id') }, renderButton: vi.fn() })
    expect(await broken).toBe(false)

    const phone = installPhoneDouble()
    try {
      const onPhone = await load()
      expect(await onPhone.renderGoogleButton(document.createElement('div'))).toBe(false)
      // The fresh module has no load pending, so a count still at one, from the broken attempt
      // above, shows that the phone check returns before asking for a script.
      expect(scripts).toHaveLength(1)
    } finally {
      // Runs even when an expectation fails, so the phone double doesn't reach the next test.
      phone.uninstall()
    }
  })

  it('gives the default width of 280', async () => {
    const { renderGoogleButton } = await load()
    const service = fakeService()
    const drawn = renderGoogleButton(document.createElement('div'))
    loaded(scripts[0], service)
    expect(await drawn).toBe(true)
    expect(service.renderButton.mock.calls[0][1]).toMatchObject({ width: 280 })
  })
})
