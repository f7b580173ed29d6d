// The sheets of the home screen that other features build: the lists of homes,
// routes and events, the route tapped on the map, the trips and friends panel, and
// the alarm, event-suggestion, install and send-to-friend sheets. Each slot holds a
// small stand-in until its feature puts the real sheet in.
//
// Every sheet gets `confirm` (the screen's one two-tap confirm) and emits `close`;
// the list sheets may also emit the screen's own events (go, go-route, edit-route,
// edit-home, door-way, run-way, settings) and `open-card` (a place whose card opens),
// which the screen handles.
import { defineComponent, h, shallowReactive, type Component } from 'vue'
import InstallSheet from '../../core/InstallSheet.vue'
import { translate } from '../../core/translate'
import EventsSheet from './EventsSheet.vue'
import HomesSheet from './HomesSheet.vue'
import PanelSheet from './PanelSheet.vue'
import RouteSheet from './RouteSheet.vue'
import RoutesSheet from './RoutesSheet.vue'

function standInSheet(titleKey: string): Component {
  return defineComponent({
    name: 'PendingSheet',
    props: { confirm: { type: Object, default: null }, route: { type: Object, default: null }, name: { type: String, default: '' }, place: { type: Object, default: null } },
    emits: ['close'],
    setup(_props, { emit }) {
      return () => h('div', { class: 'sheet-backdrop', 'data-sheet': titleKey, onClick: (e: Event) => e.target === e.currentTarget && emit('close') },
        h('div', { class: 'sheet', role: 'dialog', 'aria-modal': 'true', 'aria-label': translate(titleKey) }, [
          h('div', { class: 'sheet-head' }, [
            h('h2', { class: 'sheet-title' }, translate(titleKey)),
            h('button', { type: 'button', class: 'sheet-x', 'aria-label': translate('close'), onClick: () => emit('close') }, '✕'),
          ]),
        ]))
    },
  })
}

export const homeSheets = shallowReactive<Record<
  'HomesSheet' | 'RoutesSheet' | 'EventsSheet' | 'RouteSheet' | 'PanelSheet' | 'AlarmSheet' | 'SuggestEventSheet' | 'InstallSheet' | 'SendToFriend',
  Component
>>({
  HomesSheet,
  RoutesSheet,
  EventsSheet,
  RouteSheet,
  PanelSheet,
  AlarmSheet: standInSheet('alarmSet'),
  SuggestEventSheet: standInSheet('eventsTitle'),
  InstallSheet,
  SendToFriend: standInSheet('placeShare'),
})
