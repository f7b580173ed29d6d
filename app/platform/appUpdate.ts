// The phone app's own update plugin ("AppUpdate"): install permission, its settings
// screen, and downloading a package and starting the installer with progress events.
// There is nothing of it on the web, where every call fails.
import { nativePlugin } from './shell'

export interface UpdatePackage {
  url: string
  /** Hex SHA-256 of the package; the plugin refuses to start the installer on a mismatch. */
  sha256?: string
}

interface ListenerHandle {
  remove(): Promise<unknown> | unknown
}

interface AppUpdatePlugin {
  allowed?: () => Promise<{ allowed?: unknown } | null | undefined>
  openSettings?: () => Promise<unknown>
  install?: (options: UpdatePackage) => Promise<unknown>
  addListener?: (event: 'progress', listener: (data: { pct?: unknown } | null | undefined) => void) => Promise<ListenerHandle> | ListenerHandle
}

function plugin(): AppUpdatePlugin {
  const found = nativePlugin<AppUpdatePlugin>('AppUpdate')
  if (!found) throw new Error('AppUpdate is not available here')
  return found
}

/** Whether the phone lets this app install packages; fails like the plugin does. */
export async function updateAllowed(): Promise<boolean> {
  const answer = await plugin().allowed!()
  return answer?.allowed === true
}

export async function openUpdateSettings(): Promise<void> {
  await plugin().openSettings!()
}

/** Downloads and starts the installer; resolves when the installer was started. */
export async function installPackage(pkg: UpdatePackage): Promise<void> {
  await plugin().install!(pkg.sha256 ? { url: pkg.url, sha256: pkg.sha256 } : { url: pkg.url })
}

/** Listens to download progress in per cent; gives a function that stops listening. */
export async function onUpdateProgress(listener: (pct: number) => void): Promise<() => void> {
  try {
    const handle = await plugin().addListener!('progress', (data) => {
      const pct = Number(data?.pct)
      listener(Number.isFinite(pct) ? pct : 0)
    })
    return () => void Promise.resolve(handle?.remove()).catch(() => {})
  } catch {
    return () => {}
  }
}
