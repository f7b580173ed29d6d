/*
 * Pins down how typed text is matched to names, from spelling through words and keys to scores.
 * Tables of Kochi names fix the expected results, and two further checks compare the quick routes
 * with plain ones: the three-row matcher against a direct reading of its definition, and prepared
 * names against one-by-one scoring. The keyboard neighbours that the place search retries with are
 * checked here as well.
 */
import { readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import {
  allowedTypos, editDistance, fuzzyScore, normalizeSearchText, prepareSearchNames, scorePreparedNames, searchKey, searchWords, wordMatchDistance,
} from './fuzzyScore'
import { keyboardNeighbours } from './placeSearch'

const gazetteer: { nameEn: string; nameMl: string }[] = JSON.parse(
  readFileSync(new URL('../../testing/fixtures/kochi-gazetteer.json', import.meta.url), 'utf8'),
)

describe('normalising and splitting', () => {
  // Letter pairs are replaced before doubled letters collapse: 'Alappuzha' becomes 'alappula' by
  // zh to l, then 'alapula'. In the other order 'oo' and 'ee' would shrink to one letter and never
  // reach 'u' and 'i'.
  it.each([
    ['Thrissur', 'trisur'], ['Alappuzha', 'alapula'], ['Kozhikode', 'kolikode'], ['Café Wonderla', 'cafe vonderla'],
    ['ജംഗ്ഷന്\u200D', 'ജംഗ്ഷൻ'], // the older chillu spelling
    [undefined, ''],
  ])('%s becomes %s', (text, out) => {
    expect(normalizeSearchText(text)).toBe(out)
  })

  it('keeps Malayalam vowel signs and viramas inside their words', () => {
    expect(searchWords('ഇടപ്പള്ളി ജംഗ്ഷൻ, Edappally-Jn.2')).toEqual(['ഇടപ്പള്ളി', 'ജംഗ്ഷൻ', 'edapaly', 'jn', '2'])
  })

  // NFKD turns the raised ² into a plain 2, which is why it stays inside its word as 'x2'.
  it.each([
    ['Malayalam digits ൧൨ and x²', ['malayalam', 'digits', '൧൨', 'and', 'x2']],
    ['ആ൰ ൳km', ['ആ', 'km']], // number signs that are not digits separate words
  ])('splits %s into %j', (text, words) => {
    expect(searchWords(text)).toEqual(words)
  })
})

describe('initials and search keys', () => {
  // however initials are spaced or dotted, a name and typed text compare alike
  it.each([
    ['M. G. Road', 'mg road'], ['M.G. Road', 'mg road'], ['M G Road', 'mg road'], ['MG Road', 'mg road'], ['mg  road', 'mg road'],
    ['Dr. S. K. Nair Clinic', 'dr sk nair clinic'], ['Block B-2', 'block b 2'], ['A. K. G.', 'akg'],
    ['Edappally-Jn.', 'edappally jn'], ['എം.ജി. റോഡ്', 'എം ജി റോഡ്'], ['ജംഗ്ഷന്\u200D', 'ജംഗ്ഷൻ'], ['. -', ''], [undefined, ''],
  ])('the key of %s is %j', (text, key) => {
    // A key keeps doubled letters, unlike searchWords, and joins only single letters a to z, so
    // Malayalam initials stay apart.
    expect(searchKey(text)).toBe(key)
  })

  it.each(['MG Road', 'M G Road', 'M.G. Road', 'm.g.road'])('%s finds M. G. Road metro station by words', (typed) => {
    expect(searchWords(typed)).toEqual(['mg', 'road'])
    expect(fuzzyScore(typed, 'M. G. Road metro station')).toBe(0)
  })
})

describe('fuzzyScore', () => {
  // Each query word adds its best distance, and one word without a match makes the whole score
  // Infinity. 'Idappally' reads 'idapaly', one change from 'edapaly', so 1; in 'Vytilla hub' the
  // first word fits 'Vyttila' but 'hub' finds nothing.
  it.each<[string, string[], number]>([
    ['mall', ['Lulu Mall'], 0],
    ['lulu mal', ['Lulu Mall'], 0],
    ['kochi', ['Kachi Road'], 1],
    ['abc', ['xabc'], Infinity], // short words must start a word
    ['', ['Lulu Mall'], Infinity],
    ['zzzz', ['Lulu Mall'], Infinity],
    ['lulu zzzz', ['Lulu Mall'], Infinity],
    // romanisations of the same Kochi names
    ['Edapally', ['Edappally'], 0],
    ['Idappally', ['Edappally'], 1],
    ['Edapaly junc', ['Edappally Junction'], 0],
    ['Edapaly jn', ['Edappally Junction'], Infinity], // two letters must start a word
    ['Vytila', ['Vyttila'], 0],
    ['Vyttilla', ['Vyttila Hub'], 0],
    ['Vytilla hub', ['Vyttila'], Infinity],
    ['Tripunithura', ['Thrippunithura'], 0],
    ['Trippunitura', ['Thrippunithura'], 0],
    ['Kalamasseri', ['Kalamassery'], 1],
    ['Kalamsery', ['South Kalamassery'], 1],
    ['Kalamassery', ['Kakkanad'], Infinity],
    // Malayalam script, against the English and Malayalam names of a place
    ['ഇടപ്പള്ളി', ['Edappally Toll', 'ഇടപ്പള്ളി ടോൾ'], 0],
    ['ഇടപ്പളളി', ['Edappally', 'ഇടപ്പള്ളി'], 1],
    ['വൈറ്റില', ['Vyttila', 'വൈറ്റില'], 0],
    ['ജംഗ്ഷന്\u200D', ['Vyttila Junction', 'വൈറ്റില ജംഗ്ഷൻ'], 0],
    ['കളമശ്ശേരി', ['Edappally', 'ഇടപ്പള്ളി'], Infinity],
    ['വൈറ്റില', ['ആലുവ പോലീസ് സ്റ്റേഷൻ'], Infinity], // cut at its vowel signs, each letter would start a word here
    ['ക', ['കളമശ്ശേരി'], 0],
  ])('%s against %j scores %s', (query, texts, score) => {
    expect(fuzzyScore(query, ...texts)).toBe(score)
  })

  it('counts edits with a swap of neighbours as one', () => {
    // 'ca' to 'abc' costs 3 because swapped letters may not be edited again; a distance without
    // that limit would give 2.
    expect([editDistance('ab', 'ba'), editDistance('kitten', 'sitting'), editDistance('', 'abc'), editDistance('ca', 'abc')]).toEqual([1, 3, 3, 3])
    expect([3, 4, 6, 7].map(allowedTypos)).toEqual([0, 1, 1, 2])
  })

  it('matches a word as its definition says, prefix by prefix', () => {
    // The fixed seed draws the same 3000 pairs on every run, so a mismatch can be repeated.
    let seed = 7
    const random = () => ((seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648)
    const word = (n: number) => Array.from({ length: n }, () => 'abcdt'[Math.floor(random() * 5)]).join('')
    for (let i = 0; i < 3000; i++) {
      const q = word(1 + Math.floor(random() * 9))
      const w = word(Math.floor(random() * 12))
      const k = allowedTypos(q.length)
      let best = w.startsWith(q) ? 0 : Infinity
      if (best && k) {
        // Prefixes may differ from the query's length by the allowed typos: a 7-letter query
        // allows 2, so prefixes of 5 to 9 letters are tried, as far as the word reaches.
        for (let len = q.length - k; len <= q.length + k; len++) if (len >= 1 && len <= w.length) best = Math.min(best, editDistance(q, w.slice(0, len)))
        if (best > k) best = Infinity
      }
      expect(wordMatchDistance(q, w), `${q} ${w}`).toBe(best)
    }
  })

  it('gives the same scores from prepared names', () => {
    const names = gazetteer.map((r) => [r.nameEn, r.nameMl])
    const prepared = prepareSearchNames(names)
    for (const query of ['edapaly', 'Vytila jn', 'kalamassery south', 'ഇടപ്പള്ളി', 'fort', 'x', '', 'thripunithura']) {
      // The scores are spread into a plain array because toEqual does not treat a typed array as
      // equal to one.
      expect([...scorePreparedNames(query, prepared)]).toEqual(names.map((texts) => fuzzyScore(query, ...texts)))
    }
  })
})

describe('keyboard neighbours', () => {
  // The order counts, since the place search tries only the first six: row above, then the same
  // row, then the row below. For q there is no row above and nothing to its left, which leaves w,
  // a, s.
  it.each([['f', 'rtydgcvb'], ['q', 'was'], ['Q', 'was'], ['m', 'jkln'], ['p', 'ol'], ['1', ''], ['ക', '']])('%s has %s', (letter, out) => {
    expect(keyboardNeighbours(letter).join('')).toBe(out)
  })
})
