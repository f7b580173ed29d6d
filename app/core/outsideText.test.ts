// Text other people wrote, as names and notes are shown and sent.
import { describe, expect, it } from 'vitest'
import { cleanOutsideText, cutWhole } from './outsideText'

describe('outside text', () => {
  it.each([
    ['a right-to-left override', 'Home \u202Etxt.exe', 40, 'Home txt.exe'],
    ['isolates and marks', '\u2067Asha\u2069 \u200FK\u200E', 40, 'Asha K'],
    ['control characters and angle brackets', 'Meera\u0000<b>\n', 40, 'Meera  b'],
    ['an emoji at the cut', 'x'.repeat(59) + '😀', 60, 'x'.repeat(59)],
    ['a family emoji of several parts', 'ab👨‍👩‍👧', 6, 'ab'],
    ['a Malayalam letter with its sign', 'കൊച്ചി', 3, 'കൊ'],
    ['not text', 42, 40, ''],
  ])('%s', (_what, value, limit, clean) => {
    expect(cleanOutsideText(value, limit)).toBe(clean)
  })

  it('keeps whole letters within the limit and never leaves half a pair', () => {
    const cut = cutWhole('😀'.repeat(40), 61)
    expect(cut).toBe('😀'.repeat(30))
    // no lead half of a pair is left at the end
    expect(/[\uD800-\uDBFF]$/.test(cut)).toBe(false)
  })
})
