// Start-up: every module's load-time work (imported in order), then the service
// worker, then the App in the next microtask.
import { createApp } from 'vue'
import './core/theme.css'
import { registerServiceWorker } from './core/startup'
import App from './core/App.vue'
import { installErrorHandlers } from './core/errorReports'

// 10. Offline-area updates start here once that module exists.
// 11. The service worker, only over https.
registerServiceWorker()

// 12. The App, after all load-time work.
queueMicrotask(() => {
  const app = createApp(App)
  installErrorHandlers(app)
  app.mount('#app')
})
