// Test page: the whole app, started as the page's own start-up does, with a handle that opens
// the navigation screen for a starter place the way the home screen's Start does.
import { createApp } from 'vue'
import L from 'leaflet'
import '../../app/core/theme.css'
import '../../app/shell/fonts'
import '../../app/map/deviceHeading'
import { installErrorHandlers } from '../../app/core/errorReports'
import { startApp } from '../../app/shell/startup'
import App from '../../app/shell/App.vue'
import { installPhoneDouble } from '../../testing/phoneDouble'
import { goToPlace, shell } from '../../app/shell/navigation'
import { appState } from '../../app/core/store'
import { shellConnections } from '../../app/shell/shellConnections'
import { lastFinishedTrip } from '../../app/guidance/tripFinished'

function starterPlace(name: string) {
  const place = Object.values(appState.pinned).flat().find((p) => p.name.en === name)
  if (!place) throw new Error(`no starter place named ${name}`)
  return place
}

// "?phone" opens the app as the phone's shell would, with every plugin call recorded
const phone = new URLSearchParams(location.search).has('phone') ? installPhoneDouble() : null

// every map the app makes, so that a test can turn map points into screen points
const maps: L.Map[] = []
L.Map.addInitHook(function (this: L.Map) {
  maps.push(this)
})

const handles = {
  appState,
  /** The newest screen map still on the page (the small map of guidance is not one). */
  lastMap(): L.Map | null {
    return maps.filter((m) => m.getContainer().isConnected && !m.getContainer().closest('[data-mini-map]')).at(-1) ?? null
  },
  phone,
  shell,
  lastFinishedTrip,
  /** Closes the first-start sheets, which have no real content yet. */
  closeSheets() {
    shellConnections.introOpen.value = false
    shellConnections.welcomeOpen.value = false
  },
  openStarter(name: string, start = false) {
    goToPlace(starterPlace(name), { start, fromCard: true })
  },
}
declare global {
  interface Window {
    navPage: typeof handles
  }
}
window.navPage = handles

startApp()
queueMicrotask(() => {
  const app = createApp(App)
  installErrorHandlers(app)
  app.mount('#app')
  document.body.dataset.ready = 'true'
})
