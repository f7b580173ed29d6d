// The in-app update of the phone app: a forced check, the install permission, the
// download with progress and one retry after a fresh check. On the web a reload
// gets the newer version, so nothing here runs there.
import { reactive } from 'vue'
import { installPackage, onUpdateProgress, openUpdateSettings, updateAllowed } from '../platform/appUpdate'
import { isNativeShell } from '../platform/shell'
import { config } from './config'
import { checkVersion, updatePackage } from './versionCheck'

export type UpdateStep = '' | 'checking' | 'offline' | 'latest' | 'ready' | 'allow' | 'downloading' | 'install' | 'failed'

export interface UpdateProgress {
  step: UpdateStep
  pct: number
}

export const updateProgress: UpdateProgress = reactive({ step: '', pct: 0 })

/** A package is taken only over https from the product's own host, with a well-formed digest if any. */
export function isAcceptedPackage(url: string, sha256: string | undefined, host: string = config.updateHost): boolean {
  if (sha256 && !/^[0-9a-f]{64}$/i.test(sha256)) return false
  let address: URL
  try {
    address = new URL(url)
  } catch {
    return false
  }
  return address.protocol === 'https:' && !!host && address.hostname.toLowerCase() === host.toLowerCase() && !address.username && !address.password
}

/** A forced check shown as steps. */
export async function checkForUpdate(): Promise<void> {
  updateProgress.step = 'checking'
  const found = await checkVersion(true)
  updateProgress.step = found === null ? 'offline' : found ? 'ready' : 'latest'
}

async function tryInstall(): Promise<boolean> {
  if (!isAcceptedPackage(updatePackage.url, updatePackage.sha256)) return false
  try {
    await installPackage({ url: updatePackage.url, ...(updatePackage.sha256 ? { sha256: updatePackage.sha256.toLowerCase() } : {}) })
    return true
  } catch {
    return false
  }
}

/** The update inside the phone app; does nothing on the web. */
export async function installUpdate(): Promise<void> {
  if (!isNativeShell() || updateProgress.step === 'downloading') return
  await checkVersion(true)
  if (!updatePackage.url) {
    updateProgress.step = 'offline'
    return
  }
  if (!isAcceptedPackage(updatePackage.url, updatePackage.sha256)) {
    // a package from anywhere but the product's own host over https is never installed
    updateProgress.step = 'failed'
    return
  }
  let allowed = true
  try {
    allowed = await updateAllowed()
  } catch {
    allowed = true
  }
  if (!allowed) {
    updateProgress.step = 'allow'
    try {
      await openUpdateSettings()
    } catch {
      // the user can still open the setting by hand
    }
    return
  }
  updateProgress.step = 'downloading'
  updateProgress.pct = 0
  const stop = await onUpdateProgress((pct) => (updateProgress.pct = Math.max(0, pct)))
  try {
    let done = await tryInstall()
    if (!done) {
      // a fresh check may bring a new package address
      await checkVersion(true)
      updateProgress.pct = 0
      done = await tryInstall()
    }
    updateProgress.step = done ? 'install' : 'failed'
  } finally {
    stop()
  }
}

let started = false

/** Start-up: coming back from the phone's settings with installs allowed resumes the update. */
export function startUpdateResume(doc: Document | undefined = typeof document === 'undefined' ? undefined : document): void {
  if (started || !doc) return
  started = true
  doc.addEventListener('visibilitychange', () => {
    if (doc.visibilityState !== 'visible' || updateProgress.step !== 'allow') return
    void updateAllowed().catch(() => false).then((allowed) => {
      if (allowed) void installUpdate()
    })
  })
}
