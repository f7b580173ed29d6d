// The Door Step editor's state and every action on it, without Vue or the map: the
// screen makes the state reactive and calls these. The way is written through `save`
// whenever what it is made of changes; opening, stepping, selecting and touring never write.
import { defaultDoorExpiryDays, maxDoorPoints } from '../doorCode'
import type { DoorWay, LatLngPair } from '../doorWay'
import type { MapStyleId } from '../../core/store'

export type DoorPath = 'drive' | 'walk'
export type DoorTextField = 'parkNote' | 'liftNote' | 'tower' | 'floor' | 'flat' | 'doorNote'

export const doorTextLimits: Record<DoorTextField, number> = {
  parkNote: 120, liftNote: 120, tower: 20, floor: 20, flat: 20, doorNote: 120,
}
export const summaryStep = 4

export interface DoorEditorState {
  /** Null only for a home without a point, until the user taps the gate. */
  gate: LatLngPair | null
  drive: LatLngPair[]
  parkNote: string
  walk: LatLngPair[]
  liftNote: string
  tower: string
  floor: string
  flat: string
  doorNote: string
  style: MapStyleId
  step: number
  selected: { path: DoorPath; index: number } | null
  tourIndex: number
  days: number
  /** The path whose last tap was refused because it holds as many points as a code keeps. */
  full: DoorPath | null
}

export interface DoorEditorHome {
  id: string
  lat: number
  lng: number
}

const round6 = (value: number) => Math.round(value * 1e6) / 1e6
export const roundPoint = (lat: number, lng: number): LatLngPair => [round6(lat), round6(lng)]

/** A usable home point: finite, on the globe, and not the blank 0, 0 of a home never placed. */
export function homePoint(home: DoorEditorHome | null | undefined): LatLngPair | null {
  if (!home) return null
  const { lat, lng } = home
  if (!Number.isFinite(lat) || !Number.isFinite(lng) || Math.abs(lat) > 90 || Math.abs(lng) > 180) return null
  if (lat === 0 && lng === 0) return null
  return [lat, lng]
}

const copyPath = (path: unknown): LatLngPair[] =>
  Array.isArray(path) ? path.filter((p): p is LatLngPair => Array.isArray(p) && Number.isFinite(p[0]) && Number.isFinite(p[1])).map((p) => [p[0], p[1]]) : []

export function openDoorEditor(home: DoorEditorHome | null, existing: DoorWay | null): DoorEditorState {
  const base = { selected: null, tourIndex: 0, days: defaultDoorExpiryDays, full: null }
  if (existing) {
    return {
      ...base,
      gate: [existing.gate[0], existing.gate[1]],
      drive: copyPath(existing.drive),
      parkNote: existing.parkNote ?? '',
      walk: copyPath(existing.walk),
      liftNote: existing.liftNote ?? '',
      tower: existing.tower ?? '',
      floor: existing.floor ?? '',
      flat: existing.flat ?? '',
      doorNote: existing.doorNote ?? '',
      style: existing.style ?? 'buildings',
      step: summaryStep,
    }
  }
  return {
    ...base,
    gate: homePoint(home),
    drive: [], parkNote: '', walk: [], liftNote: '', tower: '', floor: '', flat: '', doorNote: '',
    style: 'buildings',
    step: 0,
  }
}

/** The way the state makes, or null while there is no gate. */
export function wayOf(state: DoorEditorState, id: string, name: string): DoorWay | null {
  if (!state.gate) return null
  return {
    id, mine: true, name,
    gate: [state.gate[0], state.gate[1]],
    drive: state.drive.map((p) => [p[0], p[1]]),
    parkNote: state.parkNote.trim(),
    walk: state.walk.map((p) => [p[0], p[1]]),
    liftNote: state.liftNote.trim(),
    tower: state.tower.trim(),
    floor: state.floor.trim(),
    flat: state.flat.trim(),
    doorNote: state.doorNote.trim(),
    style: state.style,
  }
}

/** The path that the current step draws, if any. */
export function pathOfStep(step: number): DoorPath | null {
  return step === 1 ? 'drive' : step === 2 ? 'walk' : null
}

export interface DoorEditorOptions {
  id: string
  /** The home's name in the current language. */
  name: () => string
  save: (way: DoorWay) => void
  remove: (id: string) => void
  /** The text of the way last stored, or null when it is not stored yet. */
  stored?: string | null
}

export interface DoorEditor {
  state: DoorEditorState
  /** Writes the way when it differs from what was stored last; `force` writes one that was never stored. */
  commit(force?: boolean): void
  tap(lat: number, lng: number): void
  select(path: DoorPath, index: number): void
  move(path: DoorPath, index: number, lat: number, lng: number): void
  removeSelected(): void
  undo(): void
  next(): void
  back(): void
  finish(): void
  change(): void
  setText(field: DoorTextField, value: string): void
  setStyle(style: MapStyleId): void
  setDays(days: number): void
  removeWay(): void
}

/** The actions on `state` (a plain object, or the screen's reactive one). */
export function doorEditor(state: DoorEditorState, options: DoorEditorOptions): DoorEditor {
  let stored = options.stored ?? null
  const commit = (force = false) => {
    const way = wayOf(state, options.id, options.name())
    if (!way) return
    const text = JSON.stringify(way)
    if (text === stored || (stored === null && !force && !editedSinceOpen)) return
    stored = text
    options.save(way)
  }
  // a way that is not stored yet is first written by an edit, or by "Save"
  let editedSinceOpen = false
  const edited = () => {
    editedSinceOpen = true
    commit()
  }
  const setStep = (step: number) => {
    state.step = step
    state.selected = null
    state.full = null
  }

  return {
    state,
    commit,
    tap(lat, lng) {
      state.selected = null
      const point = roundPoint(lat, lng)
      const path = pathOfStep(state.step)
      if (state.step === 0) state.gate = point
      else if (path) {
        if (state[path].length >= maxDoorPoints) {
          state.full = path
          return
        }
        state[path] = [...state[path], point]
        state.full = state[path].length >= maxDoorPoints ? path : null
      } else return
      edited()
    },
    select(path, index) {
      if (pathOfStep(state.step) !== path || index < 0 || index >= state[path].length) return
      const same = state.selected?.path === path && state.selected.index === index
      state.selected = same ? null : { path, index }
    },
    move(path, index, lat, lng) {
      if (pathOfStep(state.step) !== path || index < 0 || index >= state[path].length) return
      state[path] = state[path].map((p, i) => (i === index ? roundPoint(lat, lng) : p))
      edited()
    },
    removeSelected() {
      const chosen = state.selected
      state.selected = null
      if (!chosen) return
      state[chosen.path] = state[chosen.path].filter((_, i) => i !== chosen.index)
      state.full = null
      edited()
    },
    undo() {
      const path = pathOfStep(state.step)
      state.selected = null
      if (!path || !state[path].length) return
      state[path] = state[path].slice(0, -1)
      state.full = null
      edited()
    },
    next() {
      if (state.step >= 3 || !state.gate) return
      setStep(state.step + 1)
    },
    back() {
      if (state.step > 0) setStep(state.step - 1)
    },
    finish() {
      if (state.step !== 3 || !state.gate) return
      // also a way made of the default gate alone: the summary offers to share it
      commit(true)
      setStep(summaryStep)
    },
    change() {
      setStep(0)
    },
    setText(field, value) {
      state[field] = String(value ?? '').slice(0, doorTextLimits[field])
      edited()
    },
    setStyle(style) {
      if (state.style === style) return
      state.style = style
      edited()
    },
    setDays(days) {
      state.days = days
    },
    removeWay() {
      options.remove(options.id)
      stored = null
      editedSinceOpen = false
    },
  }
}

// ---- the summary's tour ----

export interface TourStop {
  key: 'gate' | 'parking' | 'lift' | 'door'
  icon: string
  title: string
  note: string
  at: LatLngPair
}

export function tourStops(way: DoorWay, texts: { gate: string; parking: string; lift: string; door: string; addressLine: string }): TourStop[] {
  const lastDrive = way.drive[way.drive.length - 1]
  const lastWalk = way.walk[way.walk.length - 1]
  const stops: TourStop[] = [{ key: 'gate', icon: 'flag', title: texts.gate, note: '', at: way.gate }]
  if (lastDrive) stops.push({ key: 'parking', icon: 'car', title: texts.parking, note: way.parkNote, at: lastDrive })
  if (lastWalk) stops.push({ key: 'lift', icon: 'layers', title: texts.lift, note: way.liftNote, at: lastWalk })
  const doorNote = [texts.addressLine, way.doorNote].filter(Boolean).join(' · ')
  if (doorNote) stops.push({ key: 'door', icon: 'door', title: texts.door, note: doorNote, at: lastWalk ?? lastDrive ?? way.gate })
  return stops
}

/** Index i wrapped into 0 … count − 1, both ways. */
export const wrapIndex = (i: number, count: number) => (count ? ((i % count) + count) % count : 0)

/** Horizontal offsets (px) that keep each key at least `spacing` from every key placed before it. */
export function spreadKeys(points: readonly { x: number; y: number }[], spacing = 30): number[] {
  const placed: { x: number; y: number }[] = []
  return points.map((p) => {
    let offset = 0
    while (placed.some((q) => Math.hypot(q.x - (p.x + offset), q.y - p.y) < spacing)) offset += spacing
    placed.push({ x: p.x + offset, y: p.y })
    return offset
  })
}
