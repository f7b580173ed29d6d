// The install sheet over a plain page, and a part that fails when asked, with the
// app's error handlers installed. "?lang=ml" and "?theme=dark" pick language and theme.
import { createApp, defineComponent, h, ref } from 'vue'
import '../../app/shell/fonts'
import '../../app/core/theme.css'
import InstallSheet from '../../app/core/InstallSheet.vue'
import { installErrorHandlers, screenErrored } from '../../app/core/errorReports'
import { appState } from '../../app/core/store'
import { startState } from '../../app/shell/startup'

// the store's saving, theme and starter merge, as the app starts them
startState()

const query = new URLSearchParams(location.search)
appState.lang = query.get('lang') === 'ml' ? 'ml' : 'en'
appState.theme = query.get('theme') === 'dark' ? 'dark' : 'light'
document.documentElement.lang = appState.lang
document.body.style.cssText = "margin:0;font-family:'Lexend','Noto Sans Malayalam',system-ui,sans-serif;font-size:18px;background:var(--bg);color:var(--text)"

const failing = ref(false)
const FailingPart = defineComponent({
  name: 'FailingPart',
  setup() {
    return () => {
      if (failing.value) throw new Error('the part broke')
      return h('p', 'working')
    }
  },
})

const Page = defineComponent({
  name: 'AppwidePage',
  setup() {
    const sheetOpen = ref(query.has('sheet'))
    return () => h('main', { style: 'padding:16px' }, [
      h('h1', { style: 'margin:0 0 12px' }, 'Rovanta'),
      h('button', { type: 'button', id: 'fail', onClick: () => (failing.value = !failing.value) }, 'Fail'),
      h('p', { id: 'errored' }, screenErrored.value ? 'errored' : 'fine'),
      h(FailingPart),
      sheetOpen.value ? h(InstallSheet, { onClose: () => (sheetOpen.value = false) }) : null,
    ])
  },
})

const app = createApp(Page)
installErrorHandlers(app)
app.mount('#app')
document.body.dataset.ready = 'true'
