// The geocoder part of the home search: asked 500 ms after the last keystroke, from
// 3 characters. Every request carries the generation it was made in; an answer that
// comes back after the text changed or was cleared is dropped.
import { ref, shallowRef, type Ref } from 'vue'
import type { Place } from '../../core/records'
import type { SearchBox } from '../../services/placeSearch'
import { remoteDelayMs, remoteFrom } from './homeSearch'

export interface RemoteSearch {
  matches: Ref<Place[]>
  pending: Ref<boolean>
  /** Call on every change of the box's text (also when it is cleared). */
  textChanged(text: string): void
  /** Forget the current answer (a result was opened). */
  clearMatches(): void
  stop(): void
}

export function useRemoteSearch(
  search: (text: string, box: SearchBox) => Promise<Place[]>,
  box: () => SearchBox | null,
): RemoteSearch {
  const matches = shallowRef<Place[]>([])
  const pending = ref(false)
  let generation = 0
  let timer: ReturnType<typeof setTimeout> | undefined

  function textChanged(text: string): void {
    clearTimeout(timer)
    const asked = ++generation
    const trimmed = text.trim()
    if (trimmed.length < remoteFrom) {
      matches.value = []
      pending.value = false
      return
    }
    pending.value = true
    timer = setTimeout(() => {
      const area = box()
      if (!area) {
        pending.value = false
        return
      }
      search(trimmed, area).then(
        (places) => {
          if (asked === generation) matches.value = places
        },
        () => {
          if (asked === generation) matches.value = []
        },
      ).finally(() => {
        if (asked === generation) pending.value = false
      })
    }, remoteDelayMs)
  }

  return {
    matches,
    pending,
    textChanged,
    clearMatches: () => (matches.value = []),
    stop() {
      clearTimeout(timer)
      generation++
    },
  }
}
