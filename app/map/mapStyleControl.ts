// The map-style button in the top-left corner: walks the three styles in order.
// Also `buildingsForced`: raised buildings for 30 s after picking "buildings" on a low battery.
import L from 'leaflet'
import { ref } from 'vue'
import { appState, type MapStyleId } from '../core/store'
import { translate } from '../core/translate'
import { lowBattery } from '../platform/battery'
import { mapIconHtml } from './mapIcon'

export interface MapStyle {
  id: MapStyleId
  /** String-table key of its name. */
  label: string
  /** Icon name of the icon table. */
  icon: string
}

/** The styles in the order the toggle walks them, wrapping round. */
export const mapStyles: readonly MapStyle[] = [
  { id: 'detailed', label: 'mapDetailed', icon: 'mapDetailed' },
  { id: 'buildings', label: 'mapBuildings', icon: 'map3d' },
  { id: 'satellite', label: 'mapSatellite', icon: 'satellite' },
]

export function isMapStyleId(id: unknown): id is MapStyleId {
  return mapStyles.some((s) => s.id === id)
}

/** The style after `id`; an id that is none of the three gives the first. */
export function nextMapStyle(id: unknown): MapStyleId {
  const at = mapStyles.findIndex((s) => s.id === id)
  return at < 0 ? mapStyles[0].id : mapStyles[(at + 1) % mapStyles.length].id
}

const forcedMs = 30_000

/** App-wide: raised buildings despite a low battery, for a while after the user asked for them. */
export const buildingsForced = ref(false)
let forcedTimer: ReturnType<typeof setTimeout> | undefined

/** What a press of the toggle does; the watchers of every map rebuild the layers. */
export function pressMapStyleToggle(): void {
  const next = nextMapStyle(appState.mapStyle)
  appState.mapStyle = next
  // only the last press counts
  clearTimeout(forcedTimer)
  forcedTimer = undefined
  buildingsForced.value = lowBattery.value && next === 'buildings'
  if (buildingsForced.value) {
    forcedTimer = setTimeout(() => {
      forcedTimer = undefined
      buildingsForced.value = false
    }, forcedMs)
  }
}

export class MapStyleControl extends L.Control {
  private button: HTMLButtonElement | null = null
  private drawnId = ''

  constructor() {
    super({ position: 'topleft' })
  }

  override onAdd(): HTMLElement {
    const box = L.DomUtil.create('div', 'map-style')
    const button = L.DomUtil.create('button', 'map-style-toggle', box) as HTMLButtonElement
    button.type = 'button'
    L.DomEvent.disableClickPropagation(box)
    L.DomEvent.disableScrollPropagation(box)
    L.DomEvent.on(button, 'click', pressMapStyleToggle)
    this.button = button
    this.drawnId = ''
    this.refresh()
    return box
  }

  /** Redraws the button from the current style: the style shown now, not the next one. */
  refresh(): void {
    const button = this.button
    if (!button) return
    const style = mapStyles.find((s) => s.id === appState.mapStyle) ?? mapStyles[0]
    const title = `${translate('mapStyle')}: ${translate(style.label)}`
    button.title = title
    button.setAttribute('aria-label', title)
    if (style.id !== this.drawnId) {
      button.innerHTML = mapIconHtml(style.icon)
      button.dataset.style = style.id
      this.drawnId = style.id
    }
  }
}
