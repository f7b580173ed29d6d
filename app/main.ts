// Start-up: fonts and the module that listens from load (device heading), then the
// state and the features' start, the service worker, then the App once the shown
// language's texts are loaded.
import { createApp } from 'vue'
import './core/theme.css'
import './shell/fonts'
import './map/deviceHeading'
import { installErrorHandlers } from './core/errorReports'
import { appState } from './core/store'
import { loadLanguage } from './core/translate'
import { whenIdle } from './platform/idle'
import { registerServiceWorker, startApp } from './shell/startup'
import App from './shell/App.vue'

// the signed-in features start once the first screen is painted and the page is idle
let painted = () => {}
startApp(new Promise<void>((resolve) => (painted = resolve)).then(() => whenIdle(1000)))
// The service worker, only over https.
registerServiceWorker()

// The App, after all load-time work and the current language's texts for the first screen
// (fetched beside its chunks; the rest come with the signed-in features, or when a screen
// first needs them); a failed load still mounts it, on the other language once that comes.
const shown = appState.lang === 'ml' ? 'ml' : 'en'
void loadLanguage(shown, 'first')
  .catch(() => {})
  .then(() => {
    const app = createApp(App)
    installErrorHandlers(app)
    app.mount('#app')
    requestAnimationFrame(() => setTimeout(painted, 0))
    // the other language once the page is idle: a switch shows it at once, and texts kept
    // in English (reports to the team) are English from a Malayalam screen too
    void whenIdle(5000).then(() => loadLanguage(shown === 'ml' ? 'en' : 'ml')).catch(() => {})
  })
