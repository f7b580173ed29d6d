// Start-up: fonts and the module that listens from load (device heading), then the
// state and the features' start, the service worker, then the App in the next microtask.
import { createApp } from 'vue'
import './core/theme.css'
import './shell/fonts'
import './map/deviceHeading'
import { installErrorHandlers } from './core/errorReports'
import { registerServiceWorker, startApp } from './shell/startup'
import App from './shell/App.vue'

startApp()
// Offline-area updates start here once that module exists.
// The service worker, only over https.
registerServiceWorker()

// The App, after all load-time work.
queueMicrotask(() => {
  const app = createApp(App)
  installErrorHandlers(app)
  app.mount('#app')
})
