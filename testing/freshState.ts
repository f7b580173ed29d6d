// A fresh app state for a test: a memory storage holding the given stored fields,
// read into the one state record the way start-up reads it. With `start`, the
// store's whole load (save watchers, theme, homes, starter content, hour clock) runs
// too; the next fresh state stops the watchers of the one before.
import type { EffectScope } from 'vue'
import { installMemoryStorage, type MemoryStorage } from './memoryStorage'

let started: EffectScope | null = null

export interface FreshStateOptions {
  /** Stored texts as they stand, for damaged values. */
  raw?: Record<string, string>
  /** Run the store's load steps (save watchers and the rest), not only the read. */
  start?: boolean
}

export async function freshState(seed: Record<string, unknown> = {}, options: FreshStateOptions = {}) {
  started?.stop()
  started = null
  const storage: MemoryStorage = installMemoryStorage(seed, options.raw)
  // imported here, so that a test that also resets its modules gets the store it imports next
  const store = await import('../app/core/store')
  if (options.start) started = (await import('../app/core/startState')).startState(undefined, storage)
  else store.loadAppState(storage)
  return { store, storage, appState: store.appState }
}
