// Where the trip starts: "Here", a home, a spot tapped on the map or a searched place, chosen
// in the picker that also adds stops. Until the user chooses, the first position (else the
// last known one, else a home) is the start.
import { computed, ref } from 'vue'
import { homePlaces } from '../../core/homes'
import type { HomePlace } from '../../core/records'
import { appState, pickText } from '../../core/store'
import { translate, translateTo } from '../../core/translate'
import type { PositionFix } from '../../platform/position'
import { reverseGeocode } from '../../services/placeSearch'
import { usePlaceSearch } from '../../services/usePlaceSearch'
import type { NavContext } from './navContext'

/**
 * The chooser writes `ctx.start` itself and leaves the rest to these callbacks: storing a stop,
 * asking for a route, taking over the first position and handling the case without any start.
 */
export interface StartChooserHooks {
  addRouteStop(point: { lat: number; lng: number }, name: string | null): void
  computeRoute(): void
  /** The first fix at set-up becomes the position. */
  takeFirstFix(fix: PositionFix): void
  setNoStart(): void
}

const searchMinChars = 3
const searchWaitMs = 500
/**
 * Six decimals are about 0.1 m: 9.98123456 becomes 9.981235. The rounded pair also serves
 * `chooseStart` to recognise its own point when the name arrives.
 */
const round6 = (v: number) => Math.round(v * 1e6) / 1e6

export function useStartChooser(ctx: NavContext, hooks: StartChooserHooks) {
  const { start, place } = ctx
  const pickerOpen = ref(false)
  const pickerTarget = ref<'start' | 'stop'>('start')
  const searchText = ref('')
  // Set by `chosenStart` and never cleared, so once the user has picked a start, neither `begin`
  // nor `followFix` replaces it with another kind.
  let chosenByUser = false
  const search = usePlaceSearch({
    delayMs: searchWaitMs,
    minLength: searchMinChars,
    // South-west corner first, then north-east. Without a map the box reaches 0.2 degrees to each
    // side of `place`.
    box: () => {
      const b = ctx.map.value?.getBounds()
      return b
        ? [[b.getSouth(), b.getWest()], [b.getNorth(), b.getEast()]]
        : [[place.lat - 0.2, place.lng - 0.2], [place.lat + 0.2, place.lng + 0.2]]
    },
  })

  // `place` is left out by id, so the list, the search and the fallback in `begin` can't offer it
  // as a start.
  const otherHomes = computed<HomePlace[]>(() => homePlaces.value.filter((h) => h.id !== place.id))
  const homeResults = computed<HomePlace[]>(() => {
    const q = searchText.value.trim().toLowerCase()
    if (q.length < searchMinChars) return []
    return otherHomes.value.filter((h) => pickText(h.name).toLowerCase().includes(q))
  })
  const startLabel = computed(() => {
    const s = start.value
    if (!s) return translate('otherStart')
    if (s.kind === 'here') return translate('myLocation')
    return s.label || translate('otherStart')
  })

  function clearSearch(): void {
    searchText.value = ''
    search.clear()
  }

  function openPicker(target: 'start' | 'stop'): void {
    if (ctx.navigating.value) return
    pickerTarget.value = target
    pickerOpen.value = true
    clearSearch()
  }

  // The target goes back to 'start', so a point chosen later without opening the picker sets the
  // start instead of adding a stop.
  function closePicker(): void {
    pickerOpen.value = false
    pickerTarget.value = 'start'
    clearSearch()
  }

  function chosenStart(changed: boolean): void {
    chosenByUser = true
    closePicker()
    if (changed) hooks.computeRoute()
  }

  function chooseHome(home: HomePlace): void {
    // A stop goes straight to the hook: the start, `chosenByUser` and the open picker stay as they
    // are.
    if (pickerTarget.value === 'stop') return hooks.addRouteStop(home, pickText(home.name))
    // The kind counts too: a custom start on the very same coordinates is still a change and asks
    // for a route.
    const changed = start.value?.kind !== 'home' || start.value.lat !== home.lat || start.value.lng !== home.lng
    start.value = { lat: home.lat, lng: home.lng, kind: 'home', label: pickText(home.name) }
    chosenStart(changed)
  }

  function chooseHere(): void {
    const fix = ctx.position.value
    if (!fix) return
    // Comparing the kind is enough, because `followFix` keeps a "Here" start on the position.
    // Choosing it again only closes the picker. Without a position nothing happens at all.
    const changed = start.value?.kind !== 'here'
    start.value = { lat: fix.lat, lng: fix.lng, kind: 'here', label: '' }
    chosenStart(changed)
  }

  function chooseStart(point: { lat: number; lng: number }, name: string | null = null): void {
    if (pickerTarget.value === 'stop') return hooks.addRouteStop(point, name)
    const lat = round6(point.lat)
    const lng = round6(point.lng)
    start.value = { lat, lng, kind: 'custom', label: name || translate('chosenStart') }
    if (!name) {
      // The route doesn't wait for the name. The answer may come after the screen is gone or
      // another start was chosen, so it is used only if the same custom point is still set, and it
      // changes just the label. On failure the general label stays.
      void reverseGeocode(lat, lng).then((found) => {
        const s = start.value
        if (!ctx.gone.value && found?.name && s?.kind === 'custom' && s.lat === lat && s.lng === lng) start.value = { ...s, label: found.name }
      }, () => {})
    }
    chosenStart(true)
  }

  /** The answer of the first position at set-up: the start, unless the user chose one meanwhile. */
  function begin(fix: PositionFix | null): void {
    // `followFix` may have set a start while the first position was awaited; that one stands and
    // has already asked for its route.
    if (ctx.gone.value || chosenByUser || start.value) return
    const position = ctx.position.value
    if (fix) {
      hooks.takeFirstFix(fix)
      start.value = { lat: fix.lat, lng: fix.lng, kind: 'here', label: '' }
    } else if (!position) {
      // The last known position is stored as 'custom', not 'here', so the next fix in `followFix`
      // still replaces it and asks for a new route.
      const last = appState.lastFix
      const home = otherHomes.value[0]
      if (last) start.value = { lat: last.lat, lng: last.lng, kind: 'custom', label: translateTo('lastLocation', ctx.lang.value) }
      else if (home) start.value = { lat: home.lat, lng: home.lng, kind: 'home', label: pickText(home.name) }
      else return hooks.setNoStart()
    } else {
      start.value = { lat: position.lat, lng: position.lng, kind: 'here', label: '' }
    }
    hooks.computeRoute()
  }

  /** A fix in the preview: "Here" follows it, and it becomes the start until the user chose one. True when it asked a new route. */
  function followFix(fix: PositionFix, noStart: boolean): boolean {
    // `noStart` forces a route even when the start is already "Here". Otherwise only the change to
    // "Here" asks for one; later fixes just move the point below, so a route isn't requested on
    // every fix.
    if (!chosenByUser && (start.value?.kind !== 'here' || noStart)) {
      start.value = { lat: fix.lat, lng: fix.lng, kind: 'here', label: '' }
      hooks.computeRoute()
      return true
    }
    if (start.value?.kind === 'here') start.value = { lat: fix.lat, lng: fix.lng, kind: 'here', label: '' }
    return false
  }

  return {
    pickerOpen, pickerTarget, searchText, searchResults: search.results, searchingNow: search.busy, otherHomes, homeResults, startLabel,
    openPicker, closePicker, chooseHome, chooseHere, chooseStart, begin, followFix,
    onSearchInput: () => search.textChanged(searchText.value),
    stop: () => search.stop(),
  }
}
