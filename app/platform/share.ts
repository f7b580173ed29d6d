// Sharing a text: the phone's share sheet in the phone app, the browser's share sheet
// where there is one, else the clipboard, and a mail link as the last way out.
import { isNativeShell, nativePlugin } from './shell'

interface NavServicePlugin {
  shareText?: (message: { subject: string; text: string }) => Promise<void>
}

/** How the text left: a share sheet, the clipboard, a mail link, or not at all (cancelled or failed). */
export type ShareOutcome = 'shared' | 'copied' | 'mail' | 'none'

export async function sharePlainText(subject: string, text: string): Promise<ShareOutcome> {
  if (isNativeShell()) {
    try {
      await nativePlugin<NavServicePlugin>('NavService')?.shareText?.({ subject, text })
      return 'shared'
    } catch {
      return 'none'
    }
  }
  const nav = typeof navigator !== 'undefined' ? navigator : null
  if (nav && typeof nav.share === 'function') {
    try {
      await nav.share({ title: subject, text })
      return 'shared'
    } catch {
      // cancelled, or the sheet failed: that ends it
      return 'none'
    }
  }
  try {
    if (nav?.clipboard?.writeText) {
      await nav.clipboard.writeText(text)
      return 'copied'
    }
  } catch {
    // no clipboard here: the mail link below
  }
  try {
    location.href = 'mailto:?subject=' + encodeURIComponent(subject) + '&body=' + encodeURIComponent(text)
    return 'mail'
  } catch {
    return 'none'
  }
}
