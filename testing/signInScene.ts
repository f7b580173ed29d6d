// A backend stand-in on loopback and fresh copies of the app's backend and sign-in modules
// pointed at it, for Node tests of signing in. The build settings are read when the modules
// load, so each `load` stubs them and imports the modules anew.
import { vi } from 'vitest'
import { startStandIns, type StandInServer } from './server'
import { backendStandIn, type BackendStandIn, type BackendStandInOptions } from './services/backend'
import { e2eBuildSettings } from './services/index'

export const standInKey = e2eBuildSettings.VITE_BACKEND_KEY
export const standInGoogleClientId = e2eBuildSettings.VITE_GOOGLE_CLIENT_ID

type SignInModule = typeof import('../app/community/signIn')
type BackendModule = typeof import('../app/community/backend')
type WatchModule = typeof import('../app/community/signInWatch')

export type SignInModules = SignInModule & BackendModule & Pick<WatchModule, 'watchSignIn' | 'handOverAccountUser' | 'signInIdleLimitMs' | 'stampLastUse'>

export interface SignInScene {
  server: StandInServer
  backend: BackendStandIn
  /** Base address of the backend stand-in. */
  base: string
  /** Fresh modules; `backendUrl` points them elsewhere (an address with nothing behind it, say). */
  load(options?: { backendUrl?: string }): Promise<SignInModules>
  /** Stops what the loaded modules started and undoes the stubs. */
  cleanup(): void
  close(): Promise<void>
}

export async function startSignInScene(options: BackendStandInOptions = {}): Promise<SignInScene> {
  const backend = backendStandIn({ googleClientIds: [standInGoogleClientId], ...options })
  const server = await startStandIns({ services: { backend: backend.handler } })
  const loaded: SignInModules[] = []
  const stops: (() => void)[] = []
  return {
    server,
    backend,
    base: server.serviceBase('backend'),
    async load(init = {}) {
      vi.stubEnv('VITE_BACKEND_URL', init.backendUrl ?? server.serviceBase('backend'))
      vi.stubEnv('VITE_BACKEND_KEY', standInKey)
      vi.stubEnv('VITE_GOOGLE_CLIENT_ID', standInGoogleClientId)
      vi.resetModules()
      const signIn = await import('../app/community/signIn')
      const backendModule = await import('../app/community/backend')
      const watch = await import('../app/community/signInWatch')
      const modules: SignInModules = {
        ...signIn, ...backendModule,
        watchSignIn: watch.watchSignIn, handOverAccountUser: watch.handOverAccountUser, signInIdleLimitMs: watch.signInIdleLimitMs, stampLastUse: watch.stampLastUse,
        startSignIn: () => {
          const stop = signIn.startSignIn()
          stops.push(stop)
          return stop
        },
      }
      loaded.push(modules)
      return modules
    },
    cleanup() {
      for (const stop of stops.splice(0)) stop()
      for (const m of loaded.splice(0)) void m.backendClient.auth.stopAutoRefresh()
      vi.useRealTimers()
      vi.unstubAllEnvs()
      vi.unstubAllGlobals()
    },
    close: () => server.close(),
  }
}

/** Waits until the check holds (polling), or fails after the timeout. */
export async function until(check: () => boolean | Promise<boolean>, timeoutMs = 5000, what = 'the condition'): Promise<void> {
  const end = Date.now() + timeoutMs
  for (;;) {
    if (await check()) return
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`)
    await new Promise((r) => setTimeout(r, 10))
  }
}

/** An address on loopback with nothing listening (a server started and closed again). */
export async function deadAddress(): Promise<string> {
  const s = await startStandIns()
  await s.close()
  return s.origin
}
