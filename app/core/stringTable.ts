// The string table: every interface text, keyed, in English and Malayalam. The app loads
// one language's texts at a time (translate.ts); this whole table is for checking them.
import { texts as en } from './strings/en'
import { texts as ml } from './strings/ml'

export type Language = 'en' | 'ml'
export type StringPair = readonly [en: string, ml: string]

export const stringTable: Readonly<Record<string, StringPair>> = Object.fromEntries(
  Object.keys(en).map((key) => [key, [en[key], ml[key]] as const]),
)
