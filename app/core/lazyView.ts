// A screen or sheet that loads on first use: shown once its code and the rest of the
// interface texts are in (the first screen's texts come before the page, the rest after).
import { defineAsyncComponent, type Component } from 'vue'
import { allTexts } from './translate'

export function lazyView<T extends Component>(load: () => Promise<{ default: T }>): T {
  return defineAsyncComponent<T>(() => Promise.all([load(), allTexts().catch(() => {})]).then(([module]) => module))
}
