/*
 * Checks the door editor's actions by the ways they hand to `save`, and the pure helpers behind
 * the summary's tour. The editor cases build their state and editor through one harness, which
 * collects saved ways and removed ids in arrays instead of writing to the app's store. The main
 * case walks a single editor through a table of actions, so a row starts from the state the rows
 * before it left, and their order matters.
 */
import { describe, expect, it } from 'vitest'
import type { DoorWay } from '../doorWay'
import { doorEditor, homePoint, openDoorEditor, spreadKeys, tourStops, wayOf, wrapIndex, type DoorEditor } from './doorEditor'

const home = { id: 'home-h1', lat: 9.98, lng: 76.3 }

/**
 * The editor reads the name through a closure, so `rename` changes what the next commit writes
 * without counting as an edit.
 */
function harness(existing: DoorWay | null = null, target = home) {
  const state = openDoorEditor(target, existing)
  const saves: DoorWay[] = []
  const removed: string[] = []
  let name = 'Home'
  // The stored text is built as a commit builds it, through `openDoorEditor` and `wayOf`, with the
  // same defaults and key order. Stringifying `existing` itself could differ in either and make an
  // untouched way look changed.
  const opened = existing ? wayOf(state, target.id, name) : null
  const editor = doorEditor(state, {
    id: target.id, name: () => name, save: (w) => saves.push(w), remove: (id) => removed.push(id),
    stored: opened ? JSON.stringify(opened) : null,
  })
  return { state, saves, removed, editor, rename: (n: string) => (name = n) }
}

/**
 * `saves` is the running total after the action, not the number it added. `check` gets the way
 * saved last, which is undefined until the first save.
 */
type Step = [action: string, run: (e: DoorEditor) => void, saves: number, check?: (last: DoorWay | undefined, s: DoorEditor['state']) => void]

describe('the editor: what is stored after each action', () => {
  const steps: Step[] = [
    ['opening', () => {}, 0, (_, s) => expect([s.step, s.gate]).toEqual([0, [9.98, 76.3]])],
    ['Next on the default gate', (e) => e.next(), 0, (_, s) => expect(s.step).toBe(1)],
    ['Back', (e) => e.back(), 0, (_, s) => expect(s.step).toBe(0)],
    ['Next again', (e) => e.next(), 0],
    ['a tap on the parking step, rounded to 6 decimals', (e) => e.tap(9.98012345678, 76.30011111), 1,
      (w) => expect(w?.drive).toEqual([[9.980123, 76.300111]])],
    ['a second drive point', (e) => e.tap(9.9803, 76.3002), 2, (w) => expect(w?.drive).toHaveLength(2)],
    ['selecting a point stores nothing', (e) => e.select('drive', 0), 2, (_, s) => expect(s.selected).toEqual({ path: 'drive', index: 0 })],
    ['a walk point cannot be chosen on the parking step', (e) => e.select('walk', 0), 2, (_, s) => expect(s.selected?.path).toBe('drive')],
    ['removing the chosen point', (e) => e.removeSelected(), 3, (w, s) => {
      // Index 0 was chosen two rows earlier and the refused walk selection left that choice alone,
      // so the second tapped point is the one that remains.
      expect(w?.drive).toEqual([[9.9803, 76.3002]])
      expect(s.selected).toBeNull()
    }],
    ['dragging the point', (e) => e.move('drive', 0, 9.9804, 76.3003), 4, (w) => expect(w?.drive).toEqual([[9.9804, 76.3003]])],
    ['a parking note, stored trimmed', (e) => e.setText('parkNote', 'Slot 14 '), 5, (w) => expect(w?.parkNote).toBe('Slot 14')],
    ['a trailing blank gives the same way: not stored again', (e) => e.setText('parkNote', 'Slot 14  '), 5],
    ['on to the walk', (e) => e.next(), 5, (_, s) => expect(s.step).toBe(2)],
    ['moving a drive point from the walk step does nothing', (e) => e.move('drive', 0, 1, 1), 5],
    ['a walk point', (e) => e.tap(9.9806, 76.3004), 6, (w) => expect(w?.walk).toEqual([[9.9806, 76.3004]])],
    ['Undo', (e) => e.undo(), 7, (w) => expect(w?.walk).toEqual([])],
    ['on to the door', (e) => e.next(), 7, (_, s) => expect(s.step).toBe(3)],
    ['a tap on the door step stores nothing', (e) => e.tap(1, 1), 7],
    ['the floor, cut at 20 characters', (e) => e.setText('floor', '7'.repeat(30)), 8, (w) => expect(w?.floor).toBe('7'.repeat(20))],
    ['Save: already stored, so not again', (e) => e.finish(), 8, (_, s) => expect(s.step).toBe(4)],
    ['a map style picked in the summary', (e) => e.setStyle('satellite'), 9, (w) => expect(w?.style).toBe('satellite')],
    ['a link lifetime stores nothing', (e) => e.setDays(30), 9, (_, s) => expect(s.days).toBe(30)],
    ['Change keeps everything', (e) => e.change(), 9, (_, s) => expect([s.step, s.drive.length, s.floor.length]).toEqual([0, 1, 20])],
  ]
  it('runs the table in order', () => {
    const h = harness()
    for (const [action, run, saves, check] of steps) {
      run(h.editor)
      // The action's text is the assertion message, so a wrong total names its row.
      expect(h.saves.length, action).toBe(saves)
      check?.(h.saves[h.saves.length - 1], h.state)
    }
    expect(h.saves.every((w) => w.id === 'home-h1' && w.mine && w.name === 'Home')).toBe(true)
  })

  it('Save on the door step stores a way of the default gate alone, once', () => {
    const h = harness()
    h.editor.next()
    h.editor.next()
    h.editor.next()
    // Nothing was edited on the way here, so only the forced commit in `finish` can write this
    // way.
    expect(h.saves).toHaveLength(0)
    h.editor.finish()
    expect(h.saves).toHaveLength(1)
    expect(h.saves[0]).toMatchObject({ gate: [9.98, 76.3], drive: [], walk: [], style: 'buildings' })
    h.editor.change()
    h.editor.next()
    h.editor.next()
    h.editor.next()
    h.editor.finish()
    // Forcing does not skip the comparison with the stored text: the second Save makes the same
    // way, and the total stays 1.
    expect(h.saves).toHaveLength(1)
  })

  it('opens an existing way at the summary and stores it again only on a change', () => {
    const existing: DoorWay = {
      id: 'home-h1', mine: true, name: 'Home', gate: [9.97, 76.29], drive: [[9.971, 76.291]], parkNote: 'P2', walk: [],
      liftNote: '', tower: 'B', floor: '7', flat: '7C', doorNote: '', style: 'detailed',
    }
    const h = harness(existing)
    expect([h.state.step, h.state.style, h.state.gate]).toEqual([4, 'detailed', [9.97, 76.29]])
    h.editor.commit()
    expect(h.saves).toHaveLength(0)
    // the home's name in another language is part of the way
    h.rename('വീട്')
    // No edit has happened since opening, but the stored text is not null, so a plain commit
    // writes as soon as the new name makes the text differ.
    h.editor.commit()
    expect(h.saves.map((w) => w.name)).toEqual(['വീട്'])
    h.editor.removeWay()
    expect(h.removed).toEqual(['home-h1'])
  })

  it('keeps at most 60 points a path and says so', () => {
    const h = harness()
    h.editor.next()
    // 59 taps stay one short of the limit. The 60th is accepted and sets `full` at once, the 61st
    // is refused without a save, and undo clears `full` again.
    for (let i = 0; i < 59; i++) h.editor.tap(9.98 + i * 1e-5, 76.3)
    expect(h.state.full).toBeNull()
    h.editor.tap(9.99, 76.3)
    expect([h.state.drive.length, h.state.full]).toEqual([60, 'drive'])
    const saved = h.saves.length
    h.editor.tap(9.991, 76.3)
    expect([h.state.drive.length, h.saves.length]).toEqual([60, saved])
    h.editor.undo()
    expect([h.state.drive.length, h.state.full]).toEqual([59, null])
  })

  it('a home without a point waits for the gate', () => {
    // The two blanks fail different checks in `homePoint`, yet both open with a null gate. `next`
    // then stops on the missing gate, and `finish` because the step is still 0.
    for (const blank of [{ ...home, lat: 0, lng: 0 }, { ...home, lat: Number.NaN, lng: 76 }]) {
      expect(homePoint(blank)).toBeNull()
      const h = harness(null, blank)
      h.editor.next()
      h.editor.finish()
      expect([h.state.step, h.saves.length]).toEqual([0, 0])
      h.editor.tap(9.95, 76.25)
      // Placing the gate is itself an edit, so it is stored at once, without Save.
      expect(h.saves[0]?.gate).toEqual([9.95, 76.25])
      h.editor.next()
      expect(h.state.step).toBe(1)
    }
  })
})

describe('the summary', () => {
  const texts = { gate: 'Main gate', parking: 'Parking', lift: 'Lift', door: 'Your door', addressLine: 'Flat 7C' }
  const way: DoorWay = {
    id: 'home-h1', mine: true, name: 'Home', gate: [1, 1], drive: [[1, 2], [1, 3]], parkNote: 'P2', walk: [[2, 3]],
    liftNote: '', tower: '', floor: '', flat: '7C', doorNote: 'Left',
  }

  it('tours the gate, parking, lift and door', () => {
    // The door has no point of its own: it takes the last walk point, here [2, 3], then the last
    // drive point, then the gate.
    expect(tourStops(way, texts).map((s) => [s.key, s.note, s.at])).toEqual([
      ['gate', '', [1, 1]], ['parking', 'P2', [1, 3]], ['lift', '', [2, 3]], ['door', 'Flat 7C · Left', [2, 3]],
    ])
    expect(tourStops({ ...way, drive: [], walk: [], doorNote: '' }, { ...texts, addressLine: '' })).toHaveLength(1)
    // -1 % 4 is -1 in JavaScript; adding 4 before the second remainder gives 3.
    expect([wrapIndex(4, 4), wrapIndex(-1, 4)]).toEqual([0, 3])
  })

  it('spreads keys that lie close together 30 px to the right', () => {
    // The third key starts 10 px from the first. At offset 30 it is about 11 px from the second,
    // now at x 135, and at 60 about 27 px, still under 30, so it ends at 90.
    expect(spreadKeys([{ x: 100, y: 100 }, { x: 105, y: 100 }, { x: 100, y: 110 }, { x: 300, y: 100 }])).toEqual([0, 30, 90, 0])
  })
})
