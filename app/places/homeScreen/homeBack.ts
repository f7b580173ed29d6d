// The home screen's one history entry: while a card, a list sheet or the search is
// open, the phone's back button closes that first, before the app leaves the screen.
// History steps the shell makes itself (its window flag) are not ours to answer.
//
// A history step costs the frame it is taken in, so the steps a tap on the search box or
// its clear button cause wait until that tap's frame is painted: the entry is taken
// back once the frame that shows everything closed is on the screen, and pushed then
// too while only the search is open (nobody presses back within a frame of a tap). A
// card or a sheet pushes at once. Opened and closed again before the paint, nothing
// steps at all.
import { nextTick, watch } from 'vue'

interface BackWindow extends Window {
  __rovantaScreenBack?: boolean
}

export interface HomeBack {
  stop(): void
}

/** Past this, the step is taken even if no frame came (a hidden page paints none). */
const paintWaitMs = 100

/**
 * `pushAfterPaint` answers whether what is open now may have its entry pushed after
 * the next paint (only the search is open) instead of at once.
 */
export function useHomeBack(isOpen: () => boolean, closeOne: () => void, win: BackWindow = window, pushAfterPaint: () => boolean = () => false): HomeBack {
  let pushed = false
  let ownPop = false
  let stopped = false
  let retry: ReturnType<typeof setTimeout> | undefined
  let painted: ReturnType<typeof setTimeout> | undefined
  let frame = 0

  const cancel = () => {
    clearTimeout(retry)
    clearTimeout(painted)
    win.cancelAnimationFrame(frame)
    retry = painted = undefined
    frame = 0
  }

  /** Pushes or takes back the entry so that it matches what is open now. */
  const settle = () => {
    cancel()
    if (stopped) return
    const open = isOpen()
    if (open && !pushed) {
      // while the shell steps back over its own entry, ours waits for that step
      if (win.__rovantaScreenBack) {
        retry = setTimeout(settle, 50)
        return
      }
      win.history.pushState({ ovraCard: true }, '')
      pushed = true
    } else if (!open && pushed) {
      pushed = false
      ownPop = true
      win.history.back()
    }
  }

  const settleAfterPaint = () => {
    cancel()
    // the timer set in the next animation frame runs once that frame is painted
    frame = win.requestAnimationFrame(() => {
      frame = 0
      clearTimeout(retry)
      retry = setTimeout(settle, 0)
    })
    painted = setTimeout(settle, paintWaitMs)
  }

  const stopWatch = watch(isOpen, (open) => (open && !pushAfterPaint() ? settle() : settleAfterPaint()), { immediate: true })

  const onPop = () => {
    if (win.__rovantaScreenBack) return
    if (ownPop) {
      ownPop = false
      return
    }
    if (!pushed) return
    pushed = false
    closeOne()
    void nextTick(settle)
  }
  win.addEventListener('popstate', onPop)

  return {
    stop() {
      stopped = true
      cancel()
      stopWatch()
      win.removeEventListener('popstate', onPop)
      if (pushed) {
        pushed = false
        win.history.back()
      }
    },
  }
}
