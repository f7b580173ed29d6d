// The history entry that turns the phone's back button into the app's own back step.
import { watch } from 'vue'
import { goBack, shell } from './navigation'

export interface ShellWindow extends Window {
  __rovantaScreenBack?: boolean
  __rovantaCheckOpened?: () => Promise<void>
}

export const historyPushDelayMs = 400

function pushHistoryEntry(win: Window): void {
  win.history.pushState({ ovraScreen: true }, '')
  shell.historyEntryPushed = true
}

export function installHistory(win: ShellWindow): void {
  watch(() => shell.screen, (screen) => {
    if (screen === 'home') {
      if (!shell.historyEntryPushed) return
      shell.historyEntryPushed = false
      win.__rovantaScreenBack = true
      win.history.back()
      return
    }
    // a quick look away from home and back pushes nothing
    setTimeout(() => {
      if (shell.screen !== 'home' && !shell.historyEntryPushed) pushHistoryEntry(win)
    }, historyPushDelayMs)
  }, { flush: 'sync' })

  win.addEventListener('popstate', () => {
    if (win.__rovantaScreenBack) {
      // cleared in a new task: the home screen's listener of this same step must still see it
      setTimeout(() => (win.__rovantaScreenBack = false), 0)
      return
    }
    if (!shell.historyEntryPushed) return
    shell.historyEntryPushed = false
    goBack()
    if (shell.screen !== 'home') pushHistoryEntry(win)
  })
}
