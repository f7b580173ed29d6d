// The trips list with its plan view, as the home screen's trips panel holds it.
// "?lang=ml" and "?theme=dark" pick language and theme; each `go` is logged in #went.
import { createApp, defineComponent, h, ref } from 'vue'
import '../../app/shell/fonts'
import '../../app/core/theme.css'
import type { Place } from '../../app/core/records'
import { appState } from '../../app/core/store'
import { startState } from '../../app/shell/startup'
import PlansTab from '../../app/transit/planView/PlansTab.vue'

startState()

const query = new URLSearchParams(location.search)
appState.lang = query.get('lang') === 'ml' ? 'ml' : 'en'
appState.theme = query.get('theme') === 'dark' ? 'dark' : 'light'
document.documentElement.lang = appState.lang
document.body.style.cssText = "margin:0;font-family:'Lexend','Noto Sans Malayalam',system-ui,sans-serif;font-size:18px;background:var(--bg);color:var(--text)"

const Page = defineComponent({
  name: 'PlansPage',
  setup() {
    const went = ref('')
    return () => h('main', { style: 'padding:16px;max-width:560px;margin:0 auto;background:var(--surface);min-height:100vh;box-sizing:border-box' }, [
      h(PlansTab, { onGo: (place: Place, options?: { start?: boolean }) => (went.value = `${place.name.en}|${options?.start ? 'start' : ''}`) }),
      h('p', { id: 'went', style: 'margin-top:16px' }, went.value),
    ])
  },
})

createApp(Page).mount('#app')
document.body.dataset.ready = 'true'
