/*
 * Runs tables of inputs through the wording functions and compares the exact strings they return,
 * in English and Malayalam. The formatter tests look up a function by name and call it with a
 * number and a language, while the turn tests build a road turn from defaults and compare the
 * whole result object. The inputs sit mostly on either side of a threshold or rounding step, so
 * moving a limit by one metre or changing the rounding makes a row fail. No state is shared
 * between the tests.
 */
import { describe, expect, it } from 'vitest'
import type { RoadTurn } from './roadRouting'
import { describeTurn, formatDistance, formatDuration, formatKm, spokenDistance } from './turnWording'

/**
 * Lets a table row name its function as text, which also puts that name in the test title. The
 * rows are declared "as const", so TypeScript checks each name against these keys.
 */
const formatters = { formatDistance, formatDuration, spokenDistance }

/**
 * The defaults are neutral: an empty road appends nothing and 0 m before gives an empty "after",
 * so a row states just the fields it is about. The given fields are spread last and therefore win
 * over the defaults.
 */
function turn(fields: Partial<RoadTurn>): RoadTurn {
  return { type: 'turn', modifier: 'straight', road: '', before: 0, distance: 100, location: [9.97, 76.28], ...fields }
}

describe('distance and time formatters', () => {
  it.each([
    ['formatDistance', 0, 'en', '0 m'],
    ['formatDistance', 12, 'en', '12 m'],
    ['formatDistance', 24, 'en', '24 m'],
    ['formatDistance', 25, 'en', '50 m'],
    ['formatDistance', 474, 'en', '450 m'],
    ['formatDistance', 475, 'en', '0.5 km'],
    ['formatDistance', 1040, 'en', '1 km'],
    ['formatDistance', 9949, 'en', '9.9 km'],
    ['formatDistance', 9950, 'en', '10 km'],
    ['formatDistance', 2500, 'ml', '2.5 കി.മീ'],
    ['formatDistance', 120, 'ml', '100 മീറ്റർ'],
    ['formatDuration', 59.4, 'en', '59 min'],
    ['formatDuration', 59.5, 'en', '1 hr'],
    ['formatDuration', 125, 'en', '2 hr 5 min'],
    ['formatDuration', 120, 'en', '2 hr'],
    ['formatDuration', 125, 'ml', '2 മണിക്കൂർ 5 മിനിറ്റ്'],
    ['spokenDistance', 20, 'en', '20 metres'],
    ['spokenDistance', 974, 'en', '950 metres'],
    ['spokenDistance', 975, 'en', '1 kilometre'],
    ['spokenDistance', 980, 'en', '1 kilometre'],
    ['spokenDistance', 1500, 'en', '1.5 kilometres'],
    ['spokenDistance', 1500, 'ml', '1.5 കിലോമീറ്റർ'],
    ['spokenDistance', 300, 'ml', '300 മീറ്റർ'],
  ] as const)('%s(%s, %s) is "%s"', (name, input, language, result) => {
    // Metres go to the nearest 50 first: 474 / 50 is 9.48, so 450 m, but 475 / 50 is 9.5, so 500,
    // which is where formatDistance changes to kilometres and gives 0.5 km. Likewise 24 would
    // round to 0 and stays 24, while 25 becomes 50. Speech changes unit later, at 975 m, so 974 is
    // still 950 metres.
    expect(formatters[name](input, language)).toBe(result)
  })

  it('words kilometres whole from 9950 m and drops a trailing ".0" below', () => {
    // 2049 m is 20.49 hundreds, rounded to 20, so "2.0" and then "2". From 9950 m on the decimal
    // is given up, so 12,400 m is "12" and not "12.4".
    expect([formatKm(2000), formatKm(2049), formatKm(12_400)]).toEqual(['2', '2', '12'])
  })

  it.each([
    [850, '0.9'], [950, '1'], [1150, '1.2'], [1250, '1.3'], [4350, '4.4'], [1149, '1.1'], [9949, '9.9'],
  ])('rounds %s m half up to %s km', (metres, km) => {
    // 1150 m is 11.5 hundreds and rounds up to 12, so 1.2, while 1149 m is 11.49 and stays at 1.1.
    // Rounding the kilometre value with toFixed would break some of the half rows.
    expect(formatKm(metres)).toBe(km)
  })

  it('takes any language but "ml" as English', () => {
    expect(formatDistance(2500, 'fr')).toBe('2.5 km')
  })
})

describe('describeTurn', () => {
  // Each row holds a title, the turn, the English result and the Malayalam result. The
  // "constructor" row guards the own-key check of the phrase lookup: a bare index would find the
  // function every object inherits instead of falling back to "straight". The 30 m row pins the
  // limit as exclusive, so "after" appears only above 30 m.
  it.each([
    ['left onto a road', turn({ modifier: 'left', road: 'MG Road', before: 120 }),
      { icon: 'turnLeft', text: 'Turn LEFT onto MG Road', after: 'After 100 m' },
      { icon: 'turnLeft', text: 'ഇടത്തോട്ട് തിരിയുക — MG Road', after: '100 മീറ്റർ കഴിഞ്ഞ്' }],
    ['exactly 30 m before', turn({ modifier: 'right', before: 30 }),
      { icon: 'turnRight', text: 'Turn RIGHT', after: '' },
      { icon: 'turnRight', text: 'വലത്തോട്ട് തിരിയുക', after: '' }],
    ['departure onto a road', turn({ type: 'depart', modifier: 'left', road: 'Banerji Road' }),
      { icon: 'car', text: 'Start driving onto Banerji Road', after: '' },
      { icon: 'car', text: 'യാത്ര തുടങ്ങുക — Banerji Road', after: '' }],
    ['stop', turn({ type: 'stop', road: 'Chittoor Road', before: 800 }),
      { icon: 'flag', text: 'You have reached your stop onto Chittoor Road', after: 'After 0.8 km' },
      { icon: 'flag', text: 'സ്റ്റോപ്പിൽ എത്തി — Chittoor Road', after: '0.8 കി.മീ കഴിഞ്ഞ്' }],
    ['arrival on the right, road not appended', turn({ type: 'arrive', modifier: 'right', road: 'MG Road' }),
      { icon: 'flag', text: 'You have reached the place, on your RIGHT', after: '' },
      { icon: 'flag', text: 'ലക്ഷ്യസ്ഥാനത്ത് എത്തി, വലതുവശത്ത്', after: '' }],
    ['arrival slightly left', turn({ type: 'arrive', modifier: 'slight left' }),
      { icon: 'flag', text: 'You have reached the place, on your LEFT', after: '' },
      { icon: 'flag', text: 'ലക്ഷ്യസ്ഥാനത്ത് എത്തി, ഇടതുവശത്ത്', after: '' }],
    ['arrival straight ahead', turn({ type: 'arrive', modifier: 'straight' }),
      { icon: 'flag', text: 'You have reached the place', after: '' },
      { icon: 'flag', text: 'ലക്ഷ്യസ്ഥാനത്ത് എത്തി', after: '' }],
    ['roundabout without an exit', turn({ type: 'roundabout', modifier: 'right' }),
      { icon: 'roundabout', text: 'At the roundabout, take exit 1', after: '' },
      { icon: 'roundabout', text: 'റൗണ്ട്എബൗട്ടിൽ 1-ാമത്തെ വഴിയിലൂടെ പുറത്തിറങ്ങുക', after: '' }],
    ['rotary, exit 3', turn({ type: 'rotary', exit: 3 }),
      { icon: 'roundabout', text: 'At the roundabout, take exit 3', after: '' },
      { icon: 'roundabout', text: 'റൗണ്ട്എബൗട്ടിൽ 3-ാമത്തെ വഴിയിലൂടെ പുറത്തിറങ്ങുക', after: '' }],
    ['fork slight right', turn({ type: 'fork', modifier: 'slight right' }),
      { icon: 'slightRight', text: 'Keep RIGHT', after: '' },
      { icon: 'slightRight', text: 'വലതുവശം ചേർന്ന് പോകുക', after: '' }],
    ['fork slight left', turn({ type: 'fork', modifier: 'slight left' }),
      { icon: 'slightLeft', text: 'Keep LEFT', after: '' },
      { icon: 'slightLeft', text: 'ഇടതുവശം ചേർന്ന് പോകുക', after: '' }],
    ['fork right', turn({ type: 'fork', modifier: 'right' }),
      { icon: 'turnRight', text: 'Turn RIGHT', after: '' },
      { icon: 'turnRight', text: 'വലത്തോട്ട് തിരിയുക', after: '' }],
    ['sharp left', turn({ type: 'end of road', modifier: 'sharp left' }),
      { icon: 'sharpLeft', text: 'Sharp LEFT', after: '' },
      { icon: 'sharpLeft', text: 'കുത്തനെ ഇടത്തോട്ട് തിരിയുക', after: '' }],
    ['U-turn', turn({ modifier: 'uturn' }),
      { icon: 'uturn', text: 'Make a U-turn', after: '' },
      { icon: 'uturn', text: 'യു-ടേൺ എടുക്കുക', after: '' }],
    ['unknown modifier', turn({ modifier: 'sideways' }),
      { icon: 'straight', text: 'Go STRAIGHT', after: '' },
      { icon: 'straight', text: 'നേരെ പോകുക', after: '' }],
    ['modifier named like an object member', turn({ modifier: 'constructor' }),
      { icon: 'straight', text: 'Go STRAIGHT', after: '' },
      { icon: 'straight', text: 'നേരെ പോകുക', after: '' }],
  ])('%s', (_name, value, english, malayalam) => {
    // Both languages are worded from the same turn object, so the icon has to match in the two
    // results and describeTurn must not change its input.
    expect(describeTurn(value, 'en')).toEqual(english)
    expect(describeTurn(value, 'ml')).toEqual(malayalam)
  })

})
