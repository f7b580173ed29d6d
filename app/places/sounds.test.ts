import { afterEach, describe, expect, it, vi } from 'vitest'
import { freshState } from '../../testing/freshState'
import { recordAudio, type FakeContext, type FakeNode } from '../../testing/fakeAudio'

async function load(seed: Record<string, unknown> = {}, failure: 'none' | 'reject' | 'throw' = 'none') {
  // The order matters: the module registry is cleared, the state is seeded, and the recorder is
  // put on audioOutput before the sounds module is loaded. The imports then share one set of
  // modules, so a change to the returned appState reaches the player.
  vi.resetModules()
  await freshState(seed)
  const { audioOutput } = await import('../platform/audio')
  const audio = recordAudio(audioOutput, failure)
  const { appState } = await import('../core/store')
  return { appState, audio, ...(await import('./sounds')) }
}

afterEach(() => {
  // One test switches to fake timers, and restoring them here also works when that test fails
  // halfway.
  vi.useRealTimers()
})

/**
 * The master is recognised by its connection to the destination, not by the order in which nodes
 * were made.
 */
const master = (ctx: FakeContext) => ctx.destination && ctx.nodes.find((n) => n.outputs.includes(ctx.destination))!
const oscillators = (ctx: FakeContext) => ctx.of('oscillator')

describe('the sound player', () => {
  it('plays nothing at all while the voice mode is off, and the scenes still call it freely', async () => {
    const s = await load({ voiceMode: 'off' })
    s.playSound('lock')
    s.playLobbySwell()
    s.playLiftMusic()
    s.fadeOutMusic()
    s.stopSounds()
    // Off means that no player or context is even created, not that sounds play at gain 0.
    expect(s.audio.players).toEqual([])
    expect(s.audio.contexts).toEqual([])
  })

  // The volume loud is not a known setting and falls back to the gain of medium, 0.25.
  it.each([
    ['low', 0.18], ['medium', 0.25], ['high', 0.6], ['loud', 0.25],
  ])('at alert volume %s plays files and synthesized sound at %s', async (volume, gain) => {
    const s = await load({ alertVolume: volume })
    s.playSound('ding')
    s.playLobbySwell()
    expect(s.audio.players[0].plays).toEqual([{ volume: gain, from: 0 }])
    expect(master(s.audio.contexts[0]).gain.value).toBe(gain)
  })

  it('follows a change of the volume on the next sound, on the same player and context', async () => {
    const s = await load({ alertVolume: 'low' })
    s.playSound('bell')
    s.playLobbySwell()
    // The new volume is read when the next sound starts: the bell's second play uses 0.6, and the
    // lift music sets the shared master to 0.6.
    s.appState.alertVolume = 'high'
    s.playSound('bell')
    s.playLiftMusic()
    expect(s.audio.players).toHaveLength(1)
    expect(s.audio.players[0].url).toBe('sounds/door-bell.wav')
    // played again from its start
    expect(s.audio.players[0].plays).toEqual([{ volume: 0.18, from: 0 }, { volume: 0.6, from: 0 }])
    expect(s.audio.contexts).toHaveLength(1)
    expect(master(s.audio.contexts[0]).gain.value).toBe(0.6)
  })

  it.each(['reject', 'throw'] as const)('ignores a play that fails (%s) and a context that will not resume', async (failure) => {
    const s = await load({}, failure)
    expect(() => s.playSound('scooter')).not.toThrow()
    expect(() => s.playLiftMusic()).not.toThrow()
    // Lets pending promise callbacks run, so a rejected play has been dealt with before the test
    // ends.
    await Promise.resolve()
    expect(s.audio.contexts[0].resumes).toBe(1)
  })

  it('keeps quiet without Web Audio or media elements', async () => {
    const s = await load()
    // No module reset happened since load, so this is the same object the player uses, and
    // replacing its methods takes effect.
    const { audioOutput } = await import('../platform/audio')
    audioOutput.createContext = () => null
    audioOutput.createPlayer = () => null
    expect(() => { s.playSound('lock'); s.playLobbySwell(); s.playLiftMusic(); s.stopSounds() }).not.toThrow()
  })
})

describe('the lobby swell', () => {
  it('is twelve detuned triangle voices through a sweeping low-pass and a swell envelope', async () => {
    const s = await load()
    s.audio.players.length = 0
    s.playLobbySwell()
    const ctx = s.audio.contexts[0]
    const voices = oscillators(ctx)
    // Six chord notes with two voices each, detuned by 4 cents down and up, give the twelve.
    expect(voices.map((v) => [v.type, v.frequency.value, v.detune.value])).toEqual(
      [130.81, 196, 246.94, 329.63, 392, 587.33].flatMap((f) => [['triangle', f, -4], ['triangle', f, 4]]),
    )
    // The voices stop at 3.5 s, after the envelope has come down to 0.0001 at 3.4 s, so the cut
    // falls where the sound is nearly silent.
    expect(voices.every((v) => v.starts[0] === 0 && v.stops[0] === 3.5)).toBe(true)
    const filter = ctx.of('filter')[0]
    expect(filter.type).toBe('lowpass')
    // Every voice has a gain of its own at 0.09 before the shared filter, which keeps the sum of
    // twelve voices low.
    expect(voices.every((v) => v.outputs[0].gain.value === 0.09 && v.outputs[0].outputs[0] === filter)).toBe(true)
    expect(filter.frequency.changes.map((c) => [c.value, c.time])).toEqual([[500, 0], [1500, 1.4], [500, 3.3]])
    const swell = filter.outputs[0]
    expect(swell.outputs[0]).toBe(master(ctx))
    expect(swell.gain.changes.map((c) => [c.method, c.value, c.time])).toEqual([
      ['setValueAtTime', 0.0001, 0], ['linearRampToValueAtTime', 0.3, 1.1], ['setValueAtTime', 0.3, 1.7], ['linearRampToValueAtTime', 0.0001, 3.4],
    ])
  })
})

describe('the lift music', () => {
  // Finds the gain that feeds the master directly. The gains of single tones feed this one
  // instead, so they do not match; a lobby swell would, so these tests do not play one.
  const musicGain = (ctx: FakeContext): FakeNode => ctx.nodes.find((n) => n.kind === 'gain' && n.outputs[0] === master(ctx))!

  it('plays two passes of chords and melody as bell tones, once, until it is faded', async () => {
    const s = await load()
    s.playLiftMusic()
    // The second call must add nothing while the music plays, otherwise the count below would be
    // 528 instead of 264.
    s.playLiftMusic()
    const ctx = s.audio.contexts[0]
    // 2 passes × (16 chord notes × 2 + 12 melody notes) tones × 3 partials
    expect(oscillators(ctx)).toHaveLength(2 * 44 * 3)
    const gain = musicGain(ctx)
    expect(gain.gain.changes.map((c) => [c.method, c.value, c.time])).toEqual([['setValueAtTime', 0.0001, 0.05], ['linearRampToValueAtTime', 0.8, 0.55]])
    // the second pass's last melody tone: E5 at beat 14.5 of pass 1, its partials stopping 0.05 s after 0.9 s
    const start = 0.05 + (16 + 14.5) * 0.42
    const last = oscillators(ctx).slice(-3)
    expect(last.map((o) => o.frequency.value)).toEqual([659.25, 1318.5, 2637])
    expect(last[0].starts[0]).toBeCloseTo(start, 9)
    expect(last[0].stops[0]).toBeCloseTo(start + 0.95, 9)
    const envelope = last[1].outputs[0].gain.changes
    expect(envelope.map((c) => c.method)).toEqual(['setValueAtTime', 'exponentialRampToValueAtTime', 'exponentialRampToValueAtTime'])
    // The second partial peaks at 0.22 of the tone's 0.17, about 0.037, reached 12 ms after the
    // start. An exponential ramp cannot end at 0, hence the final 0.0001.
    expect(envelope[1].value).toBeCloseTo(0.17 * 0.22, 12)
    expect(envelope[1].time).toBeCloseTo(start + 0.012, 9)
    expect(envelope[2]).toMatchObject({ value: 0.0001 })
    expect(last.every((o) => o.outputs[0].outputs[0] === gain)).toBe(true)
  })

  it('fades out within 0.5 s and lets go 700 ms later; then a new music starts afresh', async () => {
    // Fake timers go in before the music starts, so the test decides when the 700 ms have passed.
    vi.useFakeTimers()
    const s = await load()
    s.playLiftMusic()
    const ctx = s.audio.contexts[0]
    const first = musicGain(ctx)
    // The fake clock is moved by hand; the fade has to start at this time and not at 0.
    ctx.currentTime = 3
    s.playSound('ding')
    s.stopSounds()
    // The first two changes are the fade-in, so they are skipped. Pending changes are cancelled,
    // then the present value is set as the starting point for the ramp, which would otherwise have
    // no event at 3 s to start from.
    expect(first.gain.changes.slice(2).map((c) => [c.method, c.value, c.time])).toEqual([
      ['cancelScheduledValues', undefined, 3], ['setValueAtTime', first.gain.value, 3], ['linearRampToValueAtTime', 0.0001, 3.5],
    ])
    expect(s.audio.players[0].pauses).toBe(1)
    // Stepping 699 ms and then 1 ms pins the moment exactly. The node is kept 200 ms beyond the
    // end of the ramp, so letting go does not cut the fade short.
    vi.advanceTimersByTime(699)
    expect(first.disconnected).toBe(false)
    vi.advanceTimersByTime(1)
    expect(first.disconnected).toBe(true)
    s.fadeOutMusic() // nothing plays: nothing to do
    s.playLiftMusic()
    expect(ctx.of('gain').filter((n) => n.outputs[0] === master(ctx) && !n.disconnected)).toHaveLength(1)
    // The search returns the earliest match, so getting another node shows that the first no
    // longer feeds the master.
    expect(musicGain(ctx)).not.toBe(first)
  })

  it('leaves a lobby swell to run out when everything is stopped', async () => {
    const s = await load()
    s.playLobbySwell()
    s.stopSounds()
    // One recorded stop per voice is the one scheduled when the swell began; stopSounds added
    // none.
    expect(oscillators(s.audio.contexts[0]).every((v) => v.stops.length === 1)).toBe(true)
  })
})
