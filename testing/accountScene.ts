// Simulated devices of the app against the backend stand-in, for Node tests of the account
// state, cloud sync and the outbox: each device is its own local storage and a fresh load of
// the app's modules (a restart of the app), signed in the app's way by an e-mailed code.
import { effectScope } from 'vue'
import { installMemoryStorage, type MemoryStorage } from './memoryStorage'
import { startSignInScene, until, type SignInModules, type SignInScene } from './signInScene'

export interface Device {
  storage: MemoryStorage
  m: SignInModules
  store: typeof import('../app/core/store')
  auth: typeof import('../app/core/authState')['authState']
  account: typeof import('../app/community/accountState')
  sync: typeof import('../app/community/cloudSync')
  outbox: typeof import('../app/community/outbox')
  inbox: typeof import('../app/community/inbox')
  /** Stops the device's watchers, timers and client. */
  stop(): void
}

export interface AccountScene extends SignInScene {
  /** Starts the app on a device: a new one (seeded with stored fields) or an earlier one's storage. */
  boot(storage?: MemoryStorage | Record<string, unknown>, options?: { backendUrl?: string; outbox?: boolean }): Promise<Device>
  /** Signs the device in by e-mailed code and waits for the first sync run to end. */
  signIn(device: Device, email: string): Promise<void>
}

export async function startAccountScene(): Promise<AccountScene> {
  const scene = await startSignInScene()
  let current: Device | null = null
  return {
    ...scene,
    async boot(from = {}, options = {}) {
      current?.stop()
      let storage: MemoryStorage
      if ('getItem' in from && typeof from.getItem === 'function') {
        storage = from as MemoryStorage
        Object.defineProperty(globalThis, 'localStorage', { value: storage, configurable: true, writable: true })
      } else {
        storage = installMemoryStorage(from as Record<string, unknown>)
      }
      const m = await scene.load({ backendUrl: options.backendUrl })
      const store = await import('../app/core/store')
      store.loadAppState(storage)
      const { authState } = await import('../app/core/authState')
      const account = await import('../app/community/accountState')
      const sync = await import('../app/community/cloudSync')
      const outbox = await import('../app/community/outbox')
      const inbox = await import('../app/community/inbox')
      const scope = effectScope(true)
      const stops: (() => void)[] = []
      scope.run(() => {
        store.saveStateChanges()
        stops.push(account.startAccountState(null))
        if (options.outbox) stops.push(outbox.startOutbox(null))
        stops.push(m.onAccountUser(account.takeAccountUser) as () => void)
        stops.push(m.startSignIn())
      })
      const device: Device = {
        storage, m, store, auth: authState, account, sync, outbox, inbox,
        stop() {
          for (const stop of stops.splice(0)) stop()
          scope.stop()
          void m.backendClient.auth.stopAutoRefresh()
          if (current === device) current = null
        },
      }
      current = device
      return device
    },
    async signIn(device, email) {
      await device.m.sendEmailCode(email)
      await device.m.verifyEmailCode(email, scene.backend.lastCode(email)!)
      await until(() => device.auth.user?.email === email && (device.auth.syncedAt > 0 || device.auth.problem !== '') && !device.auth.busy, 8000, 'the first sync')
    },
    cleanup() {
      current?.stop()
      scene.cleanup()
    },
  }
}

export { until }
