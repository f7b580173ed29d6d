// Test page: mounts one Door Step scene or the finish at a time, the way the navigation
// screen will, and records what they emit. Driven from the browser tests through window.
import '../../app/shell/fonts'
import '../../app/core/theme.css'
import { createApp, defineComponent, h, markRaw, shallowRef, watchEffect, type Component } from 'vue'
import { appState } from '../../app/core/store'
import type { DoorWay } from '../../app/places/doorWay'
import DoorFinish from '../../app/places/doorScenes/DoorFinish.vue'
import DoorScene from '../../app/places/doorScenes/DoorScene.vue'
import { setSoundFolder } from '../../app/places/sounds'
import { startState } from '../../app/shell/startup'

// the store's theme machinery and the rest of the state's start, as the app runs them
startState()
setSoundFolder('../../sounds/')

const shown = shallowRef<{ component: Component; props: Record<string, unknown>; n: number } | null>(null)
const events: [string, unknown][] = []
let n = 0

const Stage = defineComponent({
  setup() {
    watchEffect(() => (document.documentElement.lang = appState.lang))
    const on = (name: string) => (value?: unknown) => events.push([name, value])
    return () =>
      h('div', { class: 'stage' }, shown.value
        ? [h(shown.value.component, { key: shown.value.n, ...shown.value.props, onSkip: on('skip'), onSay: on('say'), onBack: on('back'), onClose: on('close') })]
        : [])
  },
})

const hooks = {
  state: appState,
  events,
  scene(kind: string, way: DoorWay, vehicle?: string) {
    shown.value = { component: markRaw(DoorScene), props: { kind, way, vehicle }, n: ++n }
  },
  finish(way: DoorWay, options: { practice?: boolean; canBack?: boolean } = {}) {
    shown.value = { component: markRaw(DoorFinish), props: { way, ...options }, n: ++n }
  },
  clear() {
    shown.value = null
  },
}
;(window as unknown as { doorScenes: typeof hooks }).doorScenes = hooks

createApp(Stage).mount('#app')
document.body.dataset.ready = 'true'
