// The two parts of a language's texts, as the build serves them.
import { describe, expect, it } from 'vitest'
import { texts as en } from '../app/core/strings/en?textsFirst'
import { texts as enRest } from '../app/core/strings/en?textsRest'
import { texts as ml } from '../app/core/strings/ml?textsFirst'
import { texts as mlRest } from '../app/core/strings/ml?textsRest'
import { texts as enAll } from '../app/core/strings/en'
import { texts as mlAll } from '../app/core/strings/ml'
import firstKeys from '../app/core/strings/firstScreenKeys.json'

describe('a language\'s texts in two parts', () => {
  // Runs once per language; the whole table is the yardstick for both parts.
  it.each([['en', enAll, en, enRest], ['ml', mlAll, ml, mlRest]] as const)('%s: the first screen\'s keys, then the rest, together the whole table', (_language, all, first, rest) => {
    // A listed key that this language's table lacks is left out of the expectation, and sorting
    // makes key order irrelevant.
    expect(Object.keys(first).sort()).toEqual(firstKeys.filter((key) => key in all).sort())
    // Checked separately, because the merge below would hide a key present in both parts.
    expect(Object.keys(rest).some((key) => key in first)).toBe(false)
    expect({ ...first, ...rest }).toEqual(all)
  })
})
