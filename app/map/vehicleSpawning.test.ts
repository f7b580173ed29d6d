import { describe, expect, it } from 'vitest'
import { followSpeed, spawnPlan, type VehicleKind } from './vehicleSpawning'

/** A repeatable random: a small linear congruential generator. */
function seeded(seed: number): () => number {
  // The state lives in the closure, so two generators with the same seed run through the same
  // values independently.
  let s = seed
  return () => ((s = (s * 1_103_515_245 + 12_345) % 2 ** 31) / 2 ** 31)
}
const show = (plan: ReturnType<typeof spawnPlan>) => plan.map((t) => `${t.spawner}@${t.radius}`)

describe('the spawn choice', () => {
  // Kinds without a stamp count as 0 and so come first, in their listed order, as plane, boat and
  // railway do in the third case.
  it.each([
    // last kind, use stamps → the first tries when replacing
    ['bus', { plane: 1, metro: 2, boat: 3, railway: 4, truck: 5, bus: 6 }, ['plane@0.3', 'metro@0.3', 'boat@0.3', 'railway@0.3', 'truck@0.3', 'plane@0.6']],
    ['plane', { plane: 6, metro: 5, boat: 4, railway: 3, truck: 2, bus: 1 }, ['bus@0.3', 'truck@0.3', 'railway@0.3', 'boat@0.3', 'metro@0.3', 'bus@0.6']],
    // never shown comes first
    ['metro', { metro: 3, bus: 1, truck: 2 }, ['plane@0.3', 'boat@0.3', 'railway@0.3', 'bus@0.3', 'truck@0.3', 'plane@0.6']],
  ] as [VehicleKind, Partial<Record<VehicleKind, number>>, string[]][])('replacing after a %s prefers the kind shown longest ago', (last, stamps, first) => {
    const plan = show(spawnPlan(true, last, stamps, seeded(1)))
    expect(plan.slice(0, 6)).toEqual(first)
    // Five other kinds over two radii fill the first ten places, so the last kind can return only
    // in the shuffled part after the autos.
    expect(plan.slice(0, 10)).not.toContain(`${last}@0.3`)
    // then the autos over the near radii
    expect(plan.slice(10, 14)).toEqual(['autoRoad@0.3', 'autoSmall@0.3', 'autoRoad@0.6', 'autoSmall@0.6'])
  })

  it('skips the near autos when an auto was the last kind', () => {
    // An auto is not one of the six kinds, so none is left out: 6 × 2 = 12 tries, followed
    // directly by the shuffled round.
    const plan = show(spawnPlan(true, 'auto', {}, seeded(2)))
    expect(plan.slice(0, 12).every((t) => !t.startsWith('auto'))).toBe(true)
    expect(plan[12]).not.toMatch(/^auto/)
  })

  it('tries every kind in a repeatable random order with the last kind at the end, then the autos', () => {
    const a = show(spawnPlan(false, 'boat', {}, seeded(7)))
    expect(a).toEqual(show(spawnPlan(false, 'boat', {}, seeded(7))))
    // Six kinds over two radii, then two auto spawners over three. The last kind closes each block
    // of six, at places 5 and 11.
    expect(a).toHaveLength(12 + 6)
    expect(a[5]).toBe('boat@0.6')
    expect(a[11]).toBe('boat@Infinity')
    expect(new Set(a.slice(0, 6))).toEqual(new Set(['plane', 'metro', 'boat', 'railway', 'truck', 'bus'].map((k) => `${k}@0.6`)))
    expect(a.slice(12)).toEqual(['autoRoad@0.3', 'autoSmall@0.3', 'autoRoad@0.6', 'autoSmall@0.6', 'autoRoad@Infinity', 'autoSmall@Infinity'])
    expect(show(spawnPlan(false, null, {}, seeded(8))).slice(0, 6)).not.toEqual(a.slice(0, 6))
  })
})

describe('the follow speed', () => {
  it('is the kind\'s km/h in px at the zoom, shown 1.5 times as fast', () => {
    // a bus at 30 km/h over 0.588 m per px at zoom 18 in Kochi
    expect(followSpeed('bus', 9.97, 18)).toBeCloseTo(66.4, 1)
    // One zoom level less doubles the metres per pixel and so halves the speed. The plane's factor
    // of 4 is 120 km/h against 30.
    expect(followSpeed('bus', 9.97, 17)).toBeCloseTo(followSpeed('bus', 9.97, 18) / 2)
    expect(followSpeed('plane', 9.97, 18)).toBeCloseTo(4 * followSpeed('bus', 9.97, 18))
  })
})
