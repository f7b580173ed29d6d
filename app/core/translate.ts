// Looking up interface texts in the current language, with {name} placeholders filled.
// Each language's texts come in two parts, each a module of its own: those the first
// screen shows, which start-up loads before it, and the rest, which follow once it is
// painted (every other screen waits for them). A language not loaded yet shows the one
// that is; a text of the second part asked for before it came is blank until it comes,
// never a key.
import { shallowReactive } from 'vue'
import type { Language } from './stringTable'
import { preloaded } from './strings/preloaded'
import { appState } from './store'

export type TextVariables = Record<string, string | number | boolean | null | undefined>
type Texts = Readonly<Record<string, string>>
/** The first screen's texts, or all of them. */
export type TextsPart = 'first' | 'all'

const loaded = shallowReactive<Partial<Record<Language, Texts>>>({ ...preloaded })
/** The languages whose texts are all in. */
const complete = new Set<Language>(Object.keys(preloaded) as Language[])
const loading = new Map<string, Promise<void>>()
const loaders: Record<Language, Record<'first' | 'rest', () => Promise<Texts>>> = {
  en: {
    first: () => import('./strings/en?textsFirst').then((m) => m.texts),
    rest: () => import('./strings/en?textsRest').then((m) => m.texts),
  },
  ml: {
    first: () => import('./strings/ml?textsFirst').then((m) => m.texts),
    rest: () => import('./strings/ml?textsRest').then((m) => m.texts),
  },
}

const asLanguage = (language: string): Language | undefined => (language === 'en' || language === 'ml' ? language : undefined)

/** The parts of each language come so far. */
const parts = new Map<Language, { first?: Texts; rest?: Texts }>()

function loadPart(language: Language, part: 'first' | 'rest'): Promise<void> {
  const name = language + ':' + part
  let job = loading.get(name)
  if (!job) {
    job = loaders[language][part]().then(
      (texts) => {
        const got = { ...parts.get(language), [part]: texts }
        parts.set(language, got)
        // shown once the first screen's part is in; complete (marked first, for a lookup
        // run by the change itself) once both are
        if (got.first && got.rest) complete.add(language)
        if (got.first) loaded[language] = { ...got.first, ...got.rest }
      },
      (error: unknown) => { loading.delete(name); throw error },
    )
    loading.set(name, job)
  }
  return job
}

/** Loads the language's texts (the first screen's part, or all) once; a failed load may be tried again. */
export function loadLanguage(language: Language, part: TextsPart = 'all'): Promise<void> {
  if (complete.has(language) || (part === 'first' && loaded[language])) return Promise.resolve()
  const first = loadPart(language, 'first')
  return part === 'first' ? first : Promise.all([first, loadPart(language, 'rest')]).then(() => {})
}

/** Resolves once the shown language's texts are all in: what a screen other than the first waits for. */
export function allTexts(): Promise<void> {
  return loadLanguage(shownLanguage())
}

/** The language whose texts are shown: `appState.lang` once its texts are loaded, until then the one that is. */
export function shownLanguage(): Language {
  const wanted = asLanguage(appState.lang) ?? 'en'
  if (loaded[wanted]) return wanted
  return loaded[wanted === 'en' ? 'ml' : 'en'] ? (wanted === 'en' ? 'ml' : 'en') : wanted
}

/** The texts to look in for the language: its own, or until they come the other language's. */
function textsFor(language: Language): { texts: Texts | undefined; of: Language } {
  const texts = loaded[language]
  if (texts) return { texts, of: language }
  loadLanguage(language).catch(() => {})
  const other = language === 'en' ? 'ml' : 'en'
  return { texts: loaded[other], of: other }
}

/** The key's text in the language with the variables inserted literally; unknown keys give the key. */
export function translateTo(key: string, language: string, variables?: TextVariables): string {
  const known = asLanguage(language)
  if (!known) return key
  const { texts, of } = textsFor(known)
  const text = texts && Object.prototype.hasOwnProperty.call(texts, key) ? texts[key] : undefined
  if (!text) {
    // a text of the part still to come: blank until it is in (the lookup follows its arrival)
    if (texts && !complete.has(of)) {
      loadLanguage(of).catch(() => {})
      return ''
    }
    return key
  }
  let out = text
  if (variables) {
    for (const [name, value] of Object.entries(variables)) {
      const placeholder = '{' + name + '}'
      const at = out.indexOf(placeholder)
      // split/join rather than String.replace, so "$&" and the like stay literal
      if (at >= 0) out = out.slice(0, at) + String(value) + out.slice(at + placeholder.length)
    }
  }
  return out
}

/** The key's text in `appState.lang`; used inside views, it follows language changes. */
export function translate(key: string, variables?: TextVariables): string {
  return translateTo(key, shownLanguage(), variables)
}
