// The home screen's list sheets over a plain page, with a few homes, Door Steps, routes
// and events; also the city picker, which a single city gives no button for in the app.
// "?sheet=homes|routes|route|events|panel|city", "?lang=ml", "?theme=dark".
// Every event a sheet emits is logged in #emitted.
import { createApp, defineComponent, h, ref, type Component } from 'vue'
import '../../app/shell/fonts'
import '../../app/core/theme.css'
import { appState } from '../../app/core/store'
import { startState } from '../../app/shell/startup'
import { useTwoTapConfirm } from '../../app/core/twoTapConfirm'
import { cityRoutes, setShownRoute } from '../../app/core/customRoutes'
import type { CustomRoute } from '../../app/core/records'
import { eventsFeed, type SheetEvent } from '../../app/places/homeScreen/eventGroups'
import HomesSheet from '../../app/places/homeScreen/HomesSheet.vue'
import RoutesSheet from '../../app/places/homeScreen/RoutesSheet.vue'
import RouteSheet from '../../app/places/homeScreen/RouteSheet.vue'
import EventsSheet from '../../app/places/homeScreen/EventsSheet.vue'
import PanelSheet from '../../app/places/homeScreen/PanelSheet.vue'
import { panelTabsKey } from '../../app/places/homeScreen/panelTabs'
import { panelTabs } from '../../app/shell/homeConnections'
import CityPicker from '../../app/places/cityPicker/CityPicker.vue'

startState()

const query = new URLSearchParams(location.search)
appState.lang = query.get('lang') === 'ml' ? 'ml' : 'en'
appState.theme = query.get('theme') === 'dark' ? 'dark' : 'light'
document.documentElement.lang = appState.lang
document.body.style.cssText = "margin:0;font-family:'Lexend','Noto Sans Malayalam',system-ui,sans-serif;font-size:18px;background:var(--bg);color:var(--text)"
// the shell's sheet layer, as the app draws it
const style = document.createElement('style')
style.textContent = `
.sheet-backdrop { position: fixed; inset: 0; z-index: 50; display: flex; align-items: flex-end; justify-content: center; background: rgba(0,0,0,.45); }
.sheet { width: 100%; max-width: 560px; box-sizing: border-box; max-height: 90%; overflow: auto; padding: 20px 18px; border-radius: 20px 20px 0 0; background: var(--surface); color: var(--text); }
.sheet-title { display: flex; align-items: center; gap: 10px; margin: 0 0 12px; font-size: 1.25rem; }`
document.head.append(style)

const day = 86_400_000
/**
 * Builds the date from local parts, since `toISOString` would give the UTC day, which in India is
 * still yesterday until 05:30. Months count from 0, hence the + 1. On 3 March at noon, an offset
 * of 4 gives a text ending in "-03-07".
 */
const dayText = (offset: number) => {
  const d = new Date(Date.now() + offset * day)
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`
}

// The bare presence of "empty" in the query skips all the sample data, whatever its value, and
// leaves the sheets with the state as it was started.
if (!query.has('empty')) {
  // The third home has an empty name, to show how a list row looks without one.
  appState.homes = [
    { id: 'h1', name: 'Aluva flat', lat: 10.1076, lng: 76.3516 },
    { id: 'h2', name: 'Amma’s house, Edappally', lat: 10.0261, lng: 76.3084 },
    { id: 'h3', name: '', lat: 9.9674, lng: 76.3203 },
  ]
  // Has to match the id of a home above; the spread keeps the rest of the profile.
  appState.profile = { ...appState.profile, primaryHomeId: 'h1' }
  // The first entry shares its gate with home h1. The second is someone else's: its name holds
  // markup, which reveals whether a sheet prints it as text, and its expiry is counted from page
  // load, so it is six days ahead on every run.
  appState.doorWays = [
    { id: 'home-h1', mine: true, name: 'Aluva flat', gate: [10.1076, 76.3516], drive: [], parkNote: '', walk: [], liftNote: '', tower: '', floor: '', flat: '', doorNote: '' },
    { id: 'way-9.98123-76.27789', mine: false, name: 'Marine Heights <b>B</b>', gate: [9.98123, 76.27789], drive: [], parkNote: '', walk: [], liftNote: '', tower: 'B', floor: '7', flat: '7C', doorNote: '', expiresAt: Date.now() + 6 * day },
  ]
  // The distance is the same for every leg, however far apart its ends are, so it can't be checked
  // against the coordinates.
  const leg = (a: [number, number], b: [number, number]) => ({ line: [a, b], distance: 2400 })
  const routes: CustomRoute[] = [
    { id: 'r1', name: 'Aluva flat to Edappally', points: [{ lat: 10.1076, lng: 76.3516 }, { lat: 10.0261, lng: 76.3084 }], legs: [leg([10.1076, 76.3516], [10.0261, 76.3084])] },
    { id: 'r2', name: '', points: [{ lat: 9.9674, lng: 76.3203 }, { lat: 9.9816, lng: 76.2999 }], legs: [leg([9.9674, 76.3203], [9.9816, 76.2999])] },
  ]
  appState.routes = { ...appState.routes, [appState.cityId]: routes }
  // Called once the routes are in the state, so that "r1" already names a stored route.
  setShownRoute('r1')
  // Dates are relative to today, so the cases stay the same on any day: e1 began yesterday and
  // runs two more days, e2 has no end date, and e3 starts a month ahead.
  const events: SheetEvent[] = [
    { id: 'e1', name: 'Cochin Carnival', type: 'festival', venue: 'Fort Kochi Beach', lat: 9.966, lng: 76.242, start: dayText(-1), end: dayText(2) },
    { id: 'e2', name: 'Kathakali evening', type: 'culture', venue: 'Kerala Kathakali Centre', lat: 9.964, lng: 76.243, start: dayText(4), paid: true },
    { id: 'e3', name: 'Book fair', type: 'other', venue: '', lat: 9.98, lng: 76.3, start: dayText(30), end: dayText(40) },
  ]
  // With a time added, the text is read as local midnight. A bare date would be read as UTC and
  // could show the day before in zones west of Greenwich.
  const fmt = (t: string) => new Date(t + 'T00:00').toLocaleDateString(appState.lang === 'ml' ? 'ml-IN' : 'en-IN', { day: 'numeric', month: 'short' })
  // Changes the shared feed object in place, so every module that imported it sees these
  // functions. The status goes by id and not by the dates: e1 is "now" and anything else "soon".
  Object.assign(eventsFeed, {
    near: () => events,
    pending: () => [{ id: 'mine-1', name: 'Onam boat race', type: 'festival', venue: 'Vembanad', start: dayText(12), mine: 'pending' }],
    status: (e: SheetEvent) => (e.id === 'e1' ? 'now' : 'soon'),
    dateLabel: (e: SheetEvent) => (e.end ? `${fmt(e.start)} – ${fmt(e.end)}` : fmt(e.start)),
    emoji: (type?: string) => ({ festival: '🎉', culture: '🎭' } as Record<string, string>)[type ?? ''] ?? '📌',
    nearestCity: () => 'Kochi',
  })
}

/**
 * The keys are the values "?sheet=" takes. "city" is missing because the page draws the picker
 * separately, outside the open and close handling.
 */
const sheets: Record<string, Component> = { homes: HomesSheet, routes: RoutesSheet, route: RouteSheet, events: EventsSheet, panel: PanelSheet }
const emitted = ref<string[]>([])

const Page = defineComponent({
  name: 'SheetsPage',
  setup() {
    // Made once in setup, so the same confirm state is handed to the sheet through redraws and
    // reopening.
    const confirm = useTwoTapConfirm()
    const open = ref(true)
    const name = query.get('sheet') ?? 'homes'
    // Returns a listener that logs the event with its first argument only: an object by its id, a
    // string as it is, and nothing for null or no argument. A `go` with home h1 becomes "go:h1",
    // while `settings` without arguments becomes "settings:".
    const log = (event: string) => (...args: unknown[]) => {
      const first = args[0] as { id?: string } | string | null | undefined
      emitted.value = [...emitted.value, `${event}:${typeof first === 'object' && first ? first.id ?? '' : first ?? ''}`]
    }
    // Turns event names into the listener props Vue looks for: "go-route" is split at the dash,
    // each part capitalised, and gives "onGoRoute". An event missing from this list is not logged.
    const listeners = Object.fromEntries(['go', 'go-route', 'edit-route', 'edit-home', 'door-way', 'run-way', 'open-card', 'suggest', 'settings', 'panel', 'clear-search']
      .map((e) => ['on' + e.split('-').map((p) => p[0].toUpperCase() + p.slice(1)).join(''), log(e)]))
    return () => h('main', { style: 'padding:16px' }, [
      h('h1', { style: 'margin:0 0 12px' }, 'Rovanta'),
      h('button', { type: 'button', id: 'reopen', onClick: () => (open.value = true) }, 'Open'),
      h('p', { id: 'emitted' }, emitted.value.join(' ')),
      name === 'city' ? h(CityPicker, { onDone: log('done') }) : null,
      open.value && name !== 'city' ? h(sheets[name], {
        confirm, route: cityRoutes.value[0], name: query.get('panel') ?? 'trips',
        // Logged without a colon, unlike the others. The listeners spread after it would replace
        // this handler if "close" were ever added to their list.
        onClose: () => { open.value = false; emitted.value = [...emitted.value, 'close'] }, ...listeners,
      }) : null,
    ])
  },
})

// the panel's tabs as the shell hands them in
createApp(Page).provide(panelTabsKey, panelTabs).mount('#app')
document.body.dataset.ready = 'true'
