// The timers of one scene: all of them are let go when the scene leaves, so a scene
// closed early never fires another step, sound or event.
import { onScopeDispose } from 'vue'

export interface SceneTimers {
  after(ms: number, step: () => void): void
  clear(): void
}

export function useSceneTimers(): SceneTimers {
  const pending = new Set<ReturnType<typeof setTimeout>>()
  const clear = () => {
    for (const id of pending) clearTimeout(id)
    pending.clear()
  }
  onScopeDispose(clear)
  return {
    after(ms, step) {
      const id = setTimeout(() => {
        pending.delete(id)
        step()
      }, ms)
      pending.add(id)
    },
    clear,
  }
}
