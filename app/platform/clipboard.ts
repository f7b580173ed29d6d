// Reading the clipboard's text through the web Clipboard API. The phone shell's own
// clipboard can take this reader's place with `setClipboardReader`.

export type ClipboardReader = () => Promise<string>

const webReader: ClipboardReader = async () => {
  if (typeof navigator === 'undefined' || !navigator.clipboard?.readText) return ''
  return await navigator.clipboard.readText()
}

let reader: ClipboardReader = webReader

/** Replaces the reader (the phone shell, tests); returns the one it replaced. */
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
