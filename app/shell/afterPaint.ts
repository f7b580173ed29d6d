// The features that come once the first screen is painted (paintedStart.ts, a chunk of its
// own): what the shell and the home screen reach of them is there once it has come, and
// asking for it earlier (a tapped notification, a note of the profile) fetches it at once.
import { shallowRef } from 'vue'
import { allTexts } from '../core/translate'

type AfterPaint = typeof import('./paintedStart')

/** The features' module once it has come. */
export const afterPaint = shallowRef<AfterPaint | null>(null)
let coming: Promise<AfterPaint> | null = null

/** Fetches the features (and the rest of the interface texts, which their messages may need) once. */
export function loadAfterPaint(): Promise<AfterPaint> {
  coming ??= Promise.all([import('./paintedStart'), allTexts().catch(() => {})]).then(
    ([features]) => (afterPaint.value = features),
    (error: unknown) => {
      coming = null
      throw error
    },
  )
  return coming
}
