// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { nextTick } from 'vue'
import { freshState } from '../../../testing/freshState'
import { recordAudio } from '../../../testing/fakeAudio'
import type { DoorWay } from '../doorWay'

/**
 * The default way has a floor, a walk and a door note, so a real ride passes through the wait,
 * ride, walk and arrival views. Tests blank one field to drop a stage, such as `floor: ''` for no
 * lift.
 */
const way = (extra: Partial<DoorWay> = {}): DoorWay => ({
  id: 'way-1', mine: false, name: 'Marine Heights', gate: [9.98, 76.3], drive: [[9.981, 76.3]], parkNote: '',
  walk: [[9.9812, 76.3]], liftNote: '', tower: 'B', floor: 'Floor 5', flat: '5C', doorNote: 'Turn left out of the lift', ...extra,
})

let wrapper: VueWrapper | undefined

/**
 * Answers a media query with a match only when `reduce` is true and the query text itself contains
 * "reduce". The listener methods do nothing, so the preference can't change during a test.
 */
function preferReducedMotion(reduce: boolean) {
  vi.spyOn(window, 'matchMedia').mockImplementation((query: string) =>
    ({ matches: reduce && query.includes('reduce'), media: query, addEventListener() {}, removeEventListener() {} }) as unknown as MediaQueryList)
}

/**
 * Mounts the scene on a fake clock and returns readers for what it shows, says and plays. The
 * order matters: fake timers and the motion preference must be in place before the modules load
 * and the component mounts, or its steps would run on the real clock. Resetting the modules gives
 * each call its own store and audio output.
 */
async function open(props: { way: DoorWay; canBack?: boolean; practice?: boolean }, options: { reduce?: boolean } = {}) {
  vi.useFakeTimers()
  preferReducedMotion(!!options.reduce)
  vi.resetModules()
  await freshState({})
  // The audio module is imported after the reset, so the recorder is attached to the same instance
  // that the component imports next.
  const audio = recordAudio((await import('../../platform/audio')).audioOutput)
  const DoorFinish = (await import('./DoorFinish.vue')).default
  // Timers already pending before the mount belong to the store. `sceneTimers` subtracts this
  // count to leave those started since.
  const storeTimers = vi.getTimerCount()
  wrapper = mount(DoorFinish, { props })
  await nextTick()
  const w = wrapper
  let now = 0
  // Takes a time counted from the mount or the last tap, not a delay: `at(250)` followed by
  // `at(1100)` advances the clock by 850 ms. Times in one sequence must therefore not go down.
  const at = async (ms: number) => {
    vi.advanceTimersByTime(ms - now)
    now = ms
    await nextTick()
  }
  /** Restarts the test clock, for a sequence that begins at a tap. */
  const tap = async (label: string) => {
    // The label must match the button's whole text. A missing button throws with the labels that
    // are there, which tells more than a failed click on undefined.
    const button = w.findAll('button').find((b) => b.text() === label)
    if (!button) throw new Error(`no button "${label}" in: ${w.findAll('button').map((b) => b.text()).join(', ')}`)
    await button.trigger('click')
    now = 0
  }
  return {
    w, audio, at, tap,
    view: () => w.attributes('data-view'),
    display: () => w.find('.display-text').text(),
    buttons: () => w.findAll('.lift-button').map((b) => b.text()),
    litButtons: () => w.findAll('.lift-button.lit').map((b) => b.text()),
    said: () => (w.emitted('say') ?? []).map((e) => e[0]),
    labels: () => w.findAll('.finish-actions button').map((b) => b.text()),
    sceneTimers: () => vi.getTimerCount() - storeTimers,
    // Finds the gain nodes that reach the destination through exactly one more node, which is how
    // the tests recognise the music. Before any audio context exists the list is empty.
    music: () => audio.contexts[0]?.nodes.filter((n) => n.kind === 'gain' && n.outputs[0]?.outputs.includes(audio.contexts[0].destination)) ?? [],
  }
}

// Unmounting comes first, while the fake clock is still installed, so the scene clears its timers
// on the clock that made them. Restoring the mocks then gives `matchMedia` back.
afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('the lift', () => {
  it('waits at the ground floor, then rides a real lift to floor 5 and sends the visitor to the door', async () => {
    const s = await open({ way: way(), canBack: true })
    expect(s.w.attributes('role')).toBe('dialog')
    expect(s.w.attributes('aria-label')).toBe('Door Step')
    expect(s.view()).toBe('wait')
    expect(s.w.find('.finish-words').text()).toBe('Waiting for the lift · floor')
    expect(s.w.find('.finish-big').text()).toBe('5')
    expect(s.display()).toBe('▲ 1')
    expect(s.buttons()).toEqual(['12', '11', '10', '9', '8', '7', '6', '5', '4', '3', '2', '1'])
    expect(s.labels()).toEqual(['‹ Previous', "I'm in the lift"])
    await s.at(60_000)
    expect(s.view()).toBe('wait') // it waits for the visitor

    await s.tap("I'm in the lift")
    expect(s.view()).toBe('ride')
    expect(s.w.find('.finish-words').text()).toBe('Select floor')
    await s.at(250)
    expect(s.w.find('.finger').classes()).toContain('target')
    expect(s.w.find('.lift-zoom').attributes('style')).toContain('scale(2.6)')
    await s.at(1100)
    expect(s.litButtons()).toEqual(['5'])
    expect(s.audio.played).toEqual(['lift-button.wav'])
    await s.at(1650)
    expect(s.w.find('.lift-zoom').attributes('style')).not.toContain('scale')
    // The car starts to rise at 1800 ms, and the music starts with it. Checking 1799 and 1800 pins
    // the step to the millisecond, a pattern used for the other steps too.
    await s.at(1799)
    expect(s.music()).toHaveLength(0)
    await s.at(1800)
    expect(s.music()).toHaveLength(1)
    expect(s.w.find('.lift-scene').classes()).toContain('rising')
    const counted: string[] = []
    // Floor 5 is four floors up. 20,000 / 4 is 5000 ms, capped at 2000 ms a floor, so the display
    // changes at 3800, 5800, 7800 and 9800 ms.
    for (const ms of [3799, 3800, 5800, 7800, 9800]) {
      await s.at(ms)
      counted.push(s.display())
    }
    expect(counted).toEqual(['▲ 1', '▲ 2', '▲ 3', '▲ 4', '▲ 5'])
    await s.at(10_249)
    expect(s.audio.played).toEqual(['lift-button.wav'])
    // Arrival is 1800 + 4 × 2000 + 450 = 10,250 ms. The arrow goes, the bell sounds and the music
    // fades in this one step; the doors open 350 ms later and the walk view follows 1200 ms after
    // arrival.
    await s.at(10_250)
    expect(s.display()).toBe('5')
    expect(s.audio.played).toEqual(['lift-button.wav', 'lift-ding.wav'])
    expect(s.w.find('.lift-scene').classes()).not.toContain('rising')
    expect(s.music()[0].gain.changes.at(-1)).toMatchObject({ method: 'linearRampToValueAtTime', value: 0.0001 })
    await s.at(10_599)
    expect(s.w.find('.doors.open').exists()).toBe(false)
    await s.at(10_600)
    expect(s.w.find('.doors.open').exists()).toBe(true)
    await s.at(11_449)
    expect(s.view()).toBe('ride')
    await s.at(11_450)
    expect(s.view()).toBe('walk')
    expect(s.said()).toEqual(['Out of the lift, walk to the door. Turn left out of the lift'])
    expect(s.w.find('.finish-big').text()).toBe('Turn left out of the lift')
    expect(s.labels()).toEqual(['‹ Previous', "I'm at the door"])
    await s.tap("I'm at the door")
    expect(s.view()).toBe('arrival')
  })

  // Practice caps a floor at 450 ms, so arrival is 1800 + 4 × 450 + 450 = 4050 ms. The door view
  // follows 1700 ms later with no walk view between and no walk words spoken.
  it('rides a practice lift at once, faster, and goes on to the door by itself', async () => {
    const s = await open({ way: way(), practice: true })
    expect(s.view()).toBe('ride')
    await s.at(4049)
    expect(s.display()).toBe('▲ 5')
    await s.at(4050)
    expect(s.display()).toBe('5')
    await s.at(5749)
    expect(s.view()).toBe('ride')
    await s.at(5750)
    expect(s.view()).toBe('arrival')
    expect(s.said()).toEqual([])
  })

  // Floors 14 and 30 arrive at the same time because the whole climb is held to 20 seconds: 13 ×
  // (20,000 / 13) and 29 × (20,000 / 29) both give 20,000, plus 1800 and 450. A floor without a
  // number rides as one floor up: 1800 + 2000 + 450 = 4250 ms. The panel for 14 shows its group of
  // twelve, 13 to 24.
  it.each([
    ['floor 14', 'Floor 14', ['24', '23', '22', '21', '20', '19', '18', '17', '16', '15', '14', '13'], '14', 22_250],
    ['floor 30', '30', null, '30', 22_250],
    ['a floor with no number', 'G', ['G'], 'G', 4250],
  ])('with %s: buttons, lit button and the time to arrive', async (_name, floor, buttons, lit, arrival) => {
    const s = await open({ way: way({ floor }) })
    if (buttons) expect(s.buttons()).toEqual(buttons)
    await s.tap("I'm in the lift")
    // With no number there is nothing to count, so the arrow stands alone until arrival, when the
    // typed text replaces it.
    if (floor === 'G') expect(s.display()).toBe('▲')
    await s.at(1100)
    expect(s.litButtons()).toEqual([lit])
    await s.at(arrival - 1)
    expect(s.audio.played).toEqual(['lift-button.wav'])
    if (floor === 'G') expect(s.display()).toBe('▲')
    await s.at(arrival)
    expect(s.audio.played).toEqual(['lift-button.wav', 'lift-ding.wav'])
    expect(s.display()).toBe(lit)
  })

  it('skips the lift at a tap only in practice', async () => {
    const real = await open({ way: way() })
    await real.tap("I'm in the lift")
    await real.w.find('.lift-skip').trigger('click')
    expect(real.view()).toBe('ride')
    expect(real.w.find('.lift-skip').attributes('aria-label')).toBe('Skip the lift')
    // `wrapper` is about to point to the second mount, so `afterEach` would no longer reach this
    // one.
    real.w.unmount()

    const practice = await open({ way: way(), practice: true })
    // 2500 ms is after the start of the music at 1800 ms and before arrival at 4050 ms, so the
    // skip has music to fade.
    await practice.at(2500)
    await practice.w.find('.lift-skip').trigger('click')
    expect(practice.view()).toBe('arrival')
    // the music was faded as the view changed
    expect(practice.music()[0].gain.changes.at(-1)).toMatchObject({ value: 0.0001 })
  })

  // The words come at the mount, before the visitor taps anything. The typed "Tower B" and "floor
  // 7" must not lead to a doubled "Tower" or "floor" in the sentence, and an empty tower drops the
  // first sentence.
  it('tells the lift instruction at once when the way has no walk', async () => {
    const s = await open({ way: way({ walk: [], tower: 'Tower B', floor: 'floor 7' }) })
    expect(s.said()).toEqual(['Arrived at Tower B. Select floor 7'])
    const noTower = await open({ way: way({ walk: [], tower: '' }) })
    expect(noTower.said()).toEqual(['Select floor 5'])
  })
})

describe('the door', () => {
  // Without a floor there is no lift to wait for, so the door's clock starts at the mount. The
  // bell stops moving by 1000 ms, well before the spoken arrival at 3600 ms.
  it('shows at once without a floor: rings after 600 ms and tells the arrival after 3.6 s', async () => {
    const s = await open({ way: way({ floor: '', walk: [] }) })
    expect(s.view()).toBe('arrival')
    expect(s.said()).toEqual([])
    expect(s.w.find('.finish-title').text()).toBe('Arrived at Flat 5C')
    expect(s.w.find('.finish-note').text()).toBe('Turn left out of the lift')
    expect(s.w.findAll('.board-text').map((t) => t.text())).toEqual(['5C', 'Marine Heights'])
    expect(s.labels()).toEqual(['Close'])
    await s.at(599)
    expect(s.w.find('.bell.ringing').exists()).toBe(false)
    await s.at(600)
    expect(s.w.find('.bell.ringing').exists()).toBe(true)
    expect(s.audio.played).toEqual(['door-bell.wav'])
    await s.at(1000)
    expect(s.w.find('.bell.ringing').exists()).toBe(false)
    await s.at(3599)
    expect(s.said()).toEqual([])
    await s.at(3600)
    expect(s.said()).toEqual(['Arrived at Flat 5C. Turn left out of the lift'])
    await s.tap('Close')
    expect(s.w.emitted('close')).toHaveLength(1)
  })

  it('goes straight to the door when the system asks for reduced motion, even with a floor', async () => {
    const s = await open({ way: way() }, { reduce: true })
    expect(s.view()).toBe('arrival')
  })

  // The title and board fall back from flat to tower to the way's name, though the board shows
  // only the name when there is no flat. The last column is the font size of the first board text:
  // 26 for a flat, 15 for a name.
  it.each([
    ['a flat', { flat: 'Flat 7C' }, 'Arrived at Flat 7C', ['7C', 'Marine Heights'], 26],
    ['no flat', { flat: '', floor: '' }, 'Arrived at Tower B', ['Marine Heights'], 15],
    ['nothing but a name', { flat: '', floor: '', tower: '' }, 'Arrived at Marine Heights', ['Marine Heights'], 15],
  ])('names the door by %s', async (_name, extra, title, board, size) => {
    const s = await open({ way: way({ ...extra, floor: '' }) })
    expect(s.w.find('.finish-title').text()).toBe(title)
    expect(s.w.findAll('.board-text').map((t) => t.text())).toEqual(board)
    expect(s.w.find('.board-text').attributes('font-size')).toBe(String(size))
  })

  // A received way's texts come from someone else, so they must reach the page as plain text. The
  // test checks both that the characters show literally and that no `img` or `i` element was
  // created from them.
  it('shows names and notes of a received way as text, never as markup', async () => {
    const doorNote = '<img src=x onerror="window.hit=1"> & <b>bell</b>'
    const s = await open({ way: way({ floor: '', flat: '<i>9</i>', doorNote }) })
    expect(s.w.find('.finish-note').text()).toBe(doorNote)
    expect(s.w.find('.board-text').text()).toBe('<i>9</i>')
    expect(s.w.find('img').exists()).toBe(false)
    expect(s.w.find('i').exists()).toBe(false)
  })
})

describe('going back and leaving', () => {
  it('returns from the door of a real ride to the waiting lift, and from the lift emits back', async () => {
    const s = await open({ way: way() })
    expect(s.labels()).toEqual(["I'm in the lift"]) // no way back offered
    await s.tap("I'm in the lift")
    await s.at(12_000)
    await s.tap("I'm at the door")
    expect(s.labels()).toEqual(['‹ Previous', 'Close'])
    // 700 ms falls between the bell at 600 ms and the arrival words at 3600 ms. Leaving here
    // proves that the pending words are dropped: 4000 ms later the walk sentence is still the only
    // one said.
    await s.at(700)
    await s.tap('‹ Previous')
    expect(s.view()).toBe('wait')
    expect(s.display()).toBe('▲ 1')
    expect(s.w.find('.doors.open').exists()).toBe(false)
    await s.at(4000)
    expect(s.said()).toEqual(['Out of the lift, walk to the door. Turn left out of the lift']) // no arrival words after leaving the door
    expect(s.w.emitted('back')).toBeUndefined()

    const lift = await open({ way: way(), canBack: true })
    await lift.tap('‹ Previous')
    expect(lift.w.emitted('back')).toHaveLength(1)
  })

  // Practice has no waiting view, so going back restarts the ride itself, and it needs the full
  // 5750 ms again to reach the door. Without a lift there is no earlier view to return to, so the
  // scene emits `back` instead.
  it('rides again at once when going back from the door in practice, and emits back when there was no lift', async () => {
    const s = await open({ way: way(), practice: true })
    await s.at(5750)
    await s.tap('‹ Previous')
    expect(s.view()).toBe('ride')
    await s.at(5750)
    expect(s.view()).toBe('arrival')

    const noLift = await open({ way: way({ floor: '' }), canBack: true })
    await noLift.tap('‹ Previous')
    expect(noLift.w.emitted('back')).toHaveLength(1)
  })

  // The ride is left at 2000 ms, with the music on and the arrival still ahead. One timer may
  // survive, the one that releases the faded music. Running on to 30 seconds shows that neither
  // the ding nor any words follow.
  it('lets every timer go and stops the music when it leaves mid-ride', async () => {
    const s = await open({ way: way(), practice: true })
    await s.at(2000)
    expect(s.sceneTimers()).toBeGreaterThan(0)
    s.w.unmount()
    wrapper = undefined
    // only the music's own let-go remains
    expect(s.sceneTimers()).toBe(1)
    expect(s.music()[0].gain.changes.at(-1)).toMatchObject({ value: 0.0001 })
    await s.at(30_000)
    expect(s.audio.played).toEqual(['lift-button.wav'])
    expect(s.w.emitted('say')).toBeUndefined()
  })
})
