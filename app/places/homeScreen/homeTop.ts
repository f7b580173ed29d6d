// What the home screen hands its top part: the search state, the lists and the actions.
import type { ComputedRef, Ref } from 'vue'
import type { Place, SaveTypeId } from '../../core/records'
import type { RecentItem } from '../../core/savedItems'

export interface TripFriendRow {
  key: string
  icon: string
  label: string
  line: string
  open: () => void
}

export interface HomeTopModel {
  searchText: Ref<string>
  searchFocused: Ref<boolean>
  searchInput: Ref<HTMLInputElement | null>
  searchIcon: ComputedRef<string>
  cityCount: ComputedRef<number>
  eventsLive: ComputedRef<boolean>
  showRecents: ComputedRef<boolean>
  showResults: ComputedRef<boolean>
  tripFriendRows: ComputedRef<TripFriendRow[]>
  /** The places found, each with its saved type. */
  results: ComputedRef<{ place: Place; type: SaveTypeId | null }[]>
  pending: Readonly<Ref<boolean>>
  /** A line under the results: online search failed, or nothing was found. */
  searchNote: ComputedRef<'failed' | 'empty' | null>
  overEventId: Ref<string | null>
  clearSearch(): void
  openEvents(): void
  openPanelNamed(name: string): void
  openRecent(item: RecentItem, go: boolean): void
  openResult(place: Place): void
  recentIcon(place: Place): string | null
  rowIcon(place: Place): string
  openHomes(): void
  openRoutes(): void
  changeCity(): void
  openSave(place: Place): void
}
