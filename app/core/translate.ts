// Looking up interface texts in the current language, with {name} placeholders filled.
import { stringTable } from './stringTable'
import { appState } from './store'

export type TextVariables = Record<string, string | number | boolean | null | undefined>

/** The key's text in the language with the variables inserted literally; unknown keys give the key. */
export function translateTo(key: string, language: string, variables?: TextVariables): string {
  const pair = Object.prototype.hasOwnProperty.call(stringTable, key) ? stringTable[key] : undefined
  const text = pair === undefined ? undefined : language === 'en' ? pair[0] : language === 'ml' ? pair[1] : undefined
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
  return translateTo(key, appState.lang, variables)
}
