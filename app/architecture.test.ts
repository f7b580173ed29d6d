// The app's layers, read from the import lines of its source files: the shell on top,
// then screens, then features (in one order among themselves), then services, then core,
// then the platform layer. Each rule is a function of an import graph, tried on the app's
// own graph and on a small graph that breaks it.
import { readdirSync, readFileSync, statSync } from 'node:fs'
import { dirname, join, relative, resolve } from 'node:path'
import { describe, expect, it } from 'vitest'

/**
 * The parent of the folder this test lies in. Graph keys and resolved targets are both made
 * relative to it, so they begin with 'app/' like the prefixes in the tables below.
 */
const root = resolve(__dirname, '..')
/**
 * The closing slash matters: these are compared with startsWith, and without it 'app/map' would
 * also match a sibling folder such as 'app/mapTools/'.
 */
const features = ['app/places/', 'app/guidance/', 'app/transit/', 'app/community/', 'app/map/']
/**
 * Screen folders lie inside feature folders, so a screen's path matches two rows of the table
 * below; rowOf settles which one counts.
 */
const screens = [
  'app/places/homeScreen/', 'app/places/homeEditor/', 'app/places/cityPicker/', 'app/places/routeBuilder/',
  'app/places/doorWayEditor/', 'app/guidance/mapScreen/', 'app/transit/transitScreen/', 'app/transit/planView/',
  'app/community/profileScreen/', 'app/community/accountSheet/', 'app/community/feedbackSheet/', 'app/community/onboarding/',
]

/** Folder → what its modules may not import: app paths and package names, as prefixes. A
 * module follows the row of the deepest folder it lies in. */
const forbidden: [string, string[]][] = [
  ['app/platform/', ['app/core/', 'app/shell/', ...features]],
  ['app/core/', ['app/shell/', 'app/services/', ...features, 'leaflet', 'maplibre-gl', '@maplibre/', '@supabase/', '@fontsource/']],
  ['app/services/', ['app/shell/', ...features, 'leaflet', 'maplibre-gl', '@maplibre/', '@supabase/']],
  ...features.map((f): [string, string[]] => [f, ['app/shell/', ...screens]]),
  ...screens.map((s): [string, string[]] => [s, ['app/shell/', ...screens.filter((o) => o !== s)]]),
]

/** Feature folder → the feature folders its modules may import. One way: the guidance
 * on top, the map at the bottom. */
const featureImports: Record<string, string[]> = {
  'app/guidance/': ['app/places/', 'app/transit/', 'app/community/', 'app/map/'],
  'app/places/': ['app/transit/', 'app/community/', 'app/map/'],
  'app/transit/': ['app/community/', 'app/map/'],
  'app/community/': ['app/map/'],
  'app/map/': [],
}

interface Import {
  spec: string
  typeOnly: boolean
  /**
   * Path from the root of the file the import leads to, or null for a package and for a relative
   * name that resolves to no file. The layer rules then fall back to `spec`.
   */
  target: string | null
}
type Graph = Map<string, Import[]>

function sourceFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name)
    if (statSync(path).isDirectory()) return sourceFiles(path)
    // Tests are left out of the graph, so they may import across the layers.
    return /\.(ts|vue)$/.test(name) && !/\.test\.ts$/.test(name) ? [path] : []
  })
}

/**
 * Group 1 holds the name in a static import or export, with or without a `from` part; group 2
 * holds the name in a dynamic import(). The name list may run over several lines, and the module
 * name has to be a quoted literal.
 */
const importPattern = /(?:^|[\s;])(?:import|export)\s+(?:type\s+)?(?:[\w*{}\s,$]+?\s+from\s+)?['"]([^'"]+)['"]|import\(\s*['"]([^'"]+)['"]\s*\)/gm

/** Each import of a file: the name as written, whether only types come in, and the app path it resolves to. */
function importsOf(file: string): Import[] {
  // Comments go first, so an import quoted in one is not counted. A line comment is cut just where
  // it stands alone on its line, which leaves a '//' inside a string untouched.
  const text = readFileSync(file, 'utf8').replace(/\/\*[\s\S]*?\*\/|^\s*\/\/.*$/gm, '')
  const out: Import[] = []
  for (const m of text.matchAll(importPattern)) {
    const spec = m[1] ?? m[2]
    // The match may begin with the space or semicolon before the keyword. `import { type X }` does
    // not count as type-only. The rules below do not look at this flag, so a type import breaks
    // them like any other.
    const typeOnly = /^\s*[;]?\s*(import|export)\s+type\s/.test(m[0])
    out.push({ spec, typeOnly, target: spec.startsWith('.') ? resolveModule(join(dirname(file), spec)) : null })
  }
  return out
}

function resolveModule(path: string): string | null {
  // Drops a bundler query, so './icon.svg?raw' is looked up as './icon.svg'.
  const bare = path.replace(/\?.*$/, '')
  // The name as written comes first, for imports that carry their extension, then the name with
  // .ts, then the folder's index.ts.
  for (const candidate of [bare, bare + '.ts', join(bare, 'index.ts')]) {
    try {
      // statSync throws when nothing lies at the path, hence the try. The isFile check makes a
      // folder fall through to its index.ts.
      if (statSync(candidate).isFile()) return relative(root, candidate)
    } catch {
      // not this one
    }
  }
  return null
}

const files = sourceFiles(join(root, 'app'))
/**
 * Keys have the same form as targets, so an import can be followed by looking its target up in
 * this map.
 */
const graph: Graph = new Map(files.map((f) => [relative(root, f), importsOf(f)]))

/**
 * The longest matching prefix wins: 'app/places/homeScreen/H.vue' fits 'app/places/' (11
 * characters) and 'app/places/homeScreen/' (22), and follows the second. A path that fits no row,
 * such as one in the shell, gives undefined and is not checked.
 */
const rowOf = (file: string) => forbidden.filter(([f]) => file.startsWith(f)).sort((a, b) => b[0].length - a[0].length)[0]?.[0]

/** The imports of the modules of `folder`'s row that reach what that row forbids. */
function layerBreaks(g: Graph, folder: string): string[] {
  // `folder` must be a first column entry of the table, spelled exactly; anything else throws
  // here.
  const prefixes = forbidden.find(([f]) => f === folder)![1]
  const broken: string[] = []
  for (const [file, imports] of g) {
    // Compares the file's own row, not a mere prefix, so a screen's modules are not judged a
    // second time by the row of the feature around them.
    if (rowOf(file) !== folder) continue
    for (const { spec, target } of imports) {
      const name = target ?? spec
      // A prefix with a closing slash covers all that lies under it. A bare package name covers
      // itself and its subpaths: 'leaflet' matches 'leaflet' and 'leaflet/dist/x', but not
      // 'leaflet-draw'.
      if (prefixes.some((p) => (p.endsWith('/') ? name.startsWith(p) : name === p || name.startsWith(p + '/')))) broken.push(`${file} → ${name}`)
    }
  }
  return broken
}

/**
 * A screen folder counts as part of the feature it lies in, so its imports follow that feature's
 * line in the table.
 */
const featureOf = (path: string) => features.find((f) => path.startsWith(f))

/** The imports from one feature folder into another that the feature table does not allow. */
function featureBreaks(g: Graph, allowed: Record<string, string[]> = featureImports): string[] {
  const broken: string[] = []
  for (const [file, imports] of g) {
    const from = featureOf(file)
    // Modules outside the features (shell, core, services, platform) are left to layerBreaks.
    if (!from) continue
    for (const { target } of imports) {
      const to = target && featureOf(target)
      // Packages have no target and are skipped, as are imports within one feature. A feature
      // without an entry in `allowed` may import no other feature.
      if (to && to !== from && !allowed[from]?.includes(to)) broken.push(`${file} → ${target}`)
    }
  }
  return broken
}

/** Every import circle among the modules of a graph, type imports included. */
function importCircles(g: Graph): string[] {
  // Depth-first walk: no entry means not visited, 'open' means on the path being walked, 'done'
  // means fully walked. If the graph holds a circle, at least one is reported.
  const state = new Map<string, 'open' | 'done'>()
  const circles: string[] = []
  const visit = (file: string, path: string[]): void => {
    state.set(file, 'open')
    for (const { target } of g.get(file) ?? []) {
      if (!target || !g.has(target)) continue
      // Meeting an open module closes a circle. With the path a, b, c and an import of a from c,
      // the slice starts at a and gives 'a → b → c → a'; modules that merely led to the circle are
      // cut off.
      if (state.get(target) === 'open') circles.push([...path.slice(path.indexOf(target)), target].join(' → '))
      else if (!state.has(target)) visit(target, [...path, target])
    }
    // Set after the module's imports are walked, so a later import of it is not taken for a
    // circle.
    state.set(file, 'done')
  }
  for (const file of g.keys()) if (!state.has(file)) visit(file, [file])
  return circles
}

/** A module's code outside every function, class and object body, with the text of strings,
 * templates, regular expressions and comments blanked: what runs when the module loads. */
function topLevel(source: string): string {
  let out = ''
  // Counts block braces alone; the braces of a template's ${ } do not raise it, because such an
  // expression runs wherever its template does.
  let depth = 0
  // open braces: a block, or the expression inside a template's ${ }
  const open: ('block' | 'template')[] = []
  // The last character of code that was not white space; it tells whether a slash starts a pattern
  // or divides.
  let last = ''
  let i = 0
  // Below the top level text turns into spaces but line breaks stay, so words on either side of a
  // body do not run together.
  const emit = (text: string) => (out += depth === 0 ? text : text.replace(/[^\n]/g, ' '))
  const quoted = (from: number, to: number) => emit(source[from] + source.slice(from + 1, to).replace(/[^\n]/g, ' ') + (source[to] ?? ''))
  const template = () => {
    // from just inside a backquote, or just after the } closing an expression
    let j = i
    // A backslash skips two characters, so an escaped backquote or dollar sign does not end the
    // text.
    while (j < source.length && source[j] !== '`' && !(source[j] === '$' && source[j + 1] === '{')) j += source[j] === '\\' ? 2 : 1
    emit(source.slice(i, j).replace(/[^\n]/g, ' '))
    if (source[j] === '`') {
      emit('`')
      i = j + 1
    } else {
      emit('${')
      open.push('template')
      i = j + 2
    }
    last = '{'
  }
  while (i < source.length) {
    const c = source[i]
    const next = source[i + 1]
    if (c === '/' && next === '/') {
      while (i < source.length && source[i] !== '\n') i++
    } else if (c === '/' && next === '*') {
      const end = source.indexOf('*/', i + 2)
      emit(source.slice(i, end < 0 ? source.length : end + 2).replace(/[^\n]/g, ' '))
      i = end < 0 ? source.length : end + 2
    } else if (c === '"' || c === "'") {
      let j = i + 1
      // Stops at a line break too, so a quote without its partner blanks no more than the rest of
      // its line.
      while (j < source.length && source[j] !== c && source[j] !== '\n') j += source[j] === '\\' ? 2 : 1
      quoted(i, j)
      i = j + 1
      last = c
    } else if (c === '`') {
      emit('`')
      i++
      template()
    } else if (c === '/' && (last === '' || '(,=:[!&|?{};+-*%<>~^'.includes(last) || /\b(?:return|typeof|case|in|of)\s*$/.test(source.slice(Math.max(0, i - 8), i)))) {
      let j = i + 1
      // Inside [ ] a slash does not end the pattern, as in /[/]/.
      let inClass = false
      while (j < source.length && source[j] !== '\n' && (inClass || source[j] !== '/')) {
        if (source[j] === '\\') j++
        else if (source[j] === '[') inClass = true
        else if (source[j] === ']') inClass = false
        j++
      }
      quoted(i, j)
      i = j + 1
      // Stands for an operand, so a slash right after the pattern is read as a division.
      last = 'a'
    } else if (c === '{') {
      emit(c)
      // Raised after the brace is written and lowered before its partner is, so the outer level
      // keeps both braces with blanks between them.
      depth++
      open.push('block')
      i++
      last = c
    } else if (c === '}') {
      // The kind of the innermost open brace decides: one opened by ${ returns to template text,
      // any other closes a block.
      if (open.pop() === 'template') {
        emit(c)
        i++
        template()
      } else {
        depth = Math.max(0, depth - 1)
        emit(c)
        i++
        last = c
      }
    } else {
      emit(c)
      if (!/\s/.test(c)) last = c
      i++
    }
  }
  return out
}

/** Calls of timers, listeners and watchers, and reads of the page or of storage, that run when a module loads. */
function workAtImport(source: string): string[] {
  // The lookbehinds refuse the tail of a longer name and a function's own declaration. A bracket
  // must follow the call names, so `watchBattery(` is no hit for `watch`. A typeof check counts
  // just inside an `if`, which leaves default parameters alone.
  const starts = /(?<![\w$.])(?<!function\s+)(?:[\w$]+\s*\.\s*)*(?:addEventListener|setInterval|setTimeout|requestAnimationFrame|watch|watchEffect|readStored|hasStored)(?:\s*<[^<>()]*>)?\s*\(|(?<![\w$.])localStorage\s*\.|(?<![\w$.])(?:window|document)\s*\.|\bif\s*\(\s*typeof\s+(?:window|document)\b/g
  return [...topLevel(source).matchAll(starts)].map((m) => m[0])
}

/** The code of a module that runs when it loads: for a component, its plain script block. */
function loadedCode(file: string): string {
  const text = readFileSync(join(root, file), 'utf8')
  if (!file.endsWith('.vue')) return text
  // A `script setup` block runs for each component instance, not when the module loads, so it is
  // filtered out by its attribute.
  return [...text.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/g)].filter((m) => !/\bsetup\b/.test(m[1])).map((m) => m[2]).join('\n')
}

/**
 * A graph entry with one import, whose target is given as if already resolved; no such file needs
 * to exist.
 */
const edge = (file: string, target: string, typeOnly = false): [string, Import[]] => [file, [{ spec: target, typeOnly, target }]]

describe('the layers', () => {
  // An empty graph would pass the rules below without checking anything, so this makes sure the
  // files and their imports were really read.
  it('finds the modules and their imports', () => {
    expect(graph.size).toBeGreaterThan(50)
    expect(graph.get('app/core/homes.ts')!.map((i) => i.target ?? i.spec)).toContain('app/core/store.ts')
    expect(graph.get('app/shell/App.vue')!.length).toBeGreaterThan(3)
  })

  it.each(forbidden)('nothing in %s imports what lies above it', (folder) => {
    expect(layerBreaks(graph, folder)).toEqual([])
  })

  it('catches a core module that imports a feature, and a screen that takes even types from the shell', () => {
    const g: Graph = new Map([
      edge('app/core/a.ts', 'app/places/b.ts'),
      edge('app/places/homeScreen/H.vue', 'app/shell/screens.ts', true),
      edge('app/places/homeScreen/K.vue', 'app/transit/planView/P.vue'),
    ])
    expect(layerBreaks(g, 'app/core/')).toEqual(['app/core/a.ts → app/places/b.ts'])
    expect(layerBreaks(g, 'app/places/homeScreen/')).toEqual([
      'app/places/homeScreen/H.vue → app/shell/screens.ts', 'app/places/homeScreen/K.vue → app/transit/planView/P.vue',
    ])
  })

  it('keeps the feature folders in one order: every import between them follows the table', () => {
    expect(featureBreaks(graph)).toEqual([])
  })

  it('catches an import against the feature order, from a screen folder too', () => {
    const g: Graph = new Map([
      edge('app/map/baseMap.ts', 'app/places/doorWay.ts'),
      edge('app/community/profileScreen/SettingsTab.vue', 'app/guidance/announce.ts', true),
      edge('app/places/doorWay.ts', 'app/map/baseMap.ts'),
      edge('app/guidance/announce.ts', 'app/guidance/other.ts'),
    ])
    expect(featureBreaks(g)).toEqual([
      'app/map/baseMap.ts → app/places/doorWay.ts',
      'app/community/profileScreen/SettingsTab.vue → app/guidance/announce.ts',
    ])
  })

  it('has a feature table that points one way', () => {
    expect(Object.keys(featureImports).sort()).toEqual([...features].sort())
    // Turns the table into a graph of folders, so the circle search can prove that the allowed
    // directions never lead back.
    const tableGraph: Graph = new Map(Object.entries(featureImports).map(([from, tos]) => [from, tos.map((to) => ({ spec: to, typeOnly: false, target: to }))]))
    expect(importCircles(tableGraph)).toEqual([])
  })

  it('has no import circle among the app modules, type imports included', () => {
    expect(importCircles(graph)).toEqual([])
  })

  it('finds an import circle, through a type import too', () => {
    const g: Graph = new Map([edge('app/a.ts', 'app/b.ts'), edge('app/b.ts', 'app/c.ts', true), edge('app/c.ts', 'app/a.ts'), edge('app/d.ts', 'app/a.ts')])
    // The import from d reaches a when a is already done, so the circle is reported once and
    // without d.
    expect(importCircles(g)).toEqual(['app/a.ts → app/b.ts → app/c.ts → app/a.ts'])
  })

  it('lets only the map controls\' installer import the compass, gestures and ride view', () => {
    const handlers = ['app/map/compass.ts', 'app/map/gestures.ts', 'app/map/rideView.ts']
    const importers = [...graph].filter(([, imports]) => imports.some((i) => handlers.includes(i.target ?? ''))).map(([f]) => f)
    // Equality also demands that mapControls.ts still imports at least one of the three; an empty
    // list would fail.
    expect(importers).toEqual(['app/map/mapControls.ts'])
  })

  it('keeps the core free of work at import: no top-level timers, listeners, watchers or storage reads', () => {
    const running = [...graph.keys()].filter((f) => f.startsWith('app/core/')).flatMap((f) => workAtImport(loadedCode(f)).map((w) => `${f}: ${w}`))
    expect(running).toEqual([])
  })

  it.each([
    ['a listener on a scope', `const scope = self as unknown as Scope\nscope.addEventListener('fetch', (event) => {\n  event.respondWith(answer())\n})`, ['scope.addEventListener(']],
    ['a timer after a declaration', `export const a = 1; setInterval(tick, 1000)`, ['setInterval(']],
    ['a watcher and a page read', `watch(() => state.lang, save)\nconst wide = window.innerWidth > 600`, ['watch(', 'window.']],
    ['a check for the page', `if (typeof document !== 'undefined') start()`, ['if (typeof document']],
    ['a read of storage', `const stored = readStored<unknown>('lang', 'en')\nconst raw = localStorage.getItem('x')`, ['readStored<unknown>(', 'localStorage.']],
  ])('catches %s at the top level', (_name, source, found) => {
    expect(workAtImport(source)).toEqual(found)
  })

  // The tricky parts are a closing brace quoted inside a ${ } expression, quotes and braces inside
  // a pattern, and functions that are named like a watcher or start with the same letters.
  it('lets functions, objects, strings, templates, patterns and comments hold such calls', () => {
    const source = [
      `export function start(): void {\n  window.addEventListener('online', check)\n  setTimeout(() => { watch(a, b) }, 5)\n}`,
      `const hooks = { on: () => { document.title = 'x' } }`,
      `const text = 'window.open(' + "setTimeout(" + \`\${'}'} addEventListener(\`\n// watch(a, b)\n/* setInterval(f) */`,
      `const braces = /[{}'"]/g\nexport class Clock { tick() { setInterval(f, 1) } }`,
      `export function watchBattery(): void {}\nfunction watch(a: number) { return a }`,
      `export function listen(doc: Document | undefined = typeof document === 'undefined' ? undefined : document): void {}`,
    ].join('\n')
    expect(workAtImport(source)).toEqual([])
  })
})
