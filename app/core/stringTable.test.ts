// Checks the whole string table against the fixtures made from the description by
// scripts/collect-quoted-texts.mjs: the 714 keys with their placeholder names, and the quoted English texts.
// Each check gathers every offending key, so one run lists all of them.
// STRING_KEYS=firstKey..lastKey limits the checks to that stretch of the key list (e.g. one half's keys).
import { describe, expect, it } from 'vitest'
import { stringTable } from './stringTable'
import keyRows from './strings/keys.json'
import quotedTexts from './strings/quotedTexts.json'

const allKeys: string[] = keyRows.map((row) => row.key)
const listedPlaceholders = new Map(keyRows.map((row) => [row.key, row.placeholders]))

/**
 * An unset or empty STRING_KEYS gives the whole list. Otherwise both ends are included and must
 * stand in list order. An unknown first key gives -1 for `from`, and an unknown last key, or a
 * value without `..`, gives -1 for `to`; all of these throw, so a mistyped range can't pass by
 * checking nothing.
 */
function keysInScope(): string[] {
  const range = process.env.STRING_KEYS
  if (!range) return allKeys
  const [first, last] = range.split('..')
  const from = allKeys.indexOf(first)
  const to = allKeys.indexOf(last)
  if (from < 0 || to < from) throw new Error(`STRING_KEYS: no stretch ${range} in the key list`)
  return allKeys.slice(from, to + 1)
}
const keys = keysInScope()

/** Texts that are only a unit, so their Malayalam side may be in Latin letters. */
const latinAllowed = new Set(['kmh', 'mph'])

/**
 * Looks at own properties only, so a key such as `constructor` isn't found through the prototype.
 */
const has = (key: string) => Object.prototype.hasOwnProperty.call(stringTable, key)
/**
 * Keeps repeated names, so a placeholder used twice shows up as two entries.
 */
const placeholdersOf = (text: string) => [...text.matchAll(/\{([^{}]*)\}/g)].map((m) => m[1])
/**
 * Sorts a copy, because `sort` works in place and would reorder the fixture's own arrays.
 */
const sorted = (names: readonly string[]) => [...names].sort()

describe('string table', () => {
  it('the fixtures hold 714 distinct keys', () => {
    expect(allKeys).toHaveLength(714)
    expect(new Set(allKeys).size).toBe(714)
    // A quoted text under an unlisted key would never be compared, since the last check walks the
    // listed keys.
    expect(Object.keys(quotedTexts).filter((key) => !allKeys.includes(key))).toEqual([])
  })

  it('has every listed key', () => {
    expect(keys.filter((key) => !has(key))).toEqual([])
  })

  it('has no key that is not listed', () => {
    // Built from the full list even when STRING_KEYS narrows the run; otherwise the keys outside
    // the stretch would be reported as unlisted.
    const listed = new Set(allKeys)
    expect(Object.keys(stringTable).filter((key) => !listed.has(key))).toEqual([])
  })

  it('has an English and a Malayalam text for every key', () => {
    // Absent keys are skipped here and below, as reading their pair would throw; the listed-key
    // check reports them.
    const bad = keys.filter(has).filter((key) => {
      const pair = stringTable[key]
      return pair.length !== 2 || pair.some((text) => typeof text !== 'string' || text.trim() === '')
    })
    expect(bad).toEqual([])
  })

  it('writes every Malayalam text mostly in Malayalam script', () => {
    const bad = keys.filter(has).filter((key) => {
      if (latinAllowed.has(key)) return false
      const [en, ml] = stringTable[key]
      // Placeholder names go first, since their Latin letters would count against the text.
      // Malayalam vowel signs are marks, not `\p{L}`, so only base letters count: 'ലെവൽ {n} / 5'
      // has 3, all Malayalam.
      const letters = ml.replace(/\{[^{}]*\}/g, '').match(/\p{L}/gu) ?? []
      const malayalam = letters.filter((ch) => /\p{Script=Malayalam}/u.test(ch)).length
      // Exactly half passes: 3 of 6 gives 6 < 6, which is false. The zero test also catches a text
      // with no letters at all.
      return ml === en || malayalam === 0 || malayalam * 2 < letters.length
    })
    expect(bad).toEqual([])
  })

  it('uses the atomic chillu letters, never a virama with a zero-width joiner', () => {
    const bad = keys.filter(has).filter((key) => /\u0D4D\u200D/.test(stringTable[key][1]))
    expect(bad).toEqual([])
  })

  it('gives each text exactly the listed placeholders, each once, in both languages', () => {
    const bad: string[] = []
    for (const key of keys.filter(has)) {
      // Sorting lets each language place its placeholders in its own order, while a repeat still
      // differs: ["n","n"] is not ["n"].
      const want = JSON.stringify(sorted(listedPlaceholders.get(key) ?? []))
      const [en, ml] = stringTable[key]
      if (JSON.stringify(sorted(placeholdersOf(en))) !== want) bad.push(`${key} (en): ${en}`)
      if (JSON.stringify(sorted(placeholdersOf(ml))) !== want) bad.push(`${key} (ml): ${ml}`)
    }
    expect(bad).toEqual([])
  })

  it('has the English text the description quotes', () => {
    const quoted = quotedTexts as Record<string, string>
    const bad = keys
      .filter((key) => key in quoted && has(key) && stringTable[key][0] !== quoted[key])
      .map((key) => ({ key, quoted: quoted[key], table: stringTable[key][0] }))
    expect(bad).toEqual([])
  })
})
