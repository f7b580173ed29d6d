// A search box's geocoder part: asked a short while after the last keystroke, from a
// few characters, inside the box the screen gives. Every request carries a generation;
// an answer that comes back after the text changed, was cleared or the screen went is
// dropped. A failed search is told apart from one that found nothing.
import { ref, shallowRef, type Ref } from 'vue'
import { latestOnly } from '../core/latestOnly'
import type { Place } from '../core/records'
import { searchPlaces, type SearchBox } from './placeSearch'

export interface TypedSearchOptions<T> {
  /** Wait after the last keystroke before asking. */
  delayMs: number
  /** Fewer trimmed characters than this ask nothing and clear the results. */
  minLength: number
  /** At most this many results are kept. */
  limit?: number
  /** The request for a trimmed text, or null to ask nothing. */
  ask: (text: string) => Promise<T[]> | null
}

export interface PlaceSearchOptions extends Omit<TypedSearchOptions<Place>, 'ask'> {
  /** Where to look, read when the request goes out; null asks nothing. */
  box: () => SearchBox | null
  search?: (text: string, box: SearchBox) => Promise<Place[]>
}

export interface TypedSearch<T> {
  /** The trimmed text last given. */
  query: Readonly<Ref<string>>
  results: Readonly<Ref<T[]>>
  /** A request waits or runs for the current text. */
  busy: Readonly<Ref<boolean>>
  /** The current text was asked and answered with no place. */
  empty: Readonly<Ref<boolean>>
  /** The current text's search could not reach any geocoder. */
  failed: Readonly<Ref<boolean>>
  /** Call on every change of the box's text (also when it is cleared). */
  textChanged(text: string): void
  /** Forget the answer and any request under way (a result was picked). */
  clear(): void
  /** The screen goes: nothing is asked or taken from now on. */
  stop(): void
}

export type PlaceSearch = TypedSearch<Place>

export function usePlaceSearch(options: PlaceSearchOptions): PlaceSearch {
  const search = options.search ?? searchPlaces
  return useTypedSearch<Place>({
    ...options,
    ask: (text) => {
      const area = options.box()
      return area ? search(text, area) : null
    },
  })
}

/** The same for any kind of answer (town names, say). */
export function useTypedSearch<T>(options: TypedSearchOptions<T>): TypedSearch<T> {
  const query = ref('')
  const results = shallowRef<T[]>([])
  const busy = ref(false)
  const empty = ref(false)
  const failed = ref(false)
  const requests = latestOnly()
  let timer: ReturnType<typeof setTimeout> | undefined
  let stopped = false

  function settle(found: T[], failure: boolean): void {
    results.value = found
    busy.value = false
    failed.value = failure
    empty.value = !failure && found.length === 0
  }

  function clear(): void {
    clearTimeout(timer)
    timer = undefined
    requests.drop()
    results.value = []
    busy.value = false
    empty.value = false
    failed.value = false
  }

  function textChanged(text: string): void {
    clear()
    const trimmed = String(text ?? '').trim()
    query.value = trimmed
    if (stopped || trimmed.length < options.minLength) return
    const generation = requests.next()
    busy.value = true
    timer = setTimeout(() => {
      timer = undefined
      const request = options.ask(trimmed)
      if (!request) {
        busy.value = false
        return
      }
      request.then(
        (found) => {
          if (requests.isCurrent(generation)) settle(options.limit ? found.slice(0, options.limit) : found, false)
        },
        () => {
          if (requests.isCurrent(generation)) settle([], true)
        },
      )
    }, options.delayMs)
  }

  return {
    query,
    results,
    busy,
    empty,
    failed,
    textChanged,
    clear,
    stop() {
      stopped = true
      clear()
    },
  }
}
