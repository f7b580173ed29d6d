/*
 * Checks the bundled Kochi places as plain data, then the content object built from them. Most
 * tests read the JSON directly, so its counts, ids, names and positions are fixed here and must
 * change together with the data. Favourite categories are compared with the app's built-in list.
 * Only the last test loads the store and the starter module, to see that the same places come
 * through under the stamp.
 */
import { describe, expect, it, vi } from 'vitest'
import data from '../../backend/data/starter/kochi.json'
import { freshState } from '../../testing/freshState'
import { builtInFavCategories } from './categories'
import { distanceMeters } from './geo'
import type { SavedPlace } from './records'

const places = data.places as unknown as SavedPlace[]
/**
 * Part of two id forms, so moving a place also means changing its id. For example 9.9816, 76.2999
 * gives '9.98160-76.29990'.
 */
const at5 = (p: { lat: number; lng: number }) => `${p.lat.toFixed(5)}-${p.lng.toFixed(5)}`
const count = (test: (p: SavedPlace) => boolean) => places.filter(test).length
const kochi = { lat: 9.9816, lng: 76.2999 }

describe('the starter places of Kochi', () => {
  it('holds 211 sights, 28 favourites and 13 points in the three id forms', () => {
    expect(places).toHaveLength(252)
    expect([count((p) => p.pinType === 'sight'), count((p) => p.pinType === 'favorite'), count((p) => p.pinType === 'point')]).toEqual([211, 28, 13])
    expect(count((p) => /^osm-[NW]-\d+$/.test(p.id))).toBe(24)
    expect(count((p) => p.id === 'spot-' + at5(p))).toBe(18)
    // 24 + 18 + 210 = 252, so the three forms cover the whole list. Since the 210 'wtg-' places
    // are all sights, exactly one of the 211 sights has another form.
    expect(count((p) => p.id === 'wtg-' + at5(p))).toBe(210)
    expect(places.filter((p) => p.id.startsWith('wtg-')).every((p) => p.pinType === 'sight')).toBe(true)
  })

  it('gives every place the admin fields, a name in both languages, one short text and a usable position', () => {
    for (const p of places) {
      expect(p).toMatchObject({ category: 'landmark', featured: false, verified: true, addedBy: 'admin' })
      expect(p.name.en.length > 0 && p.name.ml.length > 0).toBe(true)
      // chillus in their atomic letters, as the search compares them
      expect(p.name.ml).not.toMatch(/\u0D4D\u200D/)
      // The short text is the same in both languages, so it needs no translation but must be
      // filled in twice.
      expect(p.short!.en.length > 0 && p.short!.ml === p.short!.en).toBe(true)
      // India's extent
      expect(p.lat > 6 && p.lat < 37 && p.lng > 68 && p.lng < 98).toBe(true)
    }
    // favourites and points are in and around Kochi
    for (const p of places.filter((p) => p.pinType !== 'sight')) expect(distanceMeters(p, kochi)).toBeLessThan(40_000)
    expect(new Set(places.map((p) => p.id)).size).toBe(252)
    // No two places may share a position at five decimals, which is about a metre; otherwise
    // position-based ids could collide.
    expect(new Set(places.map(at5)).size).toBe(252)
  })

  it.each([
    ['Cochin International Airport', 'കൊച്ചി അന്താരാഷ്ട്ര വിമാനത്താവളം'],
    ['Ernakulam Junction railway station', 'എറണാകുളം ജംഗ്ഷൻ റെയിൽവേ സ്റ്റേഷൻ'],
    ['Ernakulam Town railway station', 'എറണാകുളം ടൗൺ റെയിൽവേ സ്റ്റേഷൻ'],
    ['High Court Water Metro', 'ഹൈക്കോടതി വാട്ടർ മെട്രോ'],
    ['Ernakulam Boat Jetty', 'എറണാകുളം ബോട്ട് ജെട്ടി'],
    ['Aster Medcity', 'ആസ്റ്റർ മെഡിസിറ്റി'],
    ['Vasco da Gama Square', 'വാസ്കൊ ഡ ഗാമ സ്ക്വയർ'],
  ])('has %s, in Malayalam %s, near Kochi', (en, ml) => {
    const p = places.find((p) => p.name.en === en)!
    expect(p.name.ml).toBe(ml)
    // Sights may lie far from Kochi, so the 40 km limit holds only for favourites and points.
    if (p.pinType !== 'sight') expect(distanceMeters(p, kochi)).toBeLessThan(40_000)
  })

  it('carries four favourite categories as the built-in list has them, and four times', () => {
    const withCat = places.filter((p) => p.cat)
    expect(withCat.map((p) => p.cat!.id).sort()).toEqual(['hospital', 'restaurant', 'restaurant', 'shop'])
    for (const p of withCat) {
      expect(p.pinType).toBe('favorite')
      // Only these three fields are compared; anything else in the built-in entry does not belong
      // in a saved place.
      const { id, emoji, name } = builtInFavCategories.find((c) => c.id === p.cat!.id)!
      expect(p.cat).toEqual({ id, emoji, name })
    }
    expect(places.filter((p) => 'addedAt' in p).map((p) => typeof p.addedAt)).toEqual(['number', 'number', 'number', 'number'])
  })

  it('is one adding content with its stamp, for Kochi only', async () => {
    await freshState()
    await import('./store')
    const { starterContent } = await import('./starterContent')
    const content = await starterContent()
    expect(content).toEqual({ savedAt: '2026-12-27T06:30:00.000Z', homes: [], routes: {}, pinned: { kochi: places } })
    // With no `replace` field, `applyStarterContent` passes false to the merge.
    expect('doorWays' in content || 'replace' in content).toBe(false)
  })
})
