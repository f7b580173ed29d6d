/*
 * Checks the text form of a shared way in both directions: what `doorCodeOf` and
 * `buildDoorShareText` write, and what `parseDoorCode` gives back for good, damaged and invented
 * input. Fixed examples come first: exact output, round trips, limits, expiry and text cleaning. A
 * seeded fuzz run then feeds thousands of strings to the door reader and the plan reader, and
 * checks each result against rules spelled out here. Expected limits are mostly written as plain
 * numbers, so changing a limit in the code means changing it here too. Calls that depend on the
 * time get the fixed `now`, which keeps expiry results the same on every run.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import {
  buildDoorShareText, decodePolyline, doorCodeOf, doorLinkBase, encodePolyline, parseDoorCode,
} from './doorCode'
import { base64UrlDecode, base64UrlEncode } from '../services/base64'
import type { DoorWay, ExpiredDoorWay, LatLngPair } from './doorWay'
import { parsePlanCode } from '../services/planCode'

/**
 * A whole minute on purpose-built ground: codes store expiry in minutes, so only a `now` without
 * seconds lets `now + 7 * day` come back exactly equal.
 */
const now = Date.UTC(2026, 0, 10, 4, 30)
const day = 86_400_000

/**
 * The gate has six decimals, one more than a polyline keeps, so tests see rounding. The empty
 * `liftNote` and `doorNote` sit before a set `style`, so both must survive as empty elements in
 * the array.
 */
const way: DoorWay = {
  id: 'home-h1', mine: true, name: 'Marine Heights', gate: [9.981234, 76.277891],
  drive: [[9.98131, 76.27801], [9.9814, 76.27815]], parkNote: 'Visitor bay', walk: [[9.98142, 76.27819]],
  liftNote: '', tower: 'B', floor: '7', flat: '7C', doorNote: '', style: 'satellite',
}

/**
 * `v1` and `v2` encode any value as it is, skipping the cleaning and limits of `doorCodeOf`, so
 * the reader can be given content the writer would not produce.
 */
const v1 = (object: unknown) => 'ROVANTA1:' + base64UrlEncode(JSON.stringify(object))
const v2 = (array: unknown) => 'RV2:' + base64UrlEncode(JSON.stringify(array))
/**
 * Searches for the prefix instead of assuming it comes first, so it takes a bare code or a whole
 * share message. The code has to be the last thing in the text, since everything after the prefix
 * is decoded.
 */
const arrayOf = (code: string): unknown[] => JSON.parse(base64UrlDecode(code.slice(code.indexOf('RV2:') + 4))!)
/**
 * Points 0.0001 degrees apart, with `from` shifting the start: `line(60, 100)` begins at [10.01,
 * 76.31]. The steps fit in five decimals and the values are rounded to six as the reader does, so
 * paths can be compared exactly after a round trip.
 */
const line = (n: number, from = 0): LatLngPair[] =>
  Array.from({ length: n }, (_, i) => [Math.round((10 + (from + i) * 0.0001) * 1e6) / 1e6, Math.round((76.3 + (from + i) * 0.0001) * 1e6) / 1e6])
/**
 * Only a cast. Null or an expired record passes through unchanged and shows up in the assertion
 * that follows.
 */
const asWay = (value: ReturnType<typeof parseDoorCode>) => value as DoorWay

describe('writing a code', () => {
  it('writes a known way as a fixed code', () => {
    const code = doorCodeOf(way, 7, now)
    expect(code).toBe('RV2:WzI5NDc3MDcwLCJNYXJpbmUgSGVpZ2h0cyIsInVtfHtAeV9xcE1PV1FbQ0ciLDIsIlZpc2l0b3IgYmF5IiwiIiwiQiIsIjciLCI3QyIsIiIsMl0')
    // The expiry is in minutes, the first 2 is the number of drive points, and the last 2 is the
    // position of 'satellite' in `doorStyleIds`. Reordering that list would change the meaning of
    // codes already shared.
    expect(base64UrlDecode(code.slice(4))).toBe(`[${(now + 7 * day) / 60_000},"Marine Heights","um|{@y_qpMOWQ[CG",2,"Visitor bay","","B","7","7C","",2]`)
  })

  it('encodes polylines in the common format', () => {
    // Each point is stored as its difference from the one before, latitude first: 38.5 becomes
    // 3850000, and the next latitude, 40.7, becomes +220000.
    expect(encodePolyline([[38.5, -120.2], [40.7, -120.95], [43.252, -126.453]])).toBe('_p~iF~ps|U_ulLnnqC_mqNvxq`@')
    expect(decodePolyline('_p~iF~ps|U_ulLnnqC_mqNvxq`@')).toEqual([[38.5, -120.2], [40.7, -120.95], [43.252, -126.453]])
    // The text ends after the second latitude. The result is null for the whole line, not the one
    // complete point, so a cut code is not taken for a shorter path.
    expect(decodePolyline('_p~iF~ps|U_ulL')).toBeNull() // cut inside a point
  })

  it('puts the message, a blank line and the link with the code in its fragment', () => {
    const text = buildDoorShareText(way, 'Door Step for Marine Heights', 0, now)
    expect(text).toBe(`Door Step for Marine Heights\n\n${doorLinkBase}#${doorCodeOf(way, 0, now)}`)
    expect(doorLinkBase).toBe('https://rovanta.app/way/')
    // Zero days is written as expiry 0, the mark for a code that does not expire, and not as a
    // time equal to `now`.
    expect(arrayOf(text)[0]).toBe(0)
  })

  describe('with the site setting given as a path', () => {
    // Stubs and the module cache outlive a test unless undone, and a later dynamic import would
    // then pick up the path setting.
    afterEach(() => {
      vi.unstubAllEnvs()
      vi.unstubAllGlobals()
      vi.resetModules()
    })

    it('still shares a whole link, on the origin of the page', async () => {
      vi.stubEnv('VITE_SITE_URL', '/site/')
      vi.stubGlobal('location', { origin: 'https://kochi.example' })
      // `doorLinkBase` is worked out once, when the module loads. The cache must be emptied after
      // stubbing and before the import, or the import would return the module built with the
      // earlier setting. The code part does not depend on the setting, so the expected text can
      // use the `doorCodeOf` imported at the top.
      vi.resetModules()
      const fresh = await import('./doorCode')
      const text = fresh.buildDoorShareText(way, 'Door Step for Marine Heights', 0, now)
      expect(text).toBe(`Door Step for Marine Heights\n\nhttps://kochi.example/site/way/#${doorCodeOf(way, 0, now)}`)
    })
  })

  // Trailing '' and -1 are removed down to four elements. 'detailed' is written as 0, which is
  // neither, so it holds all 11 in place. With only tower 'A', at index 6, removal stops there and
  // leaves 7, including the two empty notes before it, because the reader finds fields by
  // position.
  it.each([
    ['an empty way with a known style keeps all 11 elements', { style: 'detailed' as const }, 11],
    ['without a style only the first 4 remain', { style: undefined }, 4],
    ['an element in the middle is never dropped', { style: undefined, tower: 'A' }, 7],
  ])('%s', (_name, change, length) => {
    // `change` is spread last, so it can put back a tower cleared here, and an explicit `style:
    // undefined` overrides the 'satellite' of `way`.
    const bare: DoorWay = { ...way, parkNote: '', liftNote: '', tower: '', floor: '', flat: '', doorNote: '', ...change }
    expect(arrayOf(doorCodeOf(bare, 7, now))).toHaveLength(length)
  })
})

describe('base64url of UTF-8', () => {
  // '_w' holds the single byte 0xFF, which no UTF-8 text contains, so it becomes the replacement
  // character instead of an error. Five characters cannot be base64: the fifth carries six bits,
  // less than a byte. '+' belongs to the standard alphabet, not the URL one.
  it.each<[string, string, string | null]>([
    ['Malayalam and an emoji', base64UrlEncode('വാതിൽ 👋'), 'വാതിൽ 👋'],
    ['a leading byte-order mark, kept', base64UrlEncode('\uFEFF[1]'), '\uFEFF[1]'],
    ['a byte that is not UTF-8', '_w', '\uFFFD'],
    ['missing padding', 'YQ', 'a'],
    ['an impossible length', 'YWJjZ', null],
    ['a character outside the alphabet', 'YW+j', null],
  ])('decodes %s', (_name, code, text) => {
    expect(base64UrlDecode(code)).toBe(text)
  })
})

describe('reading a code', () => {
  // The message has a colon and ordinary words before the link, so the reader has to find the code
  // by its prefix.
  const message = buildDoorShareText(way, 'Door Step for Marine Heights, in Rovanta. Tap this link to open it:', 7, now)
  const link = message.split('\n\n')[1]
  const code = link.split('#')[1]

  it('imports the whole message, the link and the bare code alike', () => {
    // `mine` turns false although the sender's record has true, and the id comes from the gate at
    // five decimals, not from the sender's id. Importing the same place twice therefore gives the
    // same id.
    const expected = asWay(parseDoorCode(code, now))
    expect(expected).toMatchObject({
      id: 'way-9.98123-76.27789', mine: false, name: 'Marine Heights', tower: 'B', floor: '7', flat: '7C',
      parkNote: 'Visitor bay', style: 'satellite', expiresAt: now + 7 * day,
    })
    // The space or line break after the code ends the match, as neither is in the base64url
    // alphabet.
    for (const text of [message, link, `see ${code} thanks`, `${message}\nsent from my phone`]) expect(parseDoorCode(text, now)).toEqual(expected)
  })

  it('keeps coordinates to 5 decimals and Malayalam text whole', () => {
    const ml = { ...way, name: 'മറൈൻ ഹൈറ്റ്സ്', parkNote: 'സന്ദർശക പാർക്കിങ്', doorNote: 'വലത്തേ വാതിൽ 👋' }
    const back = asWay(parseDoorCode(doorCodeOf(ml, 7, now), now))
    expect([back.name, back.parkNote, back.doorNote]).toEqual([ml.name, ml.parkNote, ml.doorNote])
    for (const [a, b] of [[back.gate, way.gate], ...back.drive.map((p, i) => [p, way.drive[i]])]) {
      // Rounding to five decimals moves a coordinate by at most half a unit of the last one,
      // 0.000005. The extra 1e-12 absorbs floating-point error in the subtraction.
      expect(Math.abs(a[0] - b[0])).toBeLessThanOrEqual(0.000005 + 1e-12)
      expect(Math.abs(a[1] - b[1])).toBeLessThanOrEqual(0.000005 + 1e-12)
    }
  })

  it('writes the largest way within the reader\'s limits, and the reader gives all of it back', () => {
    // Malayalam letters take three bytes each in UTF-8 and the quotes are escaped in JSON, so this
    // text makes a code much longer than its character count suggests.
    const ml = 'ലിഫ്റ്റിന് അടുത്തുള്ള രണ്ടാമത്തെ വാതിൽ, "ഗേറ്റ്" കടന്ന് ഇടത്തോട്ട് '.repeat(4)
    const largest: DoorWay = {
      ...way, name: ml, drive: line(70), walk: line(70, 100), parkNote: ml, liftNote: ml, tower: ml, floor: ml, flat: ml, doorNote: ml,
    }
    const written = doorCodeOf(largest, 30, now)
    // 20000 is the most characters the reader's pattern matches. A longer code would be cut there,
    // its JSON would not parse, and the receiver would get nothing.
    expect(written.length - 'RV2:'.length).toBeLessThanOrEqual(20000)
    expect(arrayOf(written)[3]).toBe(60)
    const back = asWay(parseDoorCode(`Door Step: ${doorLinkBase}#${written}`, now))
    expect([back.drive, back.walk]).toEqual([line(60), line(60, 100)])
    // Repeats the order of the real cleaning, trim and then cut. The second trim stands for the
    // reader, which cleans the already cut text again and drops a space left at its end.
    const cut = (n: number) => ml.trim().slice(0, n).trim()
    expect(back).toMatchObject({ name: cut(60), parkNote: cut(120), liftNote: cut(120), tower: cut(20), floor: cut(20), flat: cut(20), doorNote: cut(120) })
    // Writing the received way again must give the same code, so passing a way on loses nothing
    // further.
    expect(doorCodeOf(back, 30, now)).toBe(written)
  })

  // The polyline has 1 + 100 + 30 = 131 points and decoding stops at 122. After the gate and the
  // 100 points claimed for the drive, 21 are left for the walk. The drive is cut to 60 after this
  // split, so its surplus 40 points do not slip into the walk.
  it('reads 60 drive points of a longer code and, as decoding stops at 122 points, 21 walk points of 30', () => {
    const back = asWay(parseDoorCode(v2([0, 'X', encodePolyline([way.gate, ...line(100), ...line(30, 100)]), 100]), now))
    expect(back.drive).toEqual(line(60))
    expect(back.walk).toEqual(line(21, 100))
  })

  it('gives every point after the gate to the drive when the count runs past the end', () => {
    const back = asWay(parseDoorCode(v2([0, 'X', encodePolyline([[10, 76], ...line(3)]), 50]), now))
    expect([back.drive.length, back.walk]).toEqual([3, []])
    expect(back.expiresAt).toBeNull()
  })

  const gate = [10, 76.3]
  // Several rows get past one check to reach the next. `{"v":1}` is 7 bytes, which encode to 10
  // characters, just enough for the pattern, so it is refused for not being an array. Thirteen
  // characters match too but are an impossible base64 length. The expired row needs a valid gate
  // and name, since those are checked before the expiry, and it returns only the name, cut to 60.
  it.each<[string, string, unknown]>([
    ['fewer than 10 characters after the colon', 'RV2:' + 'A'.repeat(9), null],
    ['no code at all', 'hello https://rovanta.app/way/', null],
    ['bad base64', 'RV2:' + 'A'.repeat(13), null],
    ['JSON that is not an array', v2({ v: 1 }), null],
    ['a wrong version-1 format number', v1({ v: 2, n: 'A', g: gate }), null],
    ['an empty name', v1({ v: 1, n: '', g: gate }), null],
    ['a name of blanks', v1({ v: 1, n: '   ', g: gate }), null],
    ['a name of control characters', v1({ v: 1, n: '\u0001\u0002\n', g: gate }), null],
    ['a name that is not text', v1({ v: 1, n: 42, g: gate }), null],
    ['a gate at latitude 91', v1({ v: 1, n: 'A', g: [91, 76] }), null],
    ['a gate of three numbers', v1({ v: 1, n: 'A', g: [10, 76, 1] }), null],
    ['a gate given as texts', v1({ v: 1, n: 'A', g: ['10', '76'] }), null],
    ['a truncated polyline', v2([0, 'A', encodePolyline([[10, 76.3]]).slice(0, -1), 0]), null],
    ['a code that has expired', v2([Math.round((now - day) / 60_000), 'N'.repeat(80), encodePolyline([[10, 76.3]]), 0]), { expired: true, name: 'N'.repeat(60) }],
  ])('rejects %s', (_name, text, expected) => {
    expect(parseDoorCode(text, now)).toEqual(expected)
  })

  // `undefined` is left out by `JSON.stringify`, so that row really has no `e` key. Only the
  // number 0 means no expiry; a missing or unusable value falls back to seven days from `now`.
  it.each<[string, unknown, number | null]>([
    ['expiry 0 never expires', 0, null],
    ['a version-1 code without expiry lasts 7 days from the import', undefined, now + 7 * day],
    ['a version-1 expiry that is not a number lasts 7 days', 'soon', now + 7 * day],
    ['a version-1 expiry past the last valid date is clamped to it', 1e300, 8.64e15],
  ])('%s', (_name, e, expiresAt) => {
    expect(asWay(parseDoorCode(v1({ v: 1, e, n: 'A', g: gate }), now)).expiresAt).toBe(expiresAt)
  })

  // 1e300 minutes is still finite after conversion to milliseconds and is then limited to the last
  // time a `Date` can hold. The negative extreme is limited as well and, lying before `now`,
  // counts as expired.
  it('clamps a version-2 expiry too, to a date that can be shown', () => {
    const back = asWay(parseDoorCode(v2([1e300, 'A', encodePolyline([[10, 76.3]]), 0]), now))
    expect(new Date(back.expiresAt!).toISOString()).toBe('+275760-09-13T00:00:00.000Z')
    expect(parseDoorCode(v1({ v: 1, e: -1e300, n: 'A', g: gate }), now)).toEqual({ expired: true, name: 'A' })
  })

  // Brackets and control characters become spaces before trimming, so the name loses its outer
  // brackets without leaving blanks. A number given as a text becomes '', and an unknown style
  // leaves the key out altogether instead of setting it to undefined.
  it('cleans texts: no markup, no control characters, within their limits; bad points dropped one by one', () => {
    const back = asWay(parseDoorCode(v1({
      v: 1, e: 0, n: '<img src=x onerror=alert(1)>', g: gate, d: [[10, 76], 'x', [99, 76], [10.1, 76.1, 3], [10.2, 76.2]],
      t: 'Tower\tB that is far too long for a tower', l: 7, m: 'javascript:',
    }), now))
    expect(back.name).toBe('img src=x onerror=alert(1)')
    expect(back.tower).toBe('Tower B that is far ') // trimmed before it is cut
    expect(back.liftNote).toBe('')
    expect(back.drive).toEqual([[10, 76], [10.2, 76.2]])
    expect('style' in back).toBe(false)
  })
})

// Deterministic random numbers, so that a failing case reproduces.
function seeded(seed: number) {
  return () => {
    // The closure keeps `seed` as its state, and `| 0` holds it to 32 bits. The result is an
    // unsigned 32-bit number divided by 2^32, so it is at least 0 and below 1, which keeps the
    // index in `pick` inside its list.
    seed = (seed + 0x6d2b79f5) | 0
    let t = Math.imul(seed ^ (seed >>> 15), 1 | seed)
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

describe('codes from anywhere', () => {
  // One generator feeds all the helpers below, so an added, removed or reordered `random()` call
  // changes every sample after it.
  const random = seeded(20260110)
  const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)]
  const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_'
  // Eight of the 72 choices lie outside the base64url alphabet, so about one pick in nine breaks
  // the run of code characters.
  const chars = () => Array.from({ length: Math.floor(random() * 60) }, () => pick([...alphabet, '<', '>', '"', '\n', 'ക', '😀', ':', '/'])).join('')
  const anything = (depth = 0): unknown => {
    // Kinds 6 and 7 nest further values. From depth 3 only kinds 0 to 5 can be drawn, which ends
    // the recursion.
    const kind = Math.floor(random() * (depth > 2 ? 6 : 8))
    if (kind === 0) return null
    // 1e308 as a version-2 expiry overflows to Infinity when turned into milliseconds, and must
    // still end as the latest valid date.
    if (kind === 1) return pick([0, -1, 1, 2, 1.5, 1e308, -1e308, 91, 181, 996846, 7624308, 60, 200, Number.MAX_SAFE_INTEGER])
    if (kind === 2) return chars()
    if (kind === 3) return pick([true, false])
    if (kind === 4) return pick(['detailed', 'satellite', '', '12:30', '24:00', '<b>x</b>', '\u0000'])
    if (kind === 5) return [random() * 200 - 100, random() * 400 - 200]
    if (kind === 6) return Array.from({ length: Math.floor(random() * (depth ? 6 : 30)) }, () => anything(depth + 1))
    // Each key has a 30% chance of a random value. `v` and `g` both keep their valid defaults in
    // about half the objects (0.7 × 0.7 = 0.49), so many get as far as the field cleaning.
    return Object.fromEntries(['v', 'e', 'n', 'g', 'd', 'w', 'p', 'l', 't', 'f', 'a', 'o', 'm'].map((k) => [k, random() < 0.3 ? anything(depth + 1) : k === 'v' ? 1 : k === 'g' ? [10, 76] : 'x']))
  }
  // Cuts the code short, replaces one character, removes one or inserts a run. The position can
  // fall in the prefix, and a replacement can pick the same character and leave the code valid.
  const mutate = (code: string): string => {
    const at = Math.floor(random() * code.length)
    const op = Math.floor(random() * 4)
    if (op === 0) return code.slice(0, at)
    if (op === 1) return code.slice(0, at) + pick([...alphabet]) + code.slice(at + 1)
    if (op === 2) return code.slice(0, at) + code.slice(at + 1)
    return code.slice(0, at) + chars() + code.slice(at)
  }
  const validDoorWay: DoorWay = { ...way, drive: line(70), walk: line(70, 70) }
  const samples = (): string[] => {
    const out: string[] = []
    // Five kinds of text per round, 7500 in all. They go from loose characters to codes with a
    // sound outer shape, because purely random text would seldom get past the pattern.
    for (let i = 0; i < 1500; i++) {
      out.push(pick(['RV2:', 'ROVANTA1:', 'RVP1:', '']) + chars())
      // -1 day gives a code that has already expired, so the expired record is exercised too.
      out.push(mutate(doorCodeOf(validDoorWay, pick([0, 7, 30, -1]), now)))
      out.push(pick([v1, v2])(anything()))
      // The third element is a real polyline, so these arrays pass decoding and test the other
      // fields. It has 0 to 149 points: none leaves no gate, and more than 122 passes the
      // decoder's limit.
      out.push(v2([pick([0, 1, 'x', null, 1e300]), anything(), encodePolyline(line(Math.floor(random() * 150))), anything(), ...Array.from({ length: 8 }, () => anything())]))
      out.push('RVP1:' + base64UrlEncode(JSON.stringify([1, anything(), Array.from({ length: Math.floor(random() * 20) }, () => anything())])))
    }
    return out
  }

  // Length is counted in UTF-16 units, the same way `slice` cuts. A `min` of 1 is for names, which
  // may not be empty.
  const cleanText = (value: unknown, max: number, min = 0) =>
    typeof value === 'string' && value.length >= min && value.length <= max && !/[<>\u0000-\u001F]/.test(value)
  const point = (p: unknown) => Array.isArray(p) && p.length === 2 && p.every(Number.isFinite) && Math.abs(p[0]) <= 90 && Math.abs(p[1]) <= 180

  /** What is wrong with a result, or "" when it is none or a valid record. */
  function doorProblem(result: DoorWay | ExpiredDoorWay | null): string {
    if (result === null) return ''
    if ('expired' in result) return Object.keys(result).length === 2 && cleanText(result.name, 60, 1) ? '' : 'expired record'
    // The optional second hyphen is the minus sign of a negative coordinate, as in
    // `way--9.98123--76.27789`.
    if (!/^way--?\d{1,2}\.\d{5}--?\d{1,3}\.\d{5}$/.test(result.id) || result.mine !== false) return 'id'
    if (!cleanText(result.name, 60, 1) || !point(result.gate)) return 'name or gate'
    if (![result.drive, result.walk].every((path) => path.length <= 60 && path.every(point))) return 'paths'
    for (const [field, max] of [['parkNote', 120], ['liftNote', 120], ['doorNote', 120], ['tower', 20], ['floor', 20], ['flat', 20]] as const) {
      if (!cleanText(result[field], max)) return field
    }
    if (result.style !== undefined && !['detailed', 'buildings', 'satellite'].includes(result.style)) return 'style'
    // Null means no expiry. A missing `expiresAt` fails here, because `Number.isFinite(undefined)`
    // is false.
    return result.expiresAt === null || (Number.isFinite(result.expiresAt) && result.expiresAt! > now) ? '' : 'expiry'
  }

  function planProblem(plan: ReturnType<typeof parsePlanCode>): string {
    if (plan === null) return ''
    if (!plan.id.startsWith('plan-') || !cleanText(plan.name, 60, 1)) return 'plan name'
    if (plan.days.length < 1 || plan.days.length > 14 || plan.days.some((d) => d.stops.length > 25)) return 'plan size'
    // A time or note may be absent, but one that is present has to be valid: 00:00 to 23:59 for a
    // time, which excludes the '24:00' that `anything` can supply, and at least one character for
    // a note.
    const bad = plan.days.flatMap((d) => d.stops).find((s) => !cleanText(s.name, 60, 1) || !point([s.lat, s.lng])
      || (s.time !== undefined && !/^([01]\d|2[0-3]):[0-5]\d$/.test(s.time)) || (s.note !== undefined && !cleanText(s.note, 120, 1)))
    return bad ? 'stop ' + JSON.stringify(bad) : ''
  }

  it('never throw and give a valid record or none', () => {
    const problems: string[] = []
    let found = 0
    // Both readers get every text, whatever its prefix, so each also meets the other's codes.
    for (const text of samples()) {
      try {
        const door = parseDoorCode(text, now)
        const plan = parsePlanCode(text)
        if (door) found++
        if (plan) found++
        const problem = doorProblem(door) || planProblem(plan)
        if (problem) problems.push(`${problem}: ${text}`)
      } catch (error) {
        // A throw is recorded with its input and the loop goes on, so one run can report several
        // failing texts.
        problems.push(`threw ${String(error)}: ${text}`)
      }
    }
    // Any problem fails the test; the cut to five only keeps the failure message readable.
    expect(problems.slice(0, 5)).toEqual([])
    expect(found).toBeGreaterThan(500) // the samples reach past the first checks
  })
})
