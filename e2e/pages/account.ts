// The account sheet over a plain page, with the app started as it starts (sign-in, account
// state, cloud sync, outbox). The page shows the homes and the recent feedback with its
// stages and replies; "?lang=ml" and "?theme=dark" pick language and theme. The test drives
// the state through `window.__account`.
import { createApp, defineComponent, h, ref } from 'vue'
import '../../app/shell/fonts'
import '../../app/core/theme.css'
import AccountSheet from '../../app/community/accountSheet/AccountSheet.vue'
import { recentFeedback } from '../../app/community/inbox'
import { flushOutbox, queueFeedback } from '../../app/community/outbox'
import { authState } from '../../app/core/authState'
import { appState } from '../../app/core/store'
import { startApp } from '../../app/shell/startup'

startApp()

const query = new URLSearchParams(location.search)
if (query.has('lang')) appState.lang = query.get('lang') === 'ml' ? 'ml' : 'en'
if (query.has('theme')) appState.theme = query.get('theme') === 'dark' ? 'dark' : 'light'
document.documentElement.lang = appState.lang
document.body.style.cssText = "margin:0;font-family:'Lexend','Noto Sans Malayalam',system-ui,sans-serif;font-size:18px;background:var(--bg);color:var(--text)"

const open = ref(true)
const Page = defineComponent({
  setup() {
    return () => h('main', { style: 'padding:12px' }, [
      h('h1', { style: 'font-size:1.2rem;margin:0 0 8px' }, 'Rovanta'),
      h('button', { type: 'button', id: 'open-account', onClick: () => (open.value = true) }, 'Account'),
      h('ul', { id: 'homes' }, appState.homes.map((home) => h('li', { 'data-home': home.id }, home.name))),
      h('ul', { id: 'feedback' }, recentFeedback().map((f) => h('li', { 'data-feedback': f.id, 'data-stage': f.stage }, [
        h('span', f.text), f.reply ? h('span', { class: 'reply' }, ' · ' + String(f.reply)) : null,
      ]))),
      open.value ? h(AccountSheet, { why: query.get('why') ?? '', onClose: () => (open.value = false) }) : null,
    ])
  },
})

;(window as unknown as { __account: unknown }).__account = { appState, authState, queueFeedback, flushOutbox }
createApp(Page).mount('#app')
document.body.dataset.ready = 'true'
