// The one place that knows whether the app runs inside the phone's native shell.
// In a browser there is no bridge object and every check answers "web".

interface NativeBridge {
  isNativePlatform?: () => boolean
  getPlatform?: () => string
}

function bridge(): NativeBridge | null {
  const g = globalThis as { Capacitor?: NativeBridge }
  return g.Capacitor ?? null
}

/** True inside the phone app's shell, false in a browser. */
export function isNativeShell(): boolean {
  try {
    return bridge()?.isNativePlatform?.() === true
  } catch {
    return false
  }
}

/** "android", "ios" or "web". */
export function platformName(): string {
  try {
    return isNativeShell() ? bridge()?.getPlatform?.() ?? 'web' : 'web'
  } catch {
    return 'web'
  }
}
