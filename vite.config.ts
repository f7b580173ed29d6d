import { defineConfig, loadEnv, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import { readdirSync, existsSync, readFileSync, writeFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { textParts } from './scripts/textParts.ts'

// Fills the page's build settings (web-font service, the site's address for the
// sharing preview) from the same environment the app's settings come from.
function pageSettings(mode: string): Plugin {
  const env = loadEnv(mode, process.cwd(), 'VITE_')
  const strip = (v: string | undefined, d: string) => ((v ?? '').trim() || d).replace(/\/+$/, '')
  const values: Record<string, string> = {
    ROVANTA_FONTS_URL: strip(env.VITE_FONTS_URL ?? process.env.VITE_FONTS_URL, 'https://fonts.googleapis.com'),
    ROVANTA_SITE_URL: strip(env.VITE_SITE_URL ?? process.env.VITE_SITE_URL, 'https://rovanta.app'),
  }
  return {
    name: 'rovanta-page-settings',
    transformIndexHtml(html) {
      return html.replace(/%(ROVANTA_[A-Z_]+)%/g, (all, name: string) => values[name] ?? all)
    },
  }
}

/** The screen the app starts on: its chunks are named in the page and kept by the service worker. */
const firstScreen = 'app/places/homeScreen/HomeScreen.vue'
/** Each language's texts, the first screen's part of each a chunk of its own: the page names the stored language's up front. */
const languageTexts = { en: 'app/core/strings/en.ts?textsFirst', ml: 'app/core/strings/ml.ts?textsFirst' }
/** The rest of each language's texts, which follow once the first screen is painted. */
const laterTexts = ['app/core/strings/en.ts?textsRest', 'app/core/strings/ml.ts?textsRest']
/** The keys of the texts the first screen shows (checked against the build by scripts/bundle-size.mjs). */
const firstScreenKeys = resolve(import.meta.dirname, 'app/core/strings/firstScreenKeys.json')
/** What comes once the first screen is painted, kept by the service worker too: the later start and the home map's moving vehicles. */
const afterFirstPaint = ['app/shell/paintedStart.ts', 'app/map/movingVehicles.ts']

// The service worker is built beside the page as "sw.js", with the first start's
// scripts and styles (the page entry's and the first screen's, from the build manifest) put in front of it
// so that its install keeps them: without them the app could not start offline.
function serviceWorker(): Plugin {
  let outDir = 'dist'
  return {
    name: 'rovanta-service-worker',
    apply: 'build',
    configResolved(resolved) {
      outDir = resolve(resolved.root, resolved.build.outDir)
    },
    buildStart() {
      this.emitFile({ type: 'chunk', id: resolve(import.meta.dirname, 'app/sw.ts'), fileName: 'sw.js' })
    },
    writeBundle() {
      type Entry = { file: string; css?: string[]; imports?: string[] }
      const manifest = JSON.parse(readFileSync(join(outDir, '.vite/manifest.json'), 'utf8')) as Record<string, Entry>
      const files = new Set<string>()
      const walk = (key: string) => {
        const entry = manifest[key]
        if (!entry || files.has(entry.file)) return
        files.add(entry.file)
        for (const css of entry.css ?? []) files.add(css)
        for (const next of entry.imports ?? []) walk(next)
      }
      walk('index.html')
      if (!files.size) throw new Error('the build manifest has no page entry for the service worker')
      // the first screen's chunks, which the page names up front, both languages' texts and what follows the first paint
      walk(firstScreen)
      for (const key of [...Object.values(languageTexts), ...laterTexts, ...afterFirstPaint]) walk(key)
      const list = [...files].map((f) => './' + f)
      const sw = join(outDir, 'sw.js')
      writeFileSync(sw, `self.__rovantaPrecache=${JSON.stringify(list)};\n` + readFileSync(sw, 'utf8'))
    },
  }
}

// The first screen (the home screen) is a chunk of its own that the entry imports when it
// starts; the page names it and everything it imports up front, so that the browser
// fetches them beside the entry instead of after it.
function firstScreenPreload(screen: string): Plugin {
  return {
    name: 'rovanta-first-screen-preload',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        if (!ctx.bundle || !ctx.filename.endsWith('/index.html') || ctx.filename.includes('/e2e/')) return
        type Chunk = { type: 'chunk'; fileName: string; imports: string[]; isEntry: boolean; facadeModuleId: string | null; viteMetadata?: { importedCss: Set<string> } }
        const chunks = Object.values(ctx.bundle).filter((c): c is Chunk & (typeof ctx.bundle)[string] => c.type === 'chunk') as unknown as Chunk[]
        const first = chunks.find((c) => c.facadeModuleId?.endsWith(screen))
        if (!first) throw new Error(`the build has no chunk for the first screen ${screen}`)
        const byName = new Map(chunks.map((c) => [c.fileName, c]))
        const scripts = new Set<string>()
        const styles = new Set<string>()
        const walk = (chunk: Chunk | undefined) => {
          if (!chunk || chunk.isEntry || scripts.has(chunk.fileName)) return
          scripts.add(chunk.fileName)
          for (const css of chunk.viteMetadata?.importedCss ?? []) styles.add(css)
          for (const next of chunk.imports) walk(byName.get(next))
        }
        walk(first)
        // the stored language's texts (English when none is stored), which the App waits for
        const textFiles = Object.fromEntries(Object.entries(languageTexts).map(([language, source]) => {
          const chunk = chunks.find((c) => c.facadeModuleId?.endsWith(source))
          if (!chunk) throw new Error(`the build has no chunk for the texts ${source}`)
          return [language, './' + chunk.fileName]
        }))
        const pickTexts = `(function(){var l;try{l=JSON.parse(localStorage.getItem('rovanta:lang'))}catch(e){}`
          + `var k=document.createElement('link');k.rel='modulepreload';k.crossOrigin='';`
          + `k.href=${JSON.stringify(textFiles)}[l==='ml'?'ml':'en'];document.head.appendChild(k)})()`
        return [
          { tag: 'script', children: pickTexts, injectTo: 'head' as const },
          ...[...scripts].map((file) => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: './' + file }, injectTo: 'head' as const })),
          ...[...styles].map((file) => ({ tag: 'link', attrs: { rel: 'preload', as: 'style', href: './' + file }, injectTo: 'head' as const })),
        ]
      },
    },
  }
}

// Test pages of our own (e2e/pages/*.html) are built only into the browser-test build.
function pageInputs(mode: string): Record<string, string> | undefined {
  if (mode !== 'e2e') return undefined
  const inputs: Record<string, string> = { index: resolve(import.meta.dirname, 'index.html') }
  const dir = resolve(import.meta.dirname, 'e2e/pages')
  if (existsSync(dir)) {
    for (const f of readdirSync(dir)) if (f.endsWith('.html')) inputs['e2e-' + f.slice(0, -5)] = resolve(dir, f)
  }
  return inputs
}

// The region's transit data (backend/data/transit) is built into one module of its own, loaded
// only when transit is planned and large by nature (about 2.4 MB). Vite's own chunk warning is
// therefore off, and every other chunk is held to the limit here.
const chunkLimitKb = 1500
const isRegionData = (id: string) => id.replace(/\\/g, '/').includes('/backend/data/transit/')

function chunkSizes(): Plugin {
  return {
    name: 'rovanta-chunk-sizes',
    apply: 'build',
    generateBundle(_options, bundle) {
      for (const file of Object.values(bundle)) {
        if (file.type !== 'chunk' || (file.moduleIds.length > 0 && file.moduleIds.every(isRegionData))) continue
        const kb = Buffer.byteLength(file.code) / 1000
        if (kb > chunkLimitKb) this.warn(`${file.fileName} is ${Math.round(kb)} kB after minification, over the ${chunkLimitKb} kB of a code chunk`)
      }
    },
  }
}

// What the dev server leaves alone: the browser-test build (its pages would reload the open
// app whenever a test run rebuilds it) and the local backend's database.
const notWatched = ['**/dist-e2e/**', '**/.local-backend/**']
if (process.env.ROVANTA_E2E_DIST) notWatched.push(resolve(process.env.ROVANTA_E2E_DIST) + '/**')

// The app is served from a folder of the product's site ("/app/"), so every
// path in the build is relative to the page.
export default defineConfig(({ mode }) => ({
  base: './',
  plugins: [vue(), textParts(firstScreenKeys), pageSettings(mode), serviceWorker(), chunkSizes(), firstScreenPreload(firstScreen)],
  // every component is written with setup: Vue's support for the options form is left out
  define: { __VUE_OPTIONS_API__: 'false', __VUE_PROD_DEVTOOLS__: 'false', __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false' },
  build: {
    target: 'es2020',
    sourcemap: false,
    manifest: true,
    chunkSizeWarningLimit: Number.POSITIVE_INFINITY,
    outDir: process.env.ROVANTA_OUT_DIR || 'dist',
    rollupOptions: {
      input: pageInputs(mode),
      // a language's later texts are named apart from its first screen's ("en-…", "enLater-…")
      output: { chunkFileNames: (chunk) => `assets/[name]${chunk.facadeModuleId?.endsWith('?textsRest') ? 'Later' : ''}-[hash].js` },
    },
  },
  server: { host: '127.0.0.1', watch: { ignored: notWatched } },
}))
