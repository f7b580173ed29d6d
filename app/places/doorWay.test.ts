import { beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { freshState } from '../../testing/freshState'
import type { MemoryStorage } from '../../testing/memoryStorage'
import type { DoorWay } from './doorWay'

const now = new Date('2026-12-20T10:00:00+05:30').getTime()
const day = 86_400_000

const way = (id: string, extra: Partial<DoorWay> = {}): DoorWay => ({
  id, mine: false, name: id, gate: [10, 76.3], drive: [], parkNote: '', walk: [], liftNote: '',
  tower: '', floor: '', flat: '', doorNote: '', expiresAt: null, ...extra,
})

let storage: MemoryStorage
/**
 * The state must be prepared before the modules are imported, since they share the store it sets
 * up. `storage` is kept outside so that a test can read what was saved.
 */
async function load(seed: Record<string, unknown> = {}) {
  storage = (await freshState(seed, { start: true })).storage
  const store = await import('../core/store')
  return { ...store, ...(await import('./doorWay')), ...(await import('./doorCode')) }
}

beforeEach(() => {
  // Only `Date` is faked. Real timers keep running, so awaiting imports and ticks works as usual.
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(now)
})

describe('the Door Steps in the state', () => {
  // A way counts as expired at the very millisecond of `expiresAt`: "old" is gone for a lookup at
  // `now` but survives a purge at `now - 1`. An own way without an expiry stays.
  it('finds ways by id but not expired received ones, which stay listed until purged', async () => {
    const { appState, findDoorWay, sharedDoorWays, purgeExpiredDoorWays } = await load({
      doorWays: [way('home-h1', { mine: true, expiresAt: undefined }), way('old', { expiresAt: now }), way('new', { expiresAt: now + day })],
    })
    expect(findDoorWay('home-h1')?.id).toBe('home-h1')
    expect(findDoorWay('old')).toBeNull()
    expect(sharedDoorWays().map((w) => w.id)).toEqual(['old', 'new'])
    const before = appState.doorWays
    vi.setSystemTime(now - 1)
    purgeExpiredDoorWays()
    expect(appState.doorWays).toBe(before) // nothing expired yet: the list is left alone
    vi.setSystemTime(now)
    purgeExpiredDoorWays()
    expect(appState.doorWays.map((w) => w.id)).toEqual(['home-h1', 'new'])
    // Storage is written after the state change, not within it, so the test waits a tick before
    // reading.
    await nextTick()
    expect(JSON.parse(storage.getItem('rovanta:doorWays')!).map((w: DoorWay) => w.id)).toEqual(['home-h1', 'new'])
  })

  // The id of a received way comes from its gate rounded to five decimals: 9.981234 and 76.277891
  // give `way-9.98123-76.27789`. The same gate therefore yields the same id, and the later save
  // replaces the earlier one. Received ways leave the activity log empty.
  it('replaces a way received again with the same gate and moves it to the end', async () => {
    const { appState, saveDoorWay, parseDoorCode, doorCodeOf } = await load({ doorWays: [way('home-h1', { mine: true })] })
    const sent = way('x', { name: 'Marine Heights', gate: [9.981234, 76.277891] })
    saveDoorWay(parseDoorCode(doorCodeOf(sent, 7), now) as DoorWay)
    saveDoorWay(way('other'))
    saveDoorWay(parseDoorCode(doorCodeOf({ ...sent, name: 'Marine Heights B' }, 30), now) as DoorWay)
    expect(appState.doorWays.map((w) => [w.id, w.name])).toEqual([
      ['home-h1', 'home-h1'], ['other', 'other'], ['way-9.98123-76.27789', 'Marine Heights B'],
    ])
    expect(appState.activity).toEqual([])
  })

  it('logs saving an own way once, and removes ways by id', async () => {
    const { appState, saveDoorWay, removeDoorWay } = await load()
    saveDoorWay(way('home-h1', { mine: true }))
    saveDoorWay(way('home-h1', { mine: true, flat: '7C' }))
    expect(appState.activity.map((a) => [a.type, a.what])).toEqual([['save', 'door']])
    expect(appState.doorWays).toEqual([way('home-h1', { mine: true, flat: '7C' })])
    removeDoorWay('home-h1')
    expect(appState.doorWays).toEqual([])
  })
})

describe('the texts of a way', () => {
  // Returns the key followed by its variables as JSON, so an expected text shows exactly what was
  // asked of the translator.
  const t = (key: string, vars?: Record<string, unknown>) => key + (vars ? JSON.stringify(vars) : '')

  it('makes a place of a received way under its own id', async () => {
    const { doorWayAsPlace } = await load()
    expect(doorWayAsPlace(way('way-10.00000-76.30000', { name: 'മറൈൻ' }))).toEqual({
      id: 'way-10.00000-76.30000', category: 'landmark', name: { en: 'മറൈൻ', ml: 'മറൈൻ' }, short: { en: '', ml: '' },
      lat: 10, lng: 76.3, verified: true,
    })
  })

  // The address keeps the fields as typed, while the instruction drops a leading "TOWER" or
  // "Floor" before filling in the value. Passing false leaves out `doorLiftThere` but not the
  // tower sentence. The label takes the flat, then the floor, then the name.
  it.each<[string, Partial<DoorWay>, string, string, string, string]>([
    ['tower, floor and flat as typed', { tower: 'TOWER B', floor: 'Floor 7', flat: 'flat 7C' },
      'doorTower TOWER B · doorFloor Floor 7 · doorFlat flat 7C', 'doorArrivedTower{"tower":"B"}. doorSelectFloor{"floor":"7"}',
      'doorArrivedTower{"tower":"B"}. doorSelectFloor{"floor":"7"}', 'doorFlat 7C'],
    ['a floor alone', { floor: '3' }, 'doorFloor 3', 'doorLiftThere. doorSelectFloor{"floor":"3"}', 'doorSelectFloor{"floor":"3"}', 'doorFloor 3'],
    ['nothing', {}, '', 'doorLiftThere', '', 'Rose Villa'],
  ])('%s', async (_name, fields, address, lift, liftNoThere, label) => {
    const { doorAddressLine, liftInstruction, doorLabel } = await load()
    const w = way('w', { name: 'Rose Villa', ...fields })
    expect([doorAddressLine(w, t), liftInstruction(w, t), liftInstruction(w, t, false), doorLabel(w, t)]).toEqual([address, lift, liftNoThere, label])
  })
})
