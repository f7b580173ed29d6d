// The string table: every interface text, keyed, in English and Malayalam.
import { textsA } from './strings/tableA'
import { textsB } from './strings/tableB'

export type Language = 'en' | 'ml'
export type StringPair = readonly [en: string, ml: string]

export const stringTable: Readonly<Record<string, StringPair>> = { ...textsA, ...textsB }
