// The one place that knows whether the app runs inside the phone's native shell.
// In a browser there is no bridge object and every check answers "web".

interface NativeBridge {
  isNativePlatform?: () => boolean
  getPlatform?: () => string
  /** Plugins the shell has registered, by name. */
  Plugins?: Record<string, unknown>
  /** Makes the proxy of a native plugin that is not in `Plugins`. */
  registerPlugin?: (name: string) => unknown
}

/** The phone app's reverse-domain application id; it is also the app's own URL scheme. */
export const phoneAppId = 'app.rovanta'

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

const registered = new WeakMap<NativeBridge, Map<string, unknown>>()

/** The shell's native plugin of that name, or null in a browser or when the shell has none. */
export function nativePlugin<T extends object>(name: string): T | null {
  try {
    const b = bridge()
    if (!b || !isNativeShell()) return null
    const listed = b.Plugins?.[name]
    if (listed) return listed as T
    if (!b.registerPlugin) return null
    // registering a name twice makes the shell complain, so each proxy is kept
    let known = registered.get(b)
    if (!known) registered.set(b, (known = new Map()))
    if (!known.has(name)) known.set(name, b.registerPlugin(name) ?? null)
    return (known.get(name) as T | null) ?? null
  } catch {
    return null
  }
}
