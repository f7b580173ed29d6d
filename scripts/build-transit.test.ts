/*
 * Checks the transit build script from its small text helpers up to its whole output: name
 * clean-up, CSV quoting, then a fresh build compared with the committed file, which is skipped
 * where the sources folder is absent.
 */
import { existsSync, readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
// @ts-expect-error: a plain script without type declarations
import { buildTransit, defaultSourcesDir, normaliseName, outputPath, parseCsv, transitFileText } from './build-transit.mjs'

describe('build-transit', () => {
  it.each([
    ['എറണാകുളം ജംഗ്ഷന്‍', 'എറണാകുളം ജംഗ്ഷൻ'],
    ['കോഴിക്കോട്  ', 'കോഴിക്കോട്'],
    ['ആല്‍ ത്തറ', 'ആൽ ത്തറ'],
  ])('writes %s with atomic chillu letters', (raw, clean) => {
    expect(normaliseName(raw)).toBe(clean)
  })

  it('reads quoted CSV fields with commas and quotes', () => {
    expect(parseCsv('a,b\n"x, ""y""",2\r\n')).toEqual([{ a: 'x, "y"', b: '2' }])
  })

  it.skipIf(!existsSync(defaultSourcesDir))('reproduces the committed data file from the sources', () => {
    // Comparing first and expecting true keeps a failure from printing both whole texts as a diff.
    expect(transitFileText(buildTransit(defaultSourcesDir)) === readFileSync(outputPath, 'utf8')).toBe(true)
  })
})
