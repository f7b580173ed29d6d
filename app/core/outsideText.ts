// Text that other people wrote (names, titles, notes), made fit to show as plain text.

// Marks that turn the reading direction: "Home \u202Etxt.exe" shows as "Home exe.txt".
// eslint-disable-next-line no-misleading-character-class
const bidiControls = /[\u061C\u200E\u200F\u202A-\u202E\u2066-\u2069]/g
// eslint-disable-next-line no-control-regex
const unsafe = /[<>\u0000-\u001F\u007F]/g

const segmenter = typeof Intl !== 'undefined' && 'Segmenter' in Intl ? new Intl.Segmenter(undefined, { granularity: 'grapheme' }) : null

/**
 * The text cut to at most `limit` UTF-16 units by whole graphemes: an emoji, a flag or a
 * Malayalam letter with its signs is kept whole or left out, never cut in half.
 */
export function cutWhole(text: string, limit: number): string {
  if (text.length <= limit) return text
  const parts = segmenter ? Array.from(segmenter.segment(text), (s) => s.segment) : Array.from(text)
  let out = ''
  for (const part of parts) {
    if (out.length + part.length > limit) break
    out += part
  }
  return out
}

/** Outside text as plain text: no direction marks, angle brackets or control characters, trimmed and cut whole. */
export function cleanOutsideText(value: unknown, limit: number): string {
  if (typeof value !== 'string') return ''
  return cutWhole(value.replace(bidiControls, '').replace(unsafe, ' ').trim(), limit)
}
