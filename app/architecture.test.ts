// The app's layers, read from the import lines of its source files: the shell on top,
// then screens, then features, then core, then the platform layer.
import { readdirSync, readFileSync, statSync } from 'node:fs'
import { dirname, join, relative, resolve } from 'node:path'
import { describe, expect, it } from 'vitest'

const root = resolve(__dirname, '..')
const features = ['app/places/', 'app/guidance/', 'app/transit/', 'app/community/', 'app/map/']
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

function sourceFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name)
    if (statSync(path).isDirectory()) return sourceFiles(path)
    return /\.(ts|vue)$/.test(name) && !/\.test\.ts$/.test(name) ? [path] : []
  })
}

const importPattern = /(?:^|[\s;])(?:import|export)\s+(?:type\s+)?(?:[\w*{}\s,$]+?\s+from\s+)?['"]([^'"]+)['"]|import\(\s*['"]([^'"]+)['"]\s*\)/gm

/** Each import of a file: the name as written, whether only types come in, and the app path it resolves to. */
function importsOf(file: string): { spec: string; typeOnly: boolean; target: string | null }[] {
  const text = readFileSync(file, 'utf8').replace(/\/\*[\s\S]*?\*\/|^\s*\/\/.*$/gm, '')
  const out = []
  for (const m of text.matchAll(importPattern)) {
    const spec = m[1] ?? m[2]
    const typeOnly = /^\s*[;]?\s*(import|export)\s+type\s/.test(m[0])
    out.push({ spec, typeOnly, target: spec.startsWith('.') ? resolveModule(join(dirname(file), spec)) : null })
  }
  return out
}

function resolveModule(path: string): string | null {
  const bare = path.replace(/\?.*$/, '')
  for (const candidate of [bare, bare + '.ts', join(bare, 'index.ts')]) {
    try {
      if (statSync(candidate).isFile()) return relative(root, candidate)
    } catch {
      // not this one
    }
  }
  return null
}

const files = sourceFiles(join(root, 'app'))
const graph = new Map(files.map((f) => [relative(root, f), importsOf(f)]))

describe('the layers', () => {
  it('finds the modules and their imports', () => {
    expect(graph.size).toBeGreaterThan(50)
    expect(graph.get('app/core/homes.ts')!.map((i) => i.target ?? i.spec)).toContain('app/core/store.ts')
    expect(graph.get('app/shell/App.vue')!.length).toBeGreaterThan(3)
  })

  const rowOf = (file: string) => forbidden.filter(([f]) => file.startsWith(f)).sort((a, b) => b[0].length - a[0].length)[0]?.[0]

  it.each(forbidden)('nothing in %s imports what lies above it', (folder, prefixes) => {
    const broken: string[] = []
    for (const [file, imports] of graph) {
      if (rowOf(file) !== folder) continue
      for (const { spec, target } of imports) {
        const name = target ?? spec
        if (prefixes.some((p) => (p.endsWith('/') ? name.startsWith(p) : name === p || name.startsWith(p + '/')))) broken.push(`${file} → ${name}`)
      }
    }
    expect(broken).toEqual([])
  })

  it('has no import circle among the app modules, type imports included', () => {
    const state = new Map<string, 'open' | 'done'>()
    const circles: string[] = []
    const visit = (file: string, path: string[]): void => {
      state.set(file, 'open')
      for (const { target } of graph.get(file) ?? []) {
        if (!target || !graph.has(target)) continue
        if (state.get(target) === 'open') circles.push([...path.slice(path.indexOf(target)), target].join(' → '))
        else if (!state.has(target)) visit(target, [...path, target])
      }
      state.set(file, 'done')
    }
    for (const file of graph.keys()) if (!state.has(file)) visit(file, [file])
    expect(circles).toEqual([])
  })

  it('lets only the map controls\' installer import the compass, gestures and ride view', () => {
    const handlers = ['app/map/compass.ts', 'app/map/gestures.ts', 'app/map/rideView.ts']
    const importers = [...graph].filter(([, imports]) => imports.some((i) => handlers.includes(i.target ?? ''))).map(([f]) => f)
    expect(importers).toEqual(['app/map/mapControls.ts'])
  })

  it('keeps the core free of work at import: no top-level calls of timers or listeners', () => {
    const starts = /^(?:setInterval|setTimeout|addEventListener|window\.|document\.|watch\(|watchEffect\(|if \(typeof (?:window|document))/m
    const running = [...graph.keys()].filter((f) => f.startsWith('app/core/') && starts.test(readFileSync(join(root, f), 'utf8')))
    expect(running).toEqual([])
  })
})
