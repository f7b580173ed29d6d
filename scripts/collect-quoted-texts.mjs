// Reads the product description (a Markdown file whose path is the first argument) and writes two fixtures
// for app/core/stringTable.test.ts:
//   app/core/strings/keys.json         every string-table key in table order, with its placeholder names
//   app/core/strings/quotedTexts.json  every key whose English text the description quotes, with that text
// Usage: node scripts/collect-quoted-texts.mjs <description.md> [--list]   (--list prints each pair with its lines)
// The fixtures are committed, so the tests run without the description.
import { readFileSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

const source = process.argv[2]
if (!source) {
  console.error('usage: node scripts/collect-quoted-texts.mjs <description.md>')
  process.exit(2)
}
const text = readFileSync(source, 'utf8')
const lines = text.split('\n')
const outDir = join(dirname(fileURLToPath(import.meta.url)), '..', 'app', 'core', 'strings')

// 1. The keys in table order: the line "The keys, in table order: `a`, `b`, …".
const orderLine = lines.find((line) => line.startsWith('The keys, in table order:'))
if (!orderLine) throw new Error('no line "The keys, in table order:" found')
const keys = [...orderLine.matchAll(/`([A-Za-z0-9_]+)`/g)].map((m) => m[1])
const keySet = new Set(keys)
if (keySet.size !== keys.length) throw new Error('a key is listed twice')

// 2. Placeholder names: "The keys that take placeholders, with their names: `a` (x, y); `b` (z); …".
const placeholderLine = lines.find((line) => line.includes('The keys that take placeholders, with their names:'))
if (!placeholderLine) throw new Error('no line listing the keys that take placeholders')
const placeholders = new Map()
const listed = placeholderLine.slice(placeholderLine.indexOf('with their names:'))
for (const m of listed.matchAll(/`([A-Za-z0-9_]+)` \(([^)]*)\)/g)) {
  if (!keySet.has(m[1])) throw new Error(`placeholder key ${m[1]} is not in the key list`)
  placeholders.set(m[1], m[2].split(',').map((name) => name.trim()))
}

// 3. Quoted English texts. A quote is a double-quoted string on one line, or a single-quoted one that holds
// double quotation marks (e.g. 'Go back to "{name}"?'). The forms that give a key its text (see below):
//   `key` ("Text"…      `key` "Text"      `key`: "Text"      `key` {x}: "Text"      `key` {x} ("Text"
//   `key` | "Text"      `key` is "Text"   `key`, "Text"      "Text" (`key`)         "Text" (`key`, …)
//   `key` with {x} = … ("Text")           "A"/"B" (`a`/`b`)
// A quote with no letter in it (", ", "🌙", " · ") is a separator or an icon, not a text. A label that
// comes before a quote and the key after it ("✓ " and `key`) is a fragment of the line, and matches no form.
const QUOTE = String.raw`(?:"([^"\n]*)"|'([^'\n]*"[^'\n]*)')`
const KEY = String.raw`\x60([A-Za-z0-9_]+)\x60`
const after = new RegExp(KEY + String.raw`(?: \{[^}\n]*\})?(?: \(|: | \| | is |, | )` + QUOTE, 'g')
const before = new RegExp(QUOTE + String.raw` \(` + KEY + String.raw`[),]`, 'g')
const hasLetter = /\p{L}/u

const found = new Map() // key -> Map(text -> [line numbers])
function note(key, quoted, index) {
  if (!keySet.has(key) || quoted === undefined || !hasLetter.test(quoted)) return
  const line = text.slice(0, index).split('\n').length
  if (line === lines.indexOf(orderLine) + 1 || line === lines.indexOf(placeholderLine) + 1) return
  if (!found.has(key)) found.set(key, new Map())
  const texts = found.get(key)
  if (!texts.has(quoted)) texts.set(quoted, [])
  texts.get(quoted).push(line)
}
// A key right after "while", "when", "if" or "unless" states a value in a condition (`x` is "satellite").
const condition = /(?:while|when|if|unless) $/
for (const m of text.matchAll(after)) {
  if (!condition.test(text.slice(Math.max(0, m.index - 8), m.index))) note(m[1], m[2] ?? m[3], m.index)
}
for (const m of text.matchAll(before)) note(m[3], m[1] ?? m[2], m.index)
// `key` with {x} = what x is ("Text"): the words between may name fields, but no other key.
const withVars = new RegExp(KEY + String.raw` with \{[A-Za-z]+\}([^()\n"]*)\(` + QUOTE, 'g')
for (const m of text.matchAll(withVars)) {
  if (![...m[2].matchAll(/\x60([A-Za-z0-9_]+)\x60/g)].some((k) => keySet.has(k[1]))) note(m[1], m[3] ?? m[4], m.index)
}
// A button whose two states are two keys: "A"/"B" (`a`/`b`) gives a its A and b its B.
const pairs = new RegExp(QUOTE + ' ?/ ?' + QUOTE + String.raw` \(` + KEY + ' ?/ ?' + KEY + String.raw`[),;]`, 'g')
for (const m of text.matchAll(pairs)) {
  note(m[5], m[1] ?? m[2], m.index)
  note(m[6], m[3] ?? m[4], m.index)
}

// 4. Families in a table: a line naming the key "stem_" followed by the id, then (after at most a blank line)
// a table whose rows start with the quoted id and end with the quoted English text.
lines.forEach((line, at) => {
  const family = line.match(/key (?:is )?"([A-Za-z]+_)" followed by the/)
  if (!family) return
  let row = at + 1
  while (row < lines.length && row <= at + 2 && !lines[row].startsWith('|')) row++
  for (; row < lines.length && lines[row].startsWith('|'); row++) {
    const cells = lines[row].split('|').slice(1, -1).map((cell) => cell.trim())
    const id = cells[0]?.match(/^"([A-Za-z0-9]+)"$/)
    const label = cells[cells.length - 1]?.match(/^"([^"]*)"$/)
    if (id && label) note(family[1] + id[1], label[1], text.split('\n').slice(0, row).join('\n').length + 1)
  }
})

// 5. Texts spread over several quotes: `key` {x}, whose English text is "A", a blank line, and "B".
const spread = new RegExp(KEY + String.raw`[^\x60\n]*?whose English text is "([^"\n]*)", a blank line, and "([^"\n]*)"`, 'g')
for (const m of text.matchAll(spread)) {
  if (!keySet.has(m[1])) continue
  found.delete(m[1])
  note(m[1], m[2] + '\n\n' + m[3], m.index)
}

// A key quoted with two different texts is reported; the text it is quoted with most often is kept, the
// first one on a tie. Look at each report: the other quote may belong to something else.
const quoted = {}
for (const key of keys) {
  const texts = found.get(key)
  if (!texts) continue
  const ranked = [...texts.entries()].sort((a, b) => b[1].length - a[1].length)
  if (ranked.length > 1) {
    console.warn(`${key}: ${ranked.map(([t, at]) => JSON.stringify(t) + ' (line ' + at.join(', ') + ')').join(' vs ')}`)
  }
  quoted[key] = ranked[0][0]
  if (process.argv.includes('--list')) console.log(key, JSON.stringify(ranked))
}

// A quoted text may hold a placeholder the list leaves out (all such in the description are quoted names
// such as 'Go back to "{name}"?', and the text beside each says what fills it): it is added to the key's
// names, with a warning, so that the text keeps working.
for (const [key, quotedText] of Object.entries(quoted)) {
  const names = placeholders.get(key) ?? []
  const missing = [...quotedText.matchAll(/\{([^{}]*)\}/g)].map((m) => m[1]).filter((name) => !names.includes(name))
  if (missing.length === 0) continue
  console.warn(`${key}: placeholder ${missing.join(', ')} is in its quoted text but not in the list; added`)
  placeholders.set(key, [...names, ...missing])
}

const keyRows = keys.map((key) => '  ' + JSON.stringify({ key, placeholders: placeholders.get(key) ?? [] }))
writeFileSync(join(outDir, 'keys.json'), '[\n' + keyRows.join(',\n') + '\n]\n')
const quotedRows = Object.entries(quoted).map(([key, t]) => '  ' + JSON.stringify(key) + ': ' + JSON.stringify(t))
writeFileSync(join(outDir, 'quotedTexts.json'), '{\n' + quotedRows.join(',\n') + '\n}\n')
console.log(`${keys.length} keys, ${placeholders.size} with placeholders, ${quotedRows.length} quoted texts`)
