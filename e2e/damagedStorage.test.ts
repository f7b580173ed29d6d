// Damaged storage as a user's phone may hold it: every kept key, each with a table of
// bad values, must still give a mounted app and no script error.
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { chromiumWithApp, collectErrors, newContext } from './harness'

const live = chromiumWithApp()

const keys = [
  // the persisted state fields
  'lang', 'groupPlaces', 'vehicle', 'doorVehicle', 'doorView', 'doorMapStyle', 'voiceMode', 'movingVehicles',
  'speedometer', 'pipOn', 'tripMapStyle', 'tripCompass', 'alwaysVehicle', 'speedUnit', 'alertSound',
  'alertVolume', 'doorWays', 'lastFix', 'alarms', 'notesSeen', 'noteLog', 'noteLogSeen', 'pushWeek',
  'eventNoteDay', 'eventNotesGiven', 'outbox', 'mySuggestions', 'myFeedback', 'tripsShown', 'shareStats',
  'deviceId', 'feedbackAt', 'guideSeen', 'favCats', 'theme', 'screenOn', 'cityId', 'recentAt', 'activity',
  'tripHistory', 'plans', 'notify', 'homes', 'recents', 'pinned', 'routes', 'recentRoutes', 'shownRoute', 'profile',
  'hiddenRoutes',
  // the store's other keys, legacy ones, the kept sign-in and the other modules' own keys
  'familySeen', 'familyKnown', 'remoteCats', 'overrides', 'voiceOn', 'myCategories', 'auth',
  'installHint2', 'installDays', 'latestVersion', 'errorsSent', 'transitChecked', 'lastUsed',
  'events', 'eventCities', 'eventNotes', 'versionNote', 'annSeen', 'annPush', 'friendNoticed',
]

// Entries shaped like half of some record, with the other half of the wrong type.
const junkEntries = [
  null, 5, 'x', true, [], {}, [1, 2], [NaN, 'a'],
  { id: 5, name: 5, lat: 'a', lng: null, days: 'x', stops: 5, en: 5, at: 'x', t: 'x', cat: 5, pinType: 5 },
  { id: 'j1', name: { en: 5, ml: null }, lat: 1e400, lng: -1e400, short: 5, category: 5, emoji: 5, days: [null, { stops: [null, 5] }] },
  { id: 'j2', gate: 'x', drive: [null, 'x'], walk: 5, points: [null], legs: 'x', at: 5, first: 5, primaryHomeId: 5 },
]
const junkMap = {
  kochi: junkEntries, x: null, y: 5, z: 'x', id: 5, name: 5, first: 5, last: [], t: 'x', lat: 'a', en: 5,
  home: 5, starter: junkEntries, place: 5, a: { home: { lat: 9.9, lng: 'x' } }, b: { home: 5 },
}

const damaged: [string, string][] = [
  ['invalid JSON', '{"not json'],
  ['null', 'null'],
  ['a number', '5'],
  ['a text', '"x"'],
  ['a list of null', '[null]'],
  ['a list of junk', JSON.stringify(junkEntries)],
  ['a map of junk', JSON.stringify(junkMap)],
  ['an object with __proto__', '{"__proto__":{"polluted":true,"id":"p","length":3},"kochi":[{"__proto__":{"id":"q"}}]}'],
]
const megabyte = JSON.stringify('ക'.repeat(1_000_000))

// The page is on the app's origin before the app runs, so storage can be seeded.
async function startWith(page: Page, values: Record<string, string>): Promise<void> {
  await page.goto(live.server.page('/seed'))
  await page.evaluate((v) => {
    localStorage.clear()
    for (const [key, text] of Object.entries(v)) localStorage.setItem('rovanta:' + key, text)
  }, values)
  await page.goto(live.server.page('/'))
  await page.waitForSelector('[data-app-mounted] header', { timeout: 5000 })
}

describe('start-up with damaged storage', () => {
  it('mounts with every key damaged in each of the ways', async () => {
    const context = await newContext(live.browser)
    const page = await context.newPage()
    await page.route('**/seed', (route) => route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>seed</title>' }))
    const errors = collectErrors(page)
    const failed: string[] = []
    // all keys at once per value, then each list or map key alone, so no damage hides another
    const runs: [string, Record<string, string>][] = damaged.map(([what, text]) => [what, Object.fromEntries(keys.map((k) => [k, text]))])
    for (const key of ['homes', 'noteLog', 'pinned', 'recents', 'plans', 'doorWays', 'favCats', 'profile', 'activity', 'routes']) {
      runs.push([`${key} holding a list of junk`, { [key]: JSON.stringify(junkEntries) }])
      runs.push([`${key} holding a map of junk`, { [key]: JSON.stringify(junkMap) }])
    }
    // a megabyte a key, a few keys a load, within the storage quota
    for (let i = 0; i < keys.length; i += 3) runs.push([`1 MB in ${keys.slice(i, i + 3).join(', ')}`, Object.fromEntries(keys.slice(i, i + 3).map((k) => [k, megabyte]))])
    for (const [what, values] of runs) {
      errors.length = 0
      try {
        await startWith(page, values)
        if (errors.length) failed.push(`${what}: ${errors.join('; ')}`)
      } catch (e) {
        failed.push(`${what}: did not mount (${errors.join('; ') || String(e).split('\n')[0]})`)
      }
    }
    expect(failed).toEqual([])
    await context.close()
  })
})
