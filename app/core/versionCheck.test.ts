// The version label comparison, the once-a-day check and what it keeps.
import { afterEach, describe, expect, it, vi } from 'vitest'
import { freshState } from '../../testing/freshState'

afterEach(() => vi.unstubAllGlobals())

describe('isNewerVersion', () => {
  // Parts compare as whole numbers, so 1.3 is below 1.28 (3 against 28). A missing, empty or
  // non-numeric part counts as 0: '1.x.5' ties with '1.0.4' until 5 beats 4.
  it.each([
    ['1.28.1', '1.28', true],
    ['1.28.0', '1.28', false],
    ['1.3', '1.28', false],
    ['2', '1.99', true],
    ['1.28', '1.28', false],
    ['1.29', '1.28', true],
    ['1.x.5', '1.0.4', true],
    ['', '0', false],
  ])('%s against %s: %s', async (a, b, newer) => {
    const { isNewerVersion } = await import('./versionCheck')
    expect(isNewerVersion(a, b)).toBe(newer)
  })
})

/** A site whose version file the test sets; each fetch is recorded. */
function site(answer: () => Response | Promise<Response>) {
  const asked: string[] = []
  vi.stubGlobal('fetch', vi.fn(async (url: URL | string) => {
    asked.push(String(url))
    return answer()
  }))
  return asked
}

async function load(stored?: unknown) {
  // versionCheck reads the stored record once, while it loads, so the storage must be filled
  // before a fresh import.
  vi.resetModules()
  // A string is stored as it is, which lets a test plant broken JSON; other values are serialised
  // first.
  const { storage } = await freshState({}, { raw: stored === undefined ? {} : { latestVersion: typeof stored === 'string' ? stored : JSON.stringify(stored) } })
  return { storage, m: await import('./versionCheck') }
}

/**
 * Gives a function, not a response, since a response body can be read only once and each fetch
 * needs its own.
 */
const json = (value: unknown) => () => new Response(JSON.stringify(value), { status: 200 })

describe('checkVersion', () => {
  it.each([
    [{ version: '1.29.0', apk: 'https://rovanta.app/rovanta-1.29.apk' }, '1.29', '1.29'],
    [{ version: '1.28' }, '1.28', ''],
    [{ version: 2.0 }, '2', '2'],
    [{ version: '2.0.0' }, '2.0', '2.0'],
    [{ version: '1.29.1' }, '1.29.1', '1.29.1'],
    [{}, '', ''],
  ])('a version file %j stores %j and offers %j', async (file, stored, offered) => {
    const { storage, m } = await load()
    site(json(file))
    // Forced, because with nothing stored the last check counts as time 0, and 5000 ms later is
    // still within the day. The rows expect an `appVersion` from 1.28 up to, but not including,
    // 1.29.
    expect(await m.checkVersion(true, () => 5000)).toBe(offered)
    expect(m.newerVersion.value).toBe(offered)
    expect(JSON.parse(storage.getItem('rovanta:latestVersion')!)).toEqual({ v: stored, apk: (file as { apk?: string }).apk ?? '', at: 5000 })
  })

  it('starts from the stored result, offering it before any fetch', async () => {
    expect((await load({ v: '1.30', apk: '', at: 1 })).m.newerVersion.value).toBe('1.30')
    expect((await load({ v: '1.27', apk: '', at: 1 })).m.newerVersion.value).toBe('')
    expect((await load('{broken')).m.newerVersion.value).toBe('')
  })

  it('fetches at most once a day after a success, again after every failure, and at once when forced', async () => {
    const { m } = await load()
    let up = false
    const asked = site(() => (up ? json({ version: '1.31' })() : Promise.reject(new TypeError('Failed to fetch'))))
    // Far more than a day past 0, so the first unforced check does reach the network.
    const t0 = 1_800_000_000_000
    expect(await m.checkVersion(false, () => t0)).toBeNull()
    // A failure returns before anything is stored, so even 1 ms later the check asks again.
    expect(await m.checkVersion(false, () => t0 + 1)).toBeNull()
    expect(asked).toHaveLength(2)
    up = true
    expect(await m.checkVersion(false, () => t0 + 2)).toBe('1.31')
    // One millisecond short of a day: the answer comes from `newerVersion`, without a fetch.
    expect(await m.checkVersion(false, () => t0 + 2 + 86_399_999)).toBe('1.31')
    expect(asked).toHaveLength(3)
    // At exactly a day the check is due again and stores a new time, so the one 1 ms later gets
    // through only by force.
    await m.checkVersion(false, () => t0 + 2 + 86_400_000)
    await m.checkVersion(true, () => t0 + 2 + 86_400_001)
    expect(asked).toHaveLength(5)
    expect(new URL(asked[0]).pathname).toBe('/version.json')
    expect(new URL(asked[4]).searchParams.get('t')).toBe(String(t0 + 2 + 86_400_001))
  })

  it('keeps the stored result and the offer when the file is unreadable or an error answer', async () => {
    const { storage, m } = await load({ v: '1.30', apk: 'x', at: 1 })
    // Each answer fails at a different step: HTML does not parse as JSON, status 500 is refused
    // before its body is read, and null is no object.
    for (const answer of [() => new Response('<html>', { status: 200 }), () => new Response('{}', { status: 500 }), json(null)]) {
      site(answer)
      expect(await m.checkVersion(true)).toBeNull()
    }
    expect(m.newerVersion.value).toBe('1.30')
    // `at` stays 1 as well, so a failed check does not use up the day.
    expect(JSON.parse(storage.getItem('rovanta:latestVersion')!)).toEqual({ v: '1.30', apk: 'x', at: 1 })
  })
})
