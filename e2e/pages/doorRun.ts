// Test page: a real Leaflet map with the base map, hosting the Door Step run the way the
// navigation screen does: fixes handed in by the test, what it says and its end recorded.
import '../../app/shell/fonts'
import '../../app/core/theme.css'
import L from 'leaflet'
import { createApp, defineComponent, h, markRaw, onMounted, ref, shallowRef, watchEffect } from 'vue'
import { appState } from '../../app/core/store'
import type { DoorWay, TravelMode } from '../../app/core/records'
import { placeZoomControl, setupBaseMap } from '../../app/map/baseMap'
import DoorRunPanel from '../../app/guidance/mapScreen/DoorRunPanel.vue'
import type { TrackerFix } from '../../app/guidance/routeTracker'
import { setSoundFolder } from '../../app/places/sounds'
import { startState } from '../../app/shell/startup'

startState()
setSoundFolder('../../sounds/')

/**
 * One run asked for by the test. n grows with each start and serves as the panel's key, so
 * starting the same way twice builds a fresh panel instead of reusing the old one.
 */
interface RunRequest { way: DoorWay; mode: 'run' | 'practice'; vehicle: TravelMode | null; at: number; n: number }
const run = shallowRef<RunRequest | null>(null)
const map = shallowRef<L.Map | null>(null)
const panel = ref<{ takeFix(fix: TrackerFix): void } | null>(null)
const events: [string, unknown][] = []
let me: L.Marker | null = null
let n = 0

/**
 * Does nothing until the map exists. The first fix creates the marker, later ones move that same
 * marker.
 */
function moveMe(fix: TrackerFix): void {
  if (!map.value) return
  if (!me) me = L.marker([fix.lat, fix.lng], { icon: L.divIcon({ className: 'me-dot', iconSize: [22, 22] }), interactive: false, keyboard: false }).addTo(map.value)
  else me.setLatLng([fix.lat, fix.lng])
}

const Stage = defineComponent({
  setup() {
    watchEffect(() => (document.documentElement.lang = appState.lang))
    const box = ref<HTMLElement | null>(null)
    onMounted(() => {
      const m = L.map(box.value!, { center: [9.9816, 76.2999], zoom: 17 })
      setupBaseMap(m)
      placeZoomControl(m)
      // markRaw keeps Vue from wrapping the map in a proxy; Leaflet compares and stores its own
      // objects, which proxies would upset.
      map.value = markRaw(m)
    })
    return () => h('div', { class: 'stage' }, [
      h('div', { id: 'map', ref: box }),
      run.value && map.value
        ? h(DoorRunPanel, {
          key: run.value.n, ref: panel, way: run.value.way, map: map.value, mode: run.value.mode, vehicle: run.value.vehicle, at: run.value.at,
          onSay: (text: string) => events.push(['say', text]),
          // Positions reported by the panel move the marker too, so it follows a run for which the
          // test hands in no fixes.
          onPosition: (fix: TrackerFix) => {
            events.push(['position', [fix.lat, fix.lng]])
            moveMe(fix)
          },
          // Clearing run takes the panel off the page once its end is recorded.
          onDone: (finished: boolean) => {
            events.push(['done', finished])
            run.value = null
          },
        })
        : null,
    ])
  },
})

const hooks = {
  state: appState,
  events,
  start(way: DoorWay, mode: 'run' | 'practice' = 'run', vehicle: TravelMode | null = null, at = 0) {
    run.value = { way, mode, vehicle, at, n: ++n }
  },
  // The marker moves even when no run is open; the panel gets the fix only while it is mounted.
  fix(fix: TrackerFix) {
    moveMe(fix)
    panel.value?.takeFix(fix)
  },
  /** Leaves the run the way leaving the screen does. */
  leave() {
    // Removes the panel without recording a 'done' here, so the events can tell leaving from
    // finishing.
    run.value = null
  },
  /** Lines and markers on the map besides the page's own position marker: the base map has none of them. */
  mapLayers: () => {
    let count = 0
    map.value?.eachLayer((layer) => void (layer !== me && (layer instanceof L.Path || layer instanceof L.Marker) && count++))
    return count
  },
  layerKinds: () => {
    const kinds: string[] = []
    // The order of the tests matters: the page's own marker is an L.Marker as well and would
    // otherwise be listed as "marker:me-dot".
    map.value?.eachLayer((layer) => void kinds.push(
      layer === me ? 'me' : layer instanceof L.TileLayer ? 'tiles' : layer instanceof L.LayerGroup ? 'group'
        : layer instanceof L.Marker ? 'marker:' + (layer.options.icon?.options.className ?? '') : layer instanceof L.Path ? 'line' : 'other'))
    return kinds
  },
  mapStyle: () => appState.mapStyle,
}
;(window as unknown as { doorRun: typeof hooks }).doorRun = hooks

createApp(Stage).mount('#app')
// Set after mounting, when the map has been created and the hooks are on window, so a test may
// wait for it before calling them.
document.body.dataset.ready = 'true'
