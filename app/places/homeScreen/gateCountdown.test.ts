/*
 * Drives the countdown as a chain of plain states: `walk` feeds positions, given in metres from
 * the gate, through checkDoorGates one after the other, and ticks or a cancel work on the state
 * that comes out. No timer runs; a second passes only when a tick is called.
 */
import { describe, expect, it } from 'vitest'
import type { DoorWay } from '../doorWay'
import { cancelGateCountdown, checkDoorGates, noGates, tickGateCountdown, type GateState } from './gateCountdown'

const gate: [number, number] = [9.97, 76.3]
const way = (id: string, extra: Partial<DoorWay> = {}): DoorWay => ({
  id, mine: false, name: 'Flat ' + id, gate, drive: [], parkNote: '', walk: [], liftNote: '', tower: '', floor: '', flat: '', doorNote: '', ...extra,
})
// metres north of the gate
const at = (m: number) => ({ lat: gate[0] + m / 111_195, lng: gate[1] })
const now = 1_800_000_000_000

function walk(state: GateState, ways: DoorWay[], ...metres: number[]): GateState {
  for (const m of metres) state = checkDoorGates(state, at(m), ways, now)
  return state
}

describe('the gate countdown', () => {
  it('starts at 55 m and counts 5 s down to the run', () => {
    let state = walk(noGates(), [way('a')], 500, 55)
    expect(state.countdown).toMatchObject({ way: { id: 'a' }, left: 5 })
    const runs: string[] = []
    // Four ticks take `left` from 5 to 1 without a run; the fifth reaches 0, hands out the way and
    // clears the countdown.
    for (let i = 0; i < 5; i++) {
      const step = tickGateCountdown(state)
      state = step.state
      if (step.run) runs.push(step.run.id)
    }
    expect(runs).toEqual(['a'])
    expect(state.countdown).toBeNull()
  })

  it.each<[string, number[], boolean]>([
    ['cancelled, it does not start again at 55 m', [55], false],
    ['nor after 250 m and back', [250, 55], false],
    ['but does after 350 m and back', [350, 55], true],
  ])('%s', (_what, after, starts) => {
    // After the cancel the gate is still in `armed`. At 250 m it stays there, being within 300 m;
    // 350 m takes it out, so the next 55 m counts down again.
    const cancelled = cancelGateCountdown(walk(noGates(), [way('a')], 55))
    expect(walk(cancelled, [way('a')], ...after).countdown !== null).toBe(starts)
  })

  it('never starts for an expired way, nor a second one while one runs', () => {
    expect(walk(noGates(), [way('old', { expiresAt: now })], 20).countdown).toBeNull()
    // Way b is in reach too, but is passed over while a's countdown runs. It is not put in
    // `armed`, so a later position can still start it.
    const two = walk(noGates(), [way('a'), way('b')], 20)
    expect(two.countdown?.way.id).toBe('a')
    expect(two.armed).toEqual(['a'])
  })
})
