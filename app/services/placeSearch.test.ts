/*
 * Runs the place search against a local server that answers as both geocoders, and checks the
 * requests sent as well as the places returned. Each test loads the module anew through load(), so
 * neither remembered answers nor the Nominatim queue carry over. The server and its request log
 * live for the whole run, so a count taken before each test marks where its own requests begin. A
 * prepared failure replaces one answer, after which the server replies normally again.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { startStandIns, type StandInServer } from '../../testing/server'
import { nominatimStandIn, photonStandIn } from '../../testing/services/geocoders'
import type { SearchBox } from './placeSearch'

/**
 * Centre 10, 76.25: the lat and lon expected in the Photon requests below.
 */
const box: SearchBox = [[9.5, 76], [10.5, 76.5]]
let server: StandInServer

beforeAll(async () => {
  server = await startStandIns({ services: { photon: photonStandIn, nominatim: nominatimStandIn } })
})
afterAll(() => server.close())

// A fresh module per test: its memo and Nominatim spacing start empty, and it reads the bases.
async function load() {
  vi.stubEnv('VITE_PHOTON_URL', server.serviceBase('photon'))
  vi.stubEnv('VITE_NOMINATIM_URL', server.serviceBase('nominatim'))
  // The module cache must be cleared before the import, or the tests would share one memo and one
  // queue.
  vi.resetModules()
  return import('./placeSearch')
}

let seen: { photon: number; nominatim: number }
beforeEach(() => {
  seen = { photon: server.requests('photon').length, nominatim: server.requests('nominatim').length }
})
afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllEnvs()
})
const asked = (name: 'photon' | 'nominatim') => server.requests(name).slice(seen[name])
/**
 * Keeps the parameters in the order they were sent, so the expectations fix their order too.
 */
const query = (url: URL) => [url.pathname, ...url.searchParams.entries()]
const collection = (...features: unknown[]) => ({ status: 200, body: { type: 'FeatureCollection', features } })
const feature = (properties: Record<string, unknown>, coordinates: unknown = [76.3, 10]) => ({ type: 'Feature', geometry: { type: 'Point', coordinates }, properties })

describe('searchPlaces', () => {
  it('asks Photon with the box centre and ranks its matching answer', async () => {
    const { searchPlaces } = await load()
    const places = await searchPlaces('  Edappally junc ', box)
    expect(asked('photon').map(query)).toEqual([['/api/', ['q', 'Edappally junc'], ['limit', '5'], ['lang', 'en'], ['lat', '10'], ['lon', '76.25']]])
    expect(asked('nominatim')).toEqual([])
    expect(places[0]).toMatchObject({ id: 'osm-N-4769428928', name: { en: 'Edappally Junction' }, category: 'landmark', verified: true })
    expect(places[0].short?.en).toBe('Ernakulam, Kochi, Kerala')
  })

  it('writes the box centre in its shortest plain decimal form', async () => {
    const { photonSearch } = await load()
    // The centre is half of each upper corner, about 1.2e-7. String() would write that with an
    // exponent; the plain form puts six zeros after the point and then the digits, as in
    // 0.00000012.
    await photonSearch('x', [[0, 0], [2.4691357802469134e-7, 2.4e-7]])
    const [url] = asked('photon')
    expect([url.searchParams.get('lat'), url.searchParams.get('lon')]).toEqual(['0.00000012345678901234566', '0.00000012'])
  })

  it('sends typed text only as a query value', async () => {
    const { searchPlaces } = await load()
    const typed = '../reverse/?q=x&limit=99#frag ഇട'
    await searchPlaces(typed, box)
    const [url] = asked('photon')
    expect(url.pathname).toBe('/api/')
    expect(url.searchParams.get('q')).toBe(typed)
    // A single limit shows that the '&limit=99' in the typed text was encoded and did not become a
    // parameter of its own.
    expect(url.searchParams.getAll('limit')).toEqual(['5'])
  })

  it('falls back to Nominatim when Photon finds nothing by that name', async () => {
    const { searchPlaces } = await load()
    // Photon does answer here, but no name matches the typed text, and that alone sends the search
    // on to Nominatim.
    server.fail('photon', collection(feature({ osm_type: 'N', osm_id: 1, name: 'Something Else' })))
    const places = await searchPlaces('Vyttila', box)
    // The viewbox reaches at least 0.45 degrees from the centre. Longitude widens to 76.25 ± 0.45,
    // so 75.8 to 76.7, while latitude keeps the box's own 9.5 and 10.5, which lie further out than
    // 9.55 and 10.45.
    expect(asked('nominatim').map(query)).toEqual([['/search', ['q', 'Vyttila'], ['format', 'jsonv2'], ['limit', '5'], ['countrycodes', 'in'],
      ['addressdetails', '1'], ['accept-language', 'en'], ['viewbox', '75.8,10.5,76.7,9.5']]])
    expect(places.map((p) => p.id)).toContain('osm-N-2923441825')
    expect(places.every((p) => p.name.en.startsWith('Vyttila'))).toBe(true)
  })

  it('fails when neither geocoder answers, and tries again next time', async () => {
    const { searchPlaces } = await load()
    server.fail('photon', { status: 503 })
    server.fail('nominatim', { status: 500 })
    await expect(searchPlaces('Vyttila', box)).rejects.toThrow('no search service reachable')
    // The lower-case text has the same memo key as the failed search, so a second Photon request
    // proves that the rejected promise was removed from the memo.
    expect((await searchPlaces('vyttila', box)).length).toBeGreaterThan(0)
    expect(asked('photon')).toHaveLength(2)
  })

  it('finds nothing, without failing, when Photon is down and Nominatim answers with no place', async () => {
    const { searchPlaces } = await load()
    server.fail('photon', { status: 503 })
    // An empty Nominatim list counts as an answer, so the search resolves. With Photon down, the
    // neighbouring keys are not tried either.
    await expect(searchPlaces('Qqzzxw', box)).resolves.toEqual([])
    expect(asked('nominatim')).toHaveLength(1)
  })

  it('answers the same text in the same box from its memo, and asks anew for another box', async () => {
    const { searchPlaces } = await load()
    const tvm: SearchBox = [[8.3, 76.8], [8.7, 77.1]]
    const [a, b, c] = await Promise.all([searchPlaces('Kalamassery', box), searchPlaces('kalamassery ', box), searchPlaces('Kalamassery', tvm)])
    // The second call gets the first one's pending promise, since the key is trimmed and
    // lower-cased. Callers therefore share one array, and changing it in place would change it for
    // the others.
    expect(b).toBe(a)
    expect(c).not.toBe(a)
    expect(asked('photon').map((u) => u.searchParams.get('lat'))).toEqual(['10', '8.5'])
    expect(await searchPlaces('KALAMASSERY', tvm)).toBe(c)
    expect(asked('photon')).toHaveLength(2)
  })

  it('spaces Nominatim requests 1.1 s apart across callers started together', async () => {
    const { nominatimSearch, searchTowns } = await load()
    // Date has to be faked along with the timers, because the wait is worked out from Date.now().
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] })
    const sent: number[] = []
    const start = Date.now()
    vi.stubGlobal('fetch', vi.fn(async (url: URL) => {
      sent.push(Date.now() - start)
      // the town search's Photon request fails, so it falls back to Nominatim as well
      if (url.pathname === '/api/') return new Response('down', { status: 503 })
      return new Response('[]', { status: 200, headers: { 'content-type': 'application/json' } })
    }))
    try {
      // The town search starts third but takes its turn last: it joins the queue only after its
      // Photon request has failed, when a, b and c have already booked.
      const searches = [nominatimSearch('a', box), nominatimSearch('b', box), searchTowns('Aluva'), nominatimSearch('c', box)]
      // The clock must move before the searches are awaited, or their waits would never end; 5000
      // ms covers the last turn at 3300.
      await vi.advanceTimersByTimeAsync(5000)
      await Promise.all(searches)
      // Photon's request of the town search goes out at once, the four Nominatim ones in turn
      expect(sent).toEqual([0, 0, 1100, 2200, 3300])
    } finally {
      // The shared clean-up restores only timers and environment values, so the replaced fetch is
      // put back here.
      vi.unstubAllGlobals()
    }
  })

  it('retries the keys around a slipped first letter', async () => {
    const { searchPlaces } = await load()
    const places = await searchPlaces('Rdappally', box)
    const retried = asked('photon').slice(1).map((u) => [u.searchParams.get('q'), u.searchParams.get('limit')])
    // The key r has five neighbours, fewer than the six allowed, so each is tried, with at most 3
    // results apiece.
    expect(retried).toEqual([['edappally', '3'], ['tdappally', '3'], ['ddappally', '3'], ['fdappally', '3'], ['gdappally', '3']])
    expect(places.length).toBeGreaterThan(0)
    expect(places.length).toBeLessThanOrEqual(5)
    // Hits are scored against the text as typed: 'rdapaly' is one change from 'edapaly', within
    // the two typos that seven letters allow.
    expect(places.every((p) => /^Edappally/.test(p.name.en))).toBe(true)
    expect(new Set(places.map((p) => p.id)).size).toBe(places.length)
  })

  it('drops odd hits and keeps the rest of the answer', async () => {
    const { photonSearch } = await load()
    server.fail('photon', collection(
      feature({ osm_type: 'N', osm_id: 1, name: 'Good' }),
      feature({ osm_type: 'N', osm_id: 2, name: 'No position' }, null),
      feature({ osm_type: 'N', osm_id: 3, name: 'Text position' }, ['76.3', '10']),
      feature({ osm_type: 'javascript:', osm_id: 4, name: 'Odd type' }),
      feature({ osm_type: 'W', osm_id: '5/../6', name: 'Odd id' }),
      feature({ osm_type: 'W', osm_id: 7, name: 42, street: 'MG Road' }),
      'not a feature',
    ))
    const places = await photonSearch('x', box)
    // A name that is not text does not cost the hit its place: the street stands in, so W 7 is
    // listed as 'MG Road'. A bad position, type or id drops the hit.
    expect(places.map((p) => [p.id, p.name.en])).toEqual([['osm-N-1', 'Good'], ['osm-W-7', 'MG Road']])
  })
})

describe('searchTowns', () => {
  it('asks only for two letters or more, and falls back to Nominatim settlements', async () => {
    const { searchTowns } = await load()
    expect(await searchTowns(' E ')).toEqual([])
    expect(asked('photon')).toEqual([])
    expect(await searchTowns('Kalamassery')).toEqual(['South Kalamassery, Kerala', 'Kalamassery, Kerala'])
    // Town searches keep no memo, so the same text asks Photon again and meets this failure.
    server.fail('photon', { status: 500 })
    expect(await searchTowns('Kalamassery')).toEqual(['South Kalamassery, Kerala', 'Kalamassery, Kerala'])
    expect(asked('nominatim').map(query)).toEqual([['/search', ['q', 'Kalamassery'], ['format', 'jsonv2'], ['addressdetails', '1'],
      ['limit', '8'], ['featuretype', 'settlement'], ['accept-language', 'en']]])
  })
})

describe('reverseGeocode', () => {
  it('names a point from Photon, and gives none without features and without asking Nominatim', async () => {
    const { reverseGeocode } = await load()
    expect(await reverseGeocode(9.968796, 76.321749)).toEqual({ name: 'Vyttila', address: 'Ernakulam, Kochi, Kerala' })
    expect(asked('photon').map(query)).toEqual([['/reverse/', ['lat', '9.968796'], ['lon', '76.321749'], ['lang', 'en']]])
    // An answer without features means the point has no name; only a failed Photon request leads
    // to Nominatim.
    expect(await reverseGeocode(12.5, 75)).toBeNull()
    expect(asked('nominatim')).toEqual([])
  })

  it('asks Nominatim when Photon hangs past its 6 s, and never fails', async () => {
    const { reverseGeocode } = await load()
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    server.fail('photon', { hang: true })
    const named = reverseGeocode(9.944026, 76.348986)
    // The time limit is set just before the request goes out, so once the server has seen the
    // request, moving the clock by 6 s is sure to trigger the abort.
    await vi.waitFor(() => expect(asked('photon')).toHaveLength(1), { interval: 5 })
    await vi.advanceTimersByTimeAsync(6000)
    vi.useRealTimers()
    expect(await named).toEqual({ name: 'Thrippunithura', address: 'Kochi, Kerala' })
    expect(asked('nominatim').map(query)).toEqual([['/reverse', ['lat', '9.944026'], ['lon', '76.348986'], ['format', 'jsonv2'],
      ['accept-language', 'en'], ['zoom', '17']]])
    server.fail('photon', { status: 500 })
    // A successful status with no address in the body also gives null, not an error.
    server.fail('nominatim', { status: 200, body: { error: 'Unable to geocode' } })
    expect(await reverseGeocode(10, 76.3)).toBeNull()
  })
})
