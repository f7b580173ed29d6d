// Stand-in screens and sheets for the shell until the real ones exist: each shows
// its name, the properties it was given, and one plain button per event it can
// emit, so that the shell's navigation can be used and tested end to end.
// Their property and event names come from the screen contracts in screens.ts.
// PLACEHOLDER: the real screen or sheet replaces each of these in shellConnections.
import { camelize, defineComponent, h, type Component, type PropType } from 'vue'
import { cityRoutes } from '../core/customRoutes'
import type { Place } from '../core/records'
import { homePlaces } from '../core/homes'
import { pinnedPlaces } from '../core/pins'
import { appState, cityPlaces, pickText } from '../core/store'
import { screenContracts, type ScreenName } from './screens'

const kochi: Place = {
  id: 'placeholder-kochi', category: 'landmark', name: { en: 'Kochi', ml: 'കൊച്ചി' }, short: null, lat: 9.9816, lng: 76.2999,
}

const samplePlace = (): Place => cityPlaces.value[0] ?? pinnedPlaces.value[0] ?? kochi

/** Example arguments of each event; null leaves the button out (nothing to hand over yet). */
const sampleArgs: Record<string, () => unknown[] | null> = {
  go: () => [samplePlace(), {}],
  'go-route': () => (cityRoutes.value[0] ? [cityRoutes.value[0], false, false] : null),
  'follow-route': () => (cityRoutes.value[0] ? [cityRoutes.value[0]] : null),
  'edit-route': () => [null],
  'edit-home': () => [null],
  'door-way': () => [homePlaces.value[0] ?? null],
  'run-way': () => (appState.doorWays[0] ? [appState.doorWays[0], 'practice'] : null),
  practice: () => (appState.doorWays[0] ? [appState.doorWays[0]] : null),
  transport: () => {
    const p = samplePlace()
    return [{ lat: p.lat, lng: p.lng, name: pickText(p.name) }, appState.vehicle]
  },
  panel: () => ['trips'],
  'open-note': () => null,
}

/** A short text form of a property value; outside names stay plain text. */
function shown(value: unknown): string {
  if (value === null || value === undefined) return '–'
  if (typeof value !== 'object') return String(value)
  const record = value as { name?: unknown; id?: unknown }
  if (record.name && typeof record.name === 'object') return pickText(record.name as Place['name'])
  if (typeof record.name === 'string') return record.name
  return typeof record.id === 'string' ? record.id : JSON.stringify(value).slice(0, 80)
}

function propsOf(names: readonly string[]): Record<string, { type: PropType<unknown>; default: null }> {
  return Object.fromEntries(names.map((n) => [camelize(n), { type: null as unknown as PropType<unknown>, default: null }]))
}

function body(name: string, props: Record<string, unknown>, propNames: readonly string[], events: readonly string[], emit: (event: string, ...args: unknown[]) => void) {
  return [
    h('h2', name),
    h('p', { class: 'placeholder-note' }, 'Placeholder'),
    propNames.length
      ? h('dl', propNames.map((p) => h('div', { 'data-prop': p }, [h('dt', p), h('dd', shown(props[camelize(p)]))])))
      : null,
    h('div', { class: 'placeholder-events' }, events.map((event) => {
      const args = (sampleArgs[event] ?? (() => []))()
      return args ? h('button', { type: 'button', 'data-emit': event, onClick: () => emit(event, ...args) }, event) : null
    })),
  ]
}

/** An empty screen with its name; PLACEHOLDER until the real screen lands. */
export function placeholderScreen(name: string, propNames: readonly string[], events: readonly string[]): Component {
  return defineComponent({
    name: 'Placeholder' + name,
    props: propsOf(propNames),
    emits: [...events],
    setup(props, { emit }) {
      return () => h('section', { class: 'placeholder-screen', 'data-placeholder': name },
        body(name, props, propNames, events, emit as (event: string, ...args: unknown[]) => void))
    },
  })
}

/** A small card in place of a sheet; `onClose` stands in for sheets that act on shared state. */
export function placeholderSheet(name: ScreenName, propNames: readonly string[], onClose?: () => void): Component {
  const events: string[] = [...screenContracts[name].events]
  return defineComponent({
    name: 'Placeholder' + name,
    props: propsOf(propNames),
    emits: events,
    setup(props, { emit }) {
      const send = (event: string, ...args: unknown[]) => {
        if (event === 'close') onClose?.()
        ;(emit as (event: string, ...args: unknown[]) => void)(event, ...args)
      }
      return () => h('div', { class: 'placeholder-sheet', 'data-placeholder': name }, body(name, props, propNames, events, send))
    },
  })
}
