// The home screen's one history entry: while a card, a list sheet or the search is
// open, the phone's back button closes that first, before the app leaves the screen.
// History steps the shell makes itself (its window flag) are not ours to answer.
import { nextTick, watch } from 'vue'

interface BackWindow extends Window {
  __rovantaScreenBack?: boolean
}

export interface HomeBack {
  stop(): void
}

export function useHomeBack(isOpen: () => boolean, closeOne: () => void, win: BackWindow = window): HomeBack {
  let pushed = false
  let ownPop = false
  let retry: ReturnType<typeof setTimeout> | undefined
  let stopped = false

  const push = () => {
    clearTimeout(retry)
    if (stopped || pushed || !isOpen()) return
    // while the shell steps back over its own entry, ours waits for that step
    if (win.__rovantaScreenBack) {
      retry = setTimeout(push, 50)
      return
    }
    win.history.pushState({ ovraCard: true }, '')
    pushed = true
  }

  const release = () => {
    if (!pushed) return
    pushed = false
    ownPop = true
    win.history.back()
  }

  const stopWatch = watch(isOpen, (open) => (open ? push() : release()), { immediate: true })

  const onPop = () => {
    if (win.__rovantaScreenBack) return
    if (ownPop) {
      ownPop = false
      return
    }
    if (!pushed) return
    pushed = false
    closeOne()
    void nextTick(push)
  }
  win.addEventListener('popstate', onPop)

  return {
    stop() {
      stopped = true
      clearTimeout(retry)
      stopWatch()
      win.removeEventListener('popstate', onPop)
      if (pushed) {
        pushed = false
        win.history.back()
      }
    },
  }
}
