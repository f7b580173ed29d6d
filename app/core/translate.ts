// Looking up interface texts in the current language, with {name} placeholders filled.
// Each language's texts are a module of their own: start-up loads the current one before
// the first screen, the other comes when it is first asked for. Until it is there, the
// language already loaded is shown, never a key.
import { shallowReactive } from 'vue'
import type { Language } from './stringTable'
import { preloaded } from './strings/preloaded'
import { appState } from './store'

export type TextVariables = Record<string, string | number | boolean | null | undefined>
type Texts = Readonly<Record<string, string>>

const loaded = shallowReactive<Partial<Record<Language, Texts>>>({ ...preloaded })
const loading = new Map<Language, Promise<void>>()
const loaders: Record<Language, () => Promise<Texts>> = {
  en: () => import('./strings/en').then((m) => m.texts),
  ml: () => import('./strings/ml').then((m) => m.texts),
}

const asLanguage = (language: string): Language | undefined => (language === 'en' || language === 'ml' ? language : undefined)

/** Loads the language's texts once; a failed load may be tried again. */
export function loadLanguage(language: Language): Promise<void> {
  if (loaded[language]) return Promise.resolve()
  let job = loading.get(language)
  if (!job) {
    job = loaders[language]().then(
      (texts) => { loaded[language] = texts },
      (error: unknown) => { loading.delete(language); throw error },
    )
    loading.set(language, job)
  }
  return job
}

/** The language whose texts are shown: `appState.lang` once its texts are loaded, until then the one that is. */
export function shownLanguage(): Language {
  const wanted = asLanguage(appState.lang) ?? 'en'
  if (loaded[wanted]) return wanted
  return loaded[wanted === 'en' ? 'ml' : 'en'] ? (wanted === 'en' ? 'ml' : 'en') : wanted
}

function textsFor(language: Language): Texts | undefined {
  const texts = loaded[language]
  if (texts) return texts
  loadLanguage(language).catch(() => {})
  return loaded[language === 'en' ? 'ml' : 'en']
}

/** The key's text in the language with the variables inserted literally; unknown keys give the key. */
export function translateTo(key: string, language: string, variables?: TextVariables): string {
  const known = asLanguage(language)
  const texts = known && textsFor(known)
  const text = texts && Object.prototype.hasOwnProperty.call(texts, key) ? texts[key] : undefined
  if (!text) return key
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
