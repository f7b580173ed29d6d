// Sharing a plain text: the phone's share sheet through the native navigation plugin,
// the browser's share sheet where it has one, else the clipboard. Fire-and-forget.
import { nativePlugin } from './shell'

interface ShareTextPlugin {
  shareText?(options: { subject: string; text: string }): Promise<unknown>
}

export async function sharePlainText(subject: string, text: string): Promise<void> {
  try {
    const native = nativePlugin<ShareTextPlugin>('NavService')
    if (native?.shareText) {
      await native.shareText({ subject, text })
      return
    }
    const nav = typeof navigator !== 'undefined' ? navigator : null
    if (nav?.share) {
      await nav.share({ title: subject, text })
      return
    }
    await nav?.clipboard?.writeText(text)
  } catch {
    // a cancelled or failed share has no message
  }
}
