// How well typed text matches names, forgiving the ways Malayalam names reach English
// (th/t, zh/l, doubled letters) and a few typos. Lower is better; Infinity is no match.
//
// Scoring many names per keystroke: `prepareSearchNames` splits and normalises them
// once, and `scorePreparedNames` gives exactly the scores `fuzzyScore` would.

// Older Malayalam text writes a chillu as consonant + virama + ZWJ; compare the atomic letters.
const oldChillus: [RegExp, string][] = [
  [/\u0D23\u0D4D\u200D/g, '\u0D7A'],
  [/\u0D28\u0D4D\u200D/g, '\u0D7B'],
  [/\u0D30\u0D4D\u200D/g, '\u0D7C'],
  [/\u0D32\u0D4D\u200D/g, '\u0D7D'],
  [/\u0D33\u0D4D\u200D/g, '\u0D7E'],
  [/\u0D15\u0D4D\u200D/g, '\u0D7F'],
]

/** Lower case with atomic chillus and no joiners: the spelling every comparison starts from. */
function plainSpelling(text: string | null | undefined): string {
  let out = typeof text === 'string' ? text : ''
  for (const [old, atomic] of oldChillus) out = out.replace(old, atomic)
  // any joiner left is invisible spelling detail, and would otherwise split a word
  return out.replace(/[\u200C\u200D]/g, '').toLowerCase()
}

export function normalizeSearchText(text: string | null | undefined): string {
  let out = plainSpelling(text).normalize('NFKD').replace(/[\u0300-\u036f]/g, '')
  out = out.replace(/th/g, 't').replace(/dh/g, 'd').replace(/zh/g, 'l').replace(/oo/g, 'u').replace(/ee/g, 'i').replace(/w/g, 'v')
  return out.replace(/(.)\1+/gsu, '$1')
}

// Letters with their combining marks and digits make a word: Malayalam vowel signs and
// the virama are marks, and splitting at them would cut every word into single letters.
// Digits only (Nd): other number signs, such as Malayalam fractions, separate words.
const wordPattern = /[\p{L}\p{M}\p{Nd}]+/gu

const initial = /^[a-z]$/

/** Runs of single Latin letters become one word: "M. G.", "M.G.", "M G" and "MG" all read "mg". */
function joinInitials(words: string[]): string[] {
  const out: string[] = []
  let run = ''
  for (const word of words) {
    if (initial.test(word)) {
      run += word
      continue
    }
    if (run) out.push(run)
    run = ''
    out.push(word)
  }
  if (run) out.push(run)
  return out
}

export function searchWords(text: string | null | undefined): string[] {
  return joinInitials(normalizeSearchText(text).match(wordPattern) ?? [])
}

/**
 * A text for plain "contains" matching, the same for a name and for typed text: lower case,
 * atomic chillus, the words one space apart whatever stood between them, initials joined.
 * "M. G. Road" and "mg road" give the same key.
 */
export function searchKey(text: string | null | undefined): string {
  return joinInitials(plainSpelling(text).match(wordPattern) ?? []).join(' ')
}

/** Optimal-string-alignment distance: insert, delete, change and swap of neighbours cost 1. */
export function editDistance(a: string, b: string): number {
  const rows: number[][] = []
  for (let i = 0; i <= a.length; i++) {
    rows.push([i])
    for (let j = 1; j <= b.length; j++) {
      if (i === 0) {
        rows[0].push(j)
        continue
      }
      const cost = a[i - 1] === b[j - 1] ? 0 : 1
      let d = Math.min(rows[i - 1][j] + 1, rows[i][j - 1] + 1, rows[i - 1][j - 1] + cost)
      if (i > 1 && j > 1 && a[i - 1] === b[j - 2] && a[i - 2] === b[j - 1]) d = Math.min(d, rows[i - 2][j - 2] + 1)
      rows[i].push(d)
    }
  }
  return rows[a.length][b.length]
}

export function allowedTypos(length: number): number {
  return length <= 3 ? 0 : length <= 6 ? 1 : 2
}

// Three reused rows of the alignment table; scoring runs on one thread and never nests.
let rowA = new Int32Array(64)
let rowB = new Int32Array(64)
let rowC = new Int32Array(64)

/**
 * 0 when the word starts with the query word, else the least edit distance between the
 * query word and a prefix of the word whose length is within the allowed typos of its own,
 * when that is within them; Infinity otherwise.
 */
export function wordMatchDistance(query: string, word: string): number {
  if (word.startsWith(query)) return 0
  const k = allowedTypos(query.length)
  if (k === 0) return Infinity
  const lo = Math.max(1, query.length - k)
  const hi = Math.min(word.length, query.length + k)
  if (lo > hi) return Infinity
  // One table of the query against the longest prefix: its last row holds the distance
  // to every shorter prefix too, since a column depends only on the columns before it.
  if (rowA.length <= hi) {
    rowA = new Int32Array(hi + 1)
    rowB = new Int32Array(hi + 1)
    rowC = new Int32Array(hi + 1)
  }
  let before = rowA // row i - 2
  let prev = rowB // row i - 1
  let cur = rowC
  for (let j = 0; j <= hi; j++) prev[j] = j
  for (let i = 1; i <= query.length; i++) {
    const qc = query.charCodeAt(i - 1)
    cur[0] = i
    let rowMin = i
    for (let j = 1; j <= hi; j++) {
      const wc = word.charCodeAt(j - 1)
      let d = prev[j - 1] + (qc === wc ? 0 : 1)
      if (prev[j] + 1 < d) d = prev[j] + 1
      if (cur[j - 1] + 1 < d) d = cur[j - 1] + 1
      if (i > 1 && j > 1 && qc === word.charCodeAt(j - 2) && query.charCodeAt(i - 2) === wc && before[j - 2] + 1 < d) d = before[j - 2] + 1
      cur[j] = d
      if (d < rowMin) rowMin = d
    }
    // the smallest value of a row never shrinks further down the table
    if (rowMin > k) return Infinity
    const spare = before
    before = prev
    prev = cur
    cur = spare
  }
  let best = Infinity
  for (let j = lo; j <= hi; j++) if (prev[j] < best) best = prev[j]
  return best <= k ? best : Infinity
}

function scoreWords(queryWords: readonly string[], words: readonly string[]): number {
  if (!queryWords.length) return Infinity
  let sum = 0
  for (const q of queryWords) {
    let best = Infinity
    for (const w of words) {
      const d = wordMatchDistance(q, w)
      if (d < best) best = d
      if (best === 0) break
    }
    if (best === Infinity) return Infinity
    sum += best
  }
  return sum
}

/** For every query word its best match among the words of all the texts, summed; Infinity when one has none. */
export function fuzzyScore(query: string | null | undefined, ...texts: (string | null | undefined)[]): number {
  return scoreWords(searchWords(query), texts.flatMap(searchWords))
}

/** Names split and normalised once: every distinct word once, and each entry as word numbers. */
export interface PreparedNames {
  words: string[]
  entries: Int32Array[]
}

/** Each entry is one name or the several texts of one place (English and Malayalam). */
export function prepareSearchNames(entries: readonly (string | readonly (string | null | undefined)[])[]): PreparedNames {
  const index = new Map<string, number>()
  const words: string[] = []
  const out: Int32Array[] = []
  for (const entry of entries) {
    const texts = typeof entry === 'string' ? [entry] : entry
    const numbers: number[] = []
    for (const text of texts) {
      for (const word of searchWords(text)) {
        let n = index.get(word)
        if (n === undefined) {
          n = words.length
          index.set(word, n)
          words.push(word)
        }
        numbers.push(n)
      }
    }
    out.push(Int32Array.from(numbers))
  }
  return { words, entries: out }
}

/** `fuzzyScore`(query, …texts of entry) for every prepared entry, in order. */
export function scorePreparedNames(query: string | null | undefined, prepared: PreparedNames): Float64Array {
  const scores = new Float64Array(prepared.entries.length).fill(Infinity)
  const queryWords = searchWords(query)
  if (!queryWords.length) return scores
  // each query word against each distinct word once
  const distances = queryWords.map((q) => {
    const byWord = new Float64Array(prepared.words.length)
    for (let i = 0; i < byWord.length; i++) byWord[i] = wordMatchDistance(q, prepared.words[i])
    return byWord
  })
  prepared.entries.forEach((entry, e) => {
    let sum = 0
    for (const byWord of distances) {
      let best = Infinity
      for (let i = 0; i < entry.length && best > 0; i++) if (byWord[entry[i]] < best) best = byWord[entry[i]]
      if (best === Infinity) return
      sum += best
    }
    scores[e] = sum
  })
  return scores
}
