// The events list as the home screen's lists show it, the notice cards and the note log
// with its unread count, the event suggestion sheet and a saved place's alarm sheet.
// "?lang=ml" and "?theme=dark" pick language and theme.
import { computed, createApp, defineComponent, h, ref } from 'vue'
import '../../app/shell/fonts'
import '../../app/core/theme.css'
import { appState, pickText } from '../../app/core/store'
import { startState } from '../../app/shell/startup'
import {
  eventCategory, eventDateLabel, eventList, eventStatus, eventsNear, refreshEvents, upcomingEvents,
} from '../../app/community/events'
import { fetchAnnouncements, hereOrHome, noticeCards, noticeLog, startNotices, unreadNoticeCount } from '../../app/community/notices'
import SuggestEventSheet from '../../app/community/suggestEventSheet/SuggestEventSheet.vue'
import AlarmSheet from '../../app/places/alarmSheet/AlarmSheet.vue'
import { describeAlarm, findAlarm, startNotificationSync } from '../../app/community/alarms'
import { loadLanguage, translate } from '../../app/core/translate'

// Runs before the query is read, so the language and theme set below replace whatever the start
// put into the state.
startState()
const query = new URLSearchParams(location.search)
// Only the exact value "ml" gives Malayalam; a missing or different value gives English. A
// language from an earlier visit therefore never shows through, and the theme on the next line
// works the same way, with light as its fallback.
appState.lang = query.get('lang') === 'ml' ? 'ml' : 'en'
appState.theme = query.get('theme') === 'dark' ? 'dark' : 'light'
document.documentElement.lang = appState.lang
document.body.style.cssText = "margin:0;font-family:'Lexend','Noto Sans Malayalam',system-ui,sans-serif;font-size:18px;background:var(--bg);color:var(--text)"

/**
 * The one place used for the alarm. The button looks its alarm up by this id and the sheet gets
 * this same object, so both speak of the same alarm.
 */
const fort = { id: 'fort', category: 'sight', name: { en: 'Fort Kochi Beach', ml: 'ഫോർട്ട് കൊച്ചി ബീച്ച്' }, short: null, lat: 9.9658, lng: 76.2421 }

const Page = defineComponent({
  name: 'EventsPage',
  setup() {
    // One value names the open sheet, so two can never be open together; the empty string means
    // none.
    const sheet = ref<'' | 'suggest' | 'alarm'>('')
    // Narrows the list by position first, then to what is upcoming. Being computed, it fills in
    // when the refresh at the end replaces the event list, after the page has already been drawn.
    const shown = computed(() => upcomingEvents(eventsNear(eventList.value, hereOrHome())))
    const button = 'min-height:48px;padding:0 16px;margin:4px 8px 4px 0;border-radius:14px;border:1px solid var(--muted);background:var(--bg);color:var(--text);font:inherit'
    return () => h('main', { style: 'padding:16px;max-width:560px;margin:0 auto;background:var(--surface);min-height:100vh;box-sizing:border-box' }, [
      h('h1', { style: 'font-size:1.4rem;margin:0 0 8px' }, [translate('bnEvents'), ' ', h('span', { id: 'unread' }, String(unreadNoticeCount.value))]),
      h('ul', { id: 'events', style: 'list-style:none;padding:0;margin:0' }, shown.value.map((e) => h('li', { 'data-event': e.id, 'data-status': eventStatus(e), style: 'padding:8px 0;border-bottom:1px solid var(--muted)' }, [
        h('b', {}, eventCategory(e.type).emoji + ' ' + e.name), h('br'), eventDateLabel(e, appState.lang) + (e.venue ? ' · ' + e.venue : ''),
      ]))),
      h('ul', { id: 'cards', style: 'list-style:none;padding:0' }, noticeCards.value.map((n) => h('li', { 'data-notice': n.id }, n.icon + ' ' + n.title + ' — ' + n.text))),
      h('ul', { id: 'log', style: 'list-style:none;padding:0' }, noticeLog.value.map((n) => h('li', { 'data-log': n.id }, n.icon + ' ' + n.title + ' — ' + n.text))),
      h('button', { id: 'suggest', style: button, onClick: () => (sheet.value = 'suggest') }, '📅 ' + translate('suggestTitle')),
      h('button', { id: 'alarm', style: button, onClick: () => (sheet.value = 'alarm') }, (() => {
        // Looked up inside the render function, not once in setup. Closing the sheet changes
        // `sheet`, which redraws the page, so an alarm set there appears on the button straight
        // away.
        const alarm = findAlarm(fort.id)
        return '⏰ ' + pickText(fort.name) + ' · ' + (alarm ? describeAlarm(alarm) : translate('alarmSet'))
      })()),
      sheet.value === 'suggest' ? h(SuggestEventSheet, { onClose: () => (sheet.value = '') }) : null,
      sheet.value === 'alarm' ? h(AlarmSheet, { place: fort, onClose: () => (sheet.value = '') }) : null,
    ])
  },
})

createApp(Page).mount('#app')
startNotices()
startNotificationSync()
// The mark is set only when all four have succeeded; if one rejects, it never appears and a
// waiting test runs into its timeout. Both languages are loaded whichever one is shown.
void Promise.all([refreshEvents(true), fetchAnnouncements(), loadLanguage('en'), loadLanguage('ml')]).then(() => {
  document.body.dataset.ready = 'true'
})
