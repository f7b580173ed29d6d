// Zoom buttons that stay out of the way: shown only for a while after the map is touched.
import type { Map as LeafletMap } from 'leaflet'

const shownMs = 4000

/** Moves the zoom buttons to the bottom left and shows them for 4 s after each touch or wheel turn. */
export function placeZoomControl(map: LeafletMap): void {
  const zoom = map.zoomControl
  if (!zoom) return
  zoom.setPosition('bottomleft')
  const box = zoom.getContainer()
  if (!box) return
  box.classList.add('zoom-on-touch')
  const container = map.getContainer()
  let timer: ReturnType<typeof setTimeout> | undefined
  const show = () => {
    box.classList.add('shown')
    clearTimeout(timer)
    timer = setTimeout(() => box.classList.remove('shown'), shownMs)
  }
  const passive = { passive: true }
  container.addEventListener('pointerdown', show, passive)
  container.addEventListener('wheel', show, passive)
  // the map controls move the buttons out of the container
  box.addEventListener('pointerdown', show, passive)
  map.once('unload', () => {
    clearTimeout(timer)
    container.removeEventListener('pointerdown', show)
    container.removeEventListener('wheel', show)
    box.removeEventListener('pointerdown', show)
  })
}
