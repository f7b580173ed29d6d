// The timers of one scene: all of them are let go when the scene leaves, so a scene
// closed early never fires another step, sound or event.
import { onScopeDispose } from 'vue'
import { timerSet } from '../../core/timerSet'

export interface SceneTimers {
  after(ms: number, step: () => void): void
  clear(): void
}

export function useSceneTimers(): SceneTimers {
  const timers = timerSet()
  onScopeDispose(timers.clearAll)
  return {
    after: (ms, step) => void timers.later(step, ms),
    clear: timers.clearAll,
  }
}
