/*
 * Checks that rows from the backend get a usable Malayalam name and that the built-in list can
 * supply one.
 */
import { describe, expect, it } from 'vitest'
import { builtInEventCities, eventCitiesFromRows } from './eventCities'

describe('the event cities from the backend', () => {
  it('names a row without a Malayalam name as the built-in city of that name does, else in English', () => {
    // 'thrissur' differs in case and has an empty name_ml, so it needs both the case-blind lookup
    // and the empty-text fallback.
    const cities = eventCitiesFromRows([
      { name: 'Kochi', lat: 9.93, lng: 76.27 },
      { name: 'thrissur', name_ml: '', lat: 10.5, lng: 76.2 },
      { name: 'Aluva', name_ml: 'ആലുവ', lat: 10.1, lng: 76.35 },
      { name: 'Munnar', lat: 10.09, lng: 77.06 },
    ])
    expect(cities.map((c) => c.nameMl)).toEqual(['കൊച്ചി', 'തൃശൂർ', 'ആലുവ', 'Munnar'])
  })

  it('gives every built-in city a Malayalam name of its own', () => {
    expect(builtInEventCities.filter((c) => !/\p{Script=Malayalam}/u.test(c.nameMl))).toEqual([])
  })
})
