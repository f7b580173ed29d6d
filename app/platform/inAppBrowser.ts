// A web page shown over the app without leaving it: the shell's in-app browser on the phone,
// a new tab in a browser (where there is nothing to close afterwards).
import { nativePlugin } from './shell'

interface BrowserPlugin {
  open?: (options: { url: string }) => Promise<unknown>
  close?: () => Promise<unknown>
}

/** Opens the address in the in-app browser (phone) or a new tab (web). */
export async function openInAppBrowser(url: string): Promise<void> {
  const browser = nativePlugin<BrowserPlugin>('Browser')
  if (browser?.open) {
    await browser.open({ url })
    return
  }
  if (typeof window !== 'undefined' && typeof window.open === 'function') window.open(url, '_blank', 'noopener')
}

/** Closes the in-app browser; a no-op on the web. */
export async function closeInAppBrowser(): Promise<void> {
  const browser = nativePlugin<BrowserPlugin>('Browser')
  if (browser?.close) await browser.close()
}
