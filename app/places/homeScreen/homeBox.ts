// The map's visible area as the place search takes it.
import type { SearchBox } from '../../services/placeSearch'

export function homeBoxOf(map: { getBounds(): { getSouth(): number; getWest(): number; getNorth(): number; getEast(): number } }): SearchBox {
  const b = map.getBounds()
  return [[b.getSouth(), b.getWest()], [b.getNorth(), b.getEast()]]
}
