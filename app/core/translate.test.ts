// The text engine: lookup in a language, literal filling of {name} placeholders, fallbacks to the key.
import { describe, expect, it, vi } from 'vitest'
import { translate, translateTo, type TextVariables } from './translate'

// The real table plus one entry that repeats a placeholder (no real text does), for the first-occurrence rule.
vi.mock('./strings/en', async (importOriginal) => {
  const real = await importOriginal<typeof import('./strings/en')>()
  return { texts: { ...real.texts, testTwice: '{n} and {n}' } }
})
vi.mock('./strings/ml', async (importOriginal) => {
  const real = await importOriginal<typeof import('./strings/ml')>()
  return { texts: { ...real.texts, testTwice: '{n} ഉം {n} ഉം' } }
})

const cases: [what: string, key: string, language: string, variables: TextVariables | undefined, expected: string][] = [
  ['an unknown key shows the key', 'noSuchKey', 'en', undefined, 'noSuchKey'],
  ['an unknown key shows the key, with variables too', 'noSuchKey', 'ml', { n: 3 }, 'noSuchKey'],
  ['an inherited property name is no key', 'toString', 'en', undefined, 'toString'],
  ['a language other than en or ml shows the key', 'levelWord', 'hi', { n: 3 }, 'levelWord'],
  ['an empty language shows the key', 'close', '', undefined, 'close'],
  ['English text with the variable filled', 'levelWord', 'en', { n: 3 }, 'Level 3 of 5'],
  ['without variables the placeholder stays', 'levelWord', 'en', undefined, 'Level {n} of 5'],
  ['Malayalam text with the variable filled', 'levelWord', 'ml', { n: 3 }, 'ലെവൽ 3 / 5'],
  ['"$&" is inserted as it is', 'levelWord', 'en', { n: '$&' }, 'Level $& of 5'],
  ['"$1" and "$$" are inserted as they are', 'doorIncoming', 'en', { name: '$1 $$ $`' }, "Add the Door Step for $1 $$ $`?"],
  ['braces in a value are inserted as they are', 'doorIncoming', 'en', { name: '{name} {}' }, 'Add the Door Step for {name} {}?'],
  ['variables are filled in the order given', 'transport_bus', 'en', { to: 'Aluva', from: '{to}' }, 'Bus from {to} to Aluva'],
  ['only the first occurrence is replaced', 'testTwice', 'en', { n: 7 }, '7 and {n}'],
  ['only the first occurrence is replaced in Malayalam too', 'testTwice', 'ml', { n: 7 }, '7 ഉം {n} ഉം'],
  ['a placeholder without a value stays', 'transport_bus', 'en', { from: 'Vyttila' }, 'Bus from Vyttila to {to}'],
  ['a variable the text does not hold changes nothing', 'close', 'en', { n: 1 }, 'Close'],
  ['numbers, booleans and empty values are written as text', 'transport_bus', 'en',
    { from: 0, to: false }, 'Bus from 0 to false'],
]

describe('translateTo', () => {
  it.each(cases)('%s', (_what, key, language, variables, expected) => {
    expect(translateTo(key, language, variables)).toBe(expected)
  })
})

describe('translate', () => {
  it('uses the current language (English from empty storage)', () => {
    expect(translate('levelWord', { n: 2 })).toBe('Level 2 of 5')
    expect(translate('noSuchKey')).toBe('noSuchKey')
  })
})

describe('a language whose texts are not loaded yet', () => {
  it('shows the loaded language, never a key, until its texts come', async () => {
    vi.resetModules()
    vi.doMock('./strings/preloaded', () => ({ preloaded: {} }))
    const fresh = await import('./translate')
    const store = await import('./store')
    await fresh.loadLanguage('en')
    store.appState.lang = 'ml'
    expect(fresh.shownLanguage()).toBe('en')
    expect(fresh.translate('close')).toBe('Close')
    expect(fresh.translateTo('close', 'ml')).toBe('Close')
    await fresh.loadLanguage('ml')
    expect(fresh.shownLanguage()).toBe('ml')
    expect(fresh.translate('close')).not.toBe('Close')
    store.appState.lang = 'en'
  })

  it('shows the first screen\'s texts first; the rest are blank, never a key, until they come', async () => {
    vi.resetModules()
    vi.doMock('./strings/preloaded', () => ({ preloaded: {} }))
    const fresh = await import('./translate')
    const firstKeys = (await import('./strings/firstScreenKeys.json')).default as string[]
    const { texts: all } = await import('./strings/en')
    const early = firstKeys.find((key) => all[key])!
    const later = Object.keys(all).find((key) => !firstKeys.includes(key))!
    await fresh.loadLanguage('en', 'first')
    expect(fresh.translateTo(early, 'en')).toBe(all[early])
    expect(fresh.translateTo(later, 'en')).toBe('')
    // the miss fetched the rest, which a screen other than the first waits for
    await fresh.allTexts()
    expect(fresh.translateTo(later, 'en')).toBe(all[later])
    expect(fresh.translateTo('noSuchKey', 'en')).toBe('noSuchKey')
  })
})
