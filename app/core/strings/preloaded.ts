// Texts present before any load: none in the app, which loads each language when it is
// first shown. Logic and component tests put both tables here (testing/bothLanguages.ts).
import type { Language } from '../stringTable'

export const preloaded: Partial<Record<Language, Readonly<Record<string, string>>>> = {}
