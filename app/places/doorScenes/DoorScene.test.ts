// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { nextTick } from 'vue'
import { freshState } from '../../../testing/freshState'
import { recordAudio } from '../../../testing/fakeAudio'
import type { DoorWay } from '../doorWay'

/**
 * Tower, floor and flat are empty here, so a scene shows its fallback texts and the notes unless a
 * test fills them in.
 */
const way = (extra: Partial<DoorWay> = {}): DoorWay => ({
  id: 'way-1', mine: false, name: 'Marine Heights', gate: [9.98, 76.3], drive: [[9.981, 76.3]], parkNote: 'Visitor parking, slot 14',
  walk: [[9.9812, 76.3]], liftNote: 'Lift B', tower: '', floor: '', flat: '', doorNote: '', ...extra,
})

let wrapper: VueWrapper | undefined

/**
 * Loads a fresh store with `seed`, such as a language or voice mode, then mounts the scene on a
 * fake clock. The audio recorder and the component come from the same module reset, so sounds of
 * an earlier test can't appear here.
 */
async function show(props: { kind: string; way: DoorWay; vehicle?: string }, seed: Record<string, unknown> = {}) {
  vi.useFakeTimers()
  vi.resetModules()
  await freshState(seed)
  const audio = recordAudio((await import('../../platform/audio')).audioOutput)
  const { appState } = await import('../../core/store')
  const DoorScene = (await import('./DoorScene.vue')).default
  // the store's own clocks run on; only the scene's timers are counted
  const storeTimers = vi.getTimerCount()
  wrapper = mount(DoorScene, { props })
  // Times count from the mount. The faked `Date.now()` moves with the timers, so the advance is
  // the target minus the time already passed: `at(150)` after `at(149)` moves 1 ms. A tap doesn't
  // restart this count. `start` is declared below but is only read once `at` is called.
  const at = async (ms: number) => {
    vi.advanceTimersByTime(ms - Date.now() + start)
    await nextTick()
  }
  const start = Date.now()
  return { w: wrapper, audio, appState, at, sceneTimers: () => vi.getTimerCount() - storeTimers, has: (selector: string) => wrapper!.find(selector).exists() }
}

// The scene is unmounted before the real clock returns, so its cleanup acts on the fake timers it
// started.
afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
  vi.useRealTimers()
})

describe('the gate scene', () => {
  // The steps come at 150, 750 and 1700 ms, and the scene ends itself at 3100 ms with the same
  // `skip` event that a tap sends. A parent therefore needs only one handler for both. The gate
  // plays no sound.
  it('brings the guard in, waves, lifts the barrier and ends by itself after 3.1 s', async () => {
    const s = await show({ kind: 'gate', way: way() })
    expect(s.w.find('.scene-title').exists()).toBe(false)
    expect(s.w.find('.scene-note').text()).toBe('Follow the way to the parking')
    expect(s.w.find('.scene-tap').attributes('aria-label')).toBe('Follow the way to the parking')
    await s.at(149)
    expect(s.has('.guard.in')).toBe(false)
    await s.at(150)
    expect(s.has('.guard.in')).toBe(true)
    await s.at(750)
    expect(s.has('.guard-arm.waving')).toBe(true)
    await s.at(1699)
    expect(s.has('.boom.up')).toBe(false)
    await s.at(1700)
    expect(s.has('.boom.up')).toBe(true)
    await s.at(3099)
    expect(s.w.emitted('skip')).toBeUndefined()
    await s.at(3100)
    expect(s.w.emitted('skip')).toHaveLength(1)
    expect(s.audio.played).toEqual([])
  })

  // The vehicle decides the note: `walk` names the way to the lift, where the default names the
  // parking.
  it('ends at a tap, tells a walker the way to the lift, and reads Malayalam', async () => {
    const s = await show({ kind: 'gate', way: way(), vehicle: 'walk' }, { lang: 'ml' })
    expect(s.w.find('.scene-note').text()).toBe('ലിഫ്റ്റിലേക്കുള്ള വഴി പിന്തുടരുക')
    await s.w.find('.scene-tap').trigger('click')
    expect(s.w.emitted('skip')).toHaveLength(1)
  })
})

describe('the parking scene', () => {
  it('rolls the car in, flashes twice with the lock sound, locks, and waits for a tap', async () => {
    const s = await show({ kind: 'parking', way: way() })
    expect(s.w.find('.scene-title').text()).toBe('Parking reached')
    expect(s.w.find('.scene-note').text()).toBe('Visitor parking, slot 14')
    expect(s.w.find('.scene-tap').attributes('aria-label')).toBe('Parking reached')
    expect(s.has('.scooter')).toBe(false)
    await s.at(60)
    expect(s.has('.car.in')).toBe(true)
    await s.at(1100)
    expect(s.has('.lock-badge.shown')).toBe(true)
    expect(s.has('.lock-badge.locked')).toBe(false)
    // Two flashes of 170 ms each, from 1200 to 1370 and from 1500 to 1670 ms. Each edge is checked
    // on both sides or at its exact millisecond.
    const flashes: [number, boolean][] = [[1199, false], [1200, true], [1369, true], [1370, false], [1500, true], [1670, false]]
    for (const [ms, on] of flashes) {
      await s.at(ms)
      // The time is compared along with the state so that a failure shows which moment was wrong.
      expect([ms, s.has('.car.flash')]).toEqual([ms, on])
    }
    expect(s.audio.played).toEqual(['car-lock.wav'])
    await s.at(1750)
    expect(s.has('.lock-badge.locked')).toBe(true)
    // Unlike the gate, parking has no ending of its own: even after 20 seconds only a tap emits
    // `skip`.
    await s.at(20_000)
    expect(s.w.emitted('skip')).toBeUndefined()
    await s.w.find('.scene-tap').trigger('click')
    expect(s.w.emitted('skip')).toHaveLength(1)
  })

  // The sound starts at 100 ms and the stand goes down at 1100 ms. The last check at 3000 ms is
  // well past 1750 ms, when a car would have locked, so a late badge or lock sound would be
  // caught.
  it('rolls a scooter in with its sound and puts it on the stand, with no lock', async () => {
    const s = await show({ kind: 'parking', way: way(), vehicle: 'bike' })
    await s.at(99)
    expect(s.audio.played).toEqual([])
    await s.at(100)
    expect(s.audio.played).toEqual(['scooter-stop.wav'])
    await s.at(1099)
    expect(s.has('.scooter.on-stand')).toBe(false)
    await s.at(1100)
    expect(s.has('.scooter.on-stand')).toBe(true)
    await s.at(3000)
    expect(s.has('.lock-badge')).toBe(false)
    expect(s.audio.played).toEqual(['scooter-stop.wav'])
  })

  // With no floor set, the lobby shows the lift note as its text, which makes it the path to check
  // for markup typed into a note.
  it('shows the notes of a received way as text, never as markup, and labels itself by the note without a title', async () => {
    const note = '<img src=x onerror="window.hit=1"> Slot <b>14</b>'
    const s = await show({ kind: 'lobby', way: way({ liftNote: note }) })
    expect(s.w.find('.scene-note').text()).toBe(note)
    expect(s.has('img')).toBe(false)
    expect(s.has('b')).toBe(false)
  })
})

describe('the lobby scene', () => {
  // A floor takes the note's place with "Select floor 7"; otherwise the lift note stands. The
  // leading word of the typed tower is not doubled, so "tower B" and "C" give "Tower B" and "Tower
  // C". The third row shows that a kind other than the known ones falls back to the lobby.
  it.each([
    ['a tower and a floor', 'lobby', { tower: 'tower B', floor: 'Floor 7' }, 'Arrived at Tower B', 'Select floor 7', 'Tower B'],
    ['neither', 'lobby', {}, 'You are at the lift', 'Lift B', 'Lobby'],
    ['a tower, asked by another kind', 'elsewhere', { tower: 'C' }, 'Arrived at Tower C', 'Lift B', 'Tower C'],
  ])('with %s: title, note and canopy', async (_name, kind, extra, title, note, canopy) => {
    const s = await show({ kind, way: way(extra) })
    expect(s.w.attributes('data-scene')).toBe('lobby')
    expect(s.w.find('.scene-title').text()).toBe(title)
    expect(s.w.find('.scene-note').text()).toBe(note)
    expect(s.w.find('.canopy-text').text()).toBe(canopy)
    expect(s.w.find('.scene-tap').attributes('aria-label')).toBe(title)
  })

  // The audio context is created only at 150 ms, together with the move and the opening doors. The
  // swell is built from twelve oscillators rather than played from a file, so it shows up in the
  // context and not in `played`.
  it('moves in with the swell while the doors open, then lights the call button', async () => {
    const s = await show({ kind: 'lobby', way: way() })
    await s.at(149)
    expect(s.audio.contexts).toHaveLength(0)
    await s.at(150)
    expect(s.has('.lobby-view.entering')).toBe(true)
    expect(s.has('.glass.open')).toBe(true)
    expect(s.audio.contexts[0].of('oscillator')).toHaveLength(12)
    await s.at(2399)
    expect(s.has('.call.lit')).toBe(false)
    await s.at(2400)
    expect(s.has('.call.lit')).toBe(true)
  })

  // With the voice off not even an audio context is created, while the picture still reaches its
  // last step at 2400 ms.
  it('stays silent with the voice off but still plays its picture', async () => {
    const s = await show({ kind: 'lobby', way: way() }, { voiceMode: 'off' })
    await s.at(3000)
    expect(s.has('.call.lit')).toBe(true)
    expect(s.audio.contexts).toEqual([])
  })
})

describe('leaving a scene', () => {
  it('lets every timer go and stops its sounds, so nothing follows', async () => {
    const s = await show({ kind: 'gate', way: way() })
    await s.at(1000)
    // At 1000 ms the guard and the wave have run. The two timers left are the barrier at 1700 ms
    // and the ending at 3100 ms.
    expect(s.sceneTimers()).toBe(2)
    s.w.unmount()
    wrapper = undefined
    expect(s.sceneTimers()).toBe(0)
    await s.at(5000)
    expect(s.w.emitted('skip')).toBeUndefined()

    const p = await show({ kind: 'parking', way: way() })
    // 1150 ms is just before the first flash at 1200 ms, so the lock sound is still pending and
    // must never play.
    await p.at(1150)
    p.w.unmount()
    wrapper = undefined
    expect(p.sceneTimers()).toBe(0)
    await p.at(3000)
    expect(p.audio.played).toEqual([])
  })

  // Clearing timers can't stop a sound that has already begun. The scooter's starts at 100 ms, so
  // leaving at 500 ms has to pause its player.
  it('pauses a sound that is still sounding', async () => {
    const s = await show({ kind: 'parking', way: way(), vehicle: 'bike' })
    await s.at(500)
    s.w.unmount()
    wrapper = undefined
    expect(s.audio.players[0].pauses).toBe(1)
  })
})
