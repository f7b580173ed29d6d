// Each language's texts come in two parts: those the first screen shows, which the page
// waits for, and the rest, which follow once the first screen is painted. The tables
// stay whole in app/core/strings/<language>.ts; importing one with `?textsFirst` or
// `?textsRest` gives that part of it. Which keys the first screen shows is listed in
// app/core/strings/firstScreenKeys.json, which scripts/bundle-size.mjs checks against
// the built first screen.
import { readFileSync } from 'node:fs'
import { transformWithOxc, type Plugin } from 'vite'

export type TextTable = Readonly<Record<string, string>>

const partQuery = /\?texts(First|Rest)$/

/** The table's keys in `first` (in table order), or the others. */
export function textPart(table: TextTable, first: ReadonlySet<string>, part: 'first' | 'rest'): Record<string, string> {
  return Object.fromEntries(Object.entries(table).filter(([key]) => first.has(key) === (part === 'first')))
}

/** The texts table a language module exports, read from its source. */
async function readTable(file: string): Promise<TextTable> {
  const { code } = await transformWithOxc(readFileSync(file, 'utf8'), file, { lang: 'ts' })
  const module = (await import('data:text/javascript;base64,' + Buffer.from(code).toString('base64'))) as { texts?: TextTable }
  if (!module.texts) throw new Error(`${file} exports no texts`)
  return module.texts
}

export function textParts(keysFile: string): Plugin {
  return {
    name: 'rovanta-text-parts',
    enforce: 'pre',
    async resolveId(source, importer) {
      const part = source.match(partQuery)
      if (!part) return null
      const resolved = await this.resolve(source.replace(partQuery, ''), importer, { skipSelf: true })
      return resolved ? `${resolved.id}?texts${part[1]}` : null
    },
    async load(id) {
      const part = id.match(partQuery)
      if (!part) return null
      const file = id.replace(partQuery, '')
      this.addWatchFile(file)
      this.addWatchFile(keysFile)
      const first = new Set(JSON.parse(readFileSync(keysFile, 'utf8')) as string[])
      const texts = textPart(await readTable(file), first, part[1] === 'First' ? 'first' : 'rest')
      return `export const texts = JSON.parse(${JSON.stringify(JSON.stringify(texts))})\n`
    },
  }
}
