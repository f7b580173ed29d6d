// Arm-then-confirm for remove buttons: the first tap arms the button, a second
// tap on the same button runs the removal.
import { ref, type Ref } from 'vue'
import { translate } from './translate'

export interface TwoTapConfirm {
  /** The armed key, or null. */
  target: Ref<string | null>
  tap: (key: string, action: () => void) => void
  reset: () => void
  isArmed: (key: string) => boolean
  /** "Tap once more to remove", shown beside an armed button. */
  hint: () => string
}

export function useTwoTapConfirm(): TwoTapConfirm {
  const target = ref<string | null>(null)
  return {
    target,
    tap(key, action) {
      if (target.value !== key) {
        target.value = key
        return
      }
      target.value = null
      action()
    },
    reset: () => (target.value = null),
    isArmed: (key) => target.value === key,
    hint: () => translate('confirmRemove'),
  }
}
