// The phone app's navigation plugin, for what the profile and the welcome questions ask
// of it: notification permission, do-not-disturb access and the two settings screens.
// In a browser each answers as the web does: allowed, and no status.
import { isNativeShell, nativePlugin } from './shell'

export interface DndStatus {
  allowed: boolean
  web?: boolean
}

interface NavServicePlugin {
  notificationsAllowed?: () => Promise<{ allowed?: boolean }>
  openNotificationSettings?: () => Promise<void>
  dndStatus?: () => Promise<DndStatus>
  openDndSettings?: () => Promise<void>
}

const plugin = () => nativePlugin<NavServicePlugin>('NavService')

export async function notificationsAllowed(): Promise<boolean> {
  if (!isNativeShell()) return true
  try {
    return (await plugin()?.notificationsAllowed?.())?.allowed !== false
  } catch {
    return true
  }
}

export async function openNotificationSettings(): Promise<void> {
  try {
    await plugin()?.openNotificationSettings?.()
  } catch {
    // nothing more to do
  }
}

/** The do-not-disturb access, or null on the web and on any failure. */
export async function readDndStatus(): Promise<DndStatus | null> {
  if (!isNativeShell()) return null
  try {
    const status = await plugin()?.dndStatus?.()
    return status && !status.web ? { allowed: status.allowed === true } : null
  } catch {
    return null
  }
}

export async function openDndSettingsScreen(): Promise<void> {
  try {
    await plugin()?.openDndSettings?.()
  } catch {
    // nothing more to do
  }
}
