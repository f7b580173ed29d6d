// The friends tab and its chat, location share and send sheet over a plain page, with the
// app started as it starts. A strip above the tab lists friends' points as the home map
// feeds them. "?lang=ml" and "?theme=dark" pick language and theme; the test signs in and
// opens the send sheet through `window.__friends`.
import { createApp, defineComponent, h, ref } from 'vue'
import '../../app/shell/fonts'
import '../../app/core/theme.css'
import FriendsTab from '../../app/community/friendsTab/FriendsTab.vue'
import SendToFriend from '../../app/community/friendsTab/SendToFriend.vue'
import { friendPoints, startFriendPointsRefresh } from '../../app/community/friendPoints'
import { sendEmailCode, verifyEmailCode } from '../../app/community/signIn'
import { authState } from '../../app/core/authState'
import { appState } from '../../app/core/store'
import { startApp } from '../../app/shell/startup'

startApp()
startFriendPointsRefresh()

const query = new URLSearchParams(location.search)
if (query.has('lang')) appState.lang = query.get('lang') === 'ml' ? 'ml' : 'en'
if (query.has('theme')) appState.theme = query.get('theme') === 'dark' ? 'dark' : 'light'
document.documentElement.lang = appState.lang
document.body.style.cssText = "margin:0;font-family:'Lexend','Noto Sans Malayalam',system-ui,sans-serif;font-size:18px;background:var(--bg);color:var(--text)"

const sending = ref<{ kind: string; item: unknown; title: string } | null>(null)
const opened = ref('')
const Page = defineComponent({
  setup() {
    return () => h('main', { style: 'padding:12px' }, [
      h('ul', { id: 'points', 'aria-label': 'Friends on the map', style: 'margin:0;padding:0;list-style:none' }, friendPoints.value.map((p) =>
        h('li', { 'data-point': p.owner, 'data-old': p.old || undefined }, `${p.letter} ${p.name} · ${p.ago}`))),
      h('p', { id: 'opened' }, opened.value),
      h(FriendsTab, {
        onOpenPlace: (place: { name: { en: string } }) => (opened.value = place.name.en),
        onOpenPlans: () => (opened.value = 'plans'),
      }),
      sending.value ? h(SendToFriend, { ...sending.value, onClose: () => (sending.value = null), onLink: () => (sending.value = null) }) : null,
    ])
  },
})

;(window as unknown as { __friends: unknown }).__friends = {
  authState, appState,
  signIn: async (email: string, code: string) => verifyEmailCode(email, code),
  sendCode: (email: string) => sendEmailCode(email),
  send: (kind: string, item: unknown, title = '') => (sending.value = { kind, item, title }),
}
createApp(Page).mount('#app')
document.body.dataset.ready = 'true'
