// Stands in for app/core/strings/preloaded.ts in logic and component tests: both languages'
// texts are there from the start, as start-up loads the shown one before the first screen.
import type { Language } from '../app/core/stringTable'
import { texts as en } from '../app/core/strings/en'
import { texts as ml } from '../app/core/strings/ml'

export const preloaded: Partial<Record<Language, Readonly<Record<string, string>>>> = { en, ml }
