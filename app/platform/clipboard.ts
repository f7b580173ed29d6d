// The clipboard's text for pasting: through the phone's NavService plugin in the app,
// else the web Clipboard API (both in navService). Tests swap the reader.
import { readClipboardText as readThroughNavService } from './navService'

export type ClipboardReader = () => Promise<string>

let reader: ClipboardReader = readThroughNavService

/** Replaces the reader (tests); returns the one it replaced. */
export function setClipboardReader(next: ClipboardReader): ClipboardReader {
  const previous = reader
  reader = next
  return previous
}

/** The clipboard's text; '' when there is none or the browser refuses to give it. */
export async function readClipboardText(): Promise<string> {
  try {
    const text = await reader()
    return typeof text === 'string' ? text : ''
  } catch {
    return ''
  }
}
