// A test double that acts as the phone's native shell: it makes the app see the phone
// (`globalThis.Capacitor`), records every plugin call, answers as a test configures it,
// and lets the test open the app by an address (`appUrlOpen`).

export interface PhoneCall {
  plugin: string
  method: string
  args: unknown
}

/** A configured answer: a value, an Error to fail with, or a function of the call's arguments. */
export type PhoneAnswer = unknown

type Listener = (data: unknown) => unknown

export interface PhoneDouble {
  /** Every plugin call so far, oldest first (listener sign-ups included). */
  calls: PhoneCall[]
  callsTo(plugin: string, method?: string): PhoneCall[]
  /** How later calls of the method answer. */
  answer(plugin: string, method: string, answer: PhoneAnswer): void
  /** Sends a plugin event to its listeners and waits for what they return. */
  emit(plugin: string, event: string, data: unknown): Promise<void>
  /** The phone opens the app by the address (plugin "App", event "appUrlOpen"). */
  emitAppUrlOpen(url: string): Promise<void>
  listenerCount(plugin: string, event: string): number
  /** Puts back whatever `globalThis.Capacitor` was before. */
  uninstall(): void
}

export interface PhoneDoubleOptions {
  platform?: 'android' | 'ios'
}

// properties that promise and proxy machinery look up on any object; a plugin has none of them
const notMethods = new Set(['then', 'toJSON', 'constructor', '__v_isRef', '__v_raw', '__v_skip'])

export function installPhoneDouble(options: PhoneDoubleOptions = {}): PhoneDouble {
  const g = globalThis as { Capacitor?: unknown }
  const had = Object.prototype.hasOwnProperty.call(g, 'Capacitor')
  const before = g.Capacitor
  const calls: PhoneCall[] = []
  const answers = new Map<string, PhoneAnswer>()
  const listeners = new Map<string, Set<Listener>>()
  const plugins = new Map<string, object>()

  const run = async (plugin: string, method: string, args: unknown): Promise<unknown> => {
    calls.push({ plugin, method, args })
    const key = plugin + '.' + method
    if (!answers.has(key)) return undefined
    const answer = answers.get(key)
    if (answer instanceof Error) throw answer
    return typeof answer === 'function' ? await (answer as (a: unknown) => unknown)(args) : answer
  }

  const pluginFor = (name: string): object => {
    if (!plugins.has(name)) {
      plugins.set(name, new Proxy({}, {
        get(_, prop) {
          if (typeof prop !== 'string' || notMethods.has(prop)) return undefined
          if (prop === 'addListener') {
            return async (event: string, listener: Listener) => {
              calls.push({ plugin: name, method: 'addListener', args: event })
              const key = name + '.' + event
              if (!listeners.has(key)) listeners.set(key, new Set())
              listeners.get(key)!.add(listener)
              return { remove: async () => void listeners.get(key)?.delete(listener) }
            }
          }
          return (args?: unknown) => run(name, prop, args)
        },
      }))
    }
    return plugins.get(name)!
  }

  g.Capacitor = {
    isNativePlatform: () => true,
    getPlatform: () => options.platform ?? 'android',
    Plugins: new Proxy({}, { get: (_, prop) => (typeof prop === 'string' && !notMethods.has(prop) ? pluginFor(prop) : undefined) }),
    registerPlugin: (name: string) => pluginFor(name),
  }

  const emit = async (plugin: string, event: string, data: unknown) => {
    await Promise.all([...(listeners.get(plugin + '.' + event) ?? [])].map((l) => l(data)))
  }

  return {
    calls,
    callsTo: (plugin, method) => calls.filter((c) => c.plugin === plugin && (method === undefined || c.method === method)),
    answer: (plugin, method, answer) => void answers.set(plugin + '.' + method, answer),
    emit,
    emitAppUrlOpen: (url) => emit('App', 'appUrlOpen', { url }),
    listenerCount: (plugin, event) => listeners.get(plugin + '.' + event)?.size ?? 0,
    uninstall() {
      if (had) g.Capacitor = before
      else delete g.Capacitor
    },
  }
}
