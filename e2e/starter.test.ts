// The starter places on a first start, and a removed one staying removed after a restart.
import { describe, expect, it } from 'vitest'
import { chromiumWithApp, collectErrors, newContext } from './harness'

const live = chromiumWithApp()

describe('starter content', () => {
  it('keeps a removed starter place removed after a reload', async () => {
    // A new browser context shares no storage with the others, so the starter places are not left
    // over from another test.
    const context = await newContext(live.browser)
    const page = await context.newPage()
    const errors = collectErrors(page)
    await page.goto(live.server.page('/'))
    await page.waitForSelector('[data-app-mounted]')
    // the save watchers write after the load's run of work
    await page.waitForFunction(() => localStorage.getItem('rovanta:pinned') !== null)
    // Parsing `rovanta:pinned` without a fallback relies on the wait above; the other two keys
    // fall back when absent.
    const first = await page.evaluate(() => ({
      seen: JSON.parse(localStorage.getItem('rovanta:familySeen') ?? 'null'),
      known: JSON.parse(localStorage.getItem('rovanta:familyKnown') ?? '[]') as string[],
      ids: (JSON.parse(localStorage.getItem('rovanta:pinned')!).kochi as { id: string }[]).map((p) => p.id),
    }))
    expect(first.seen).toBe('2026-12-27T06:30:00.000Z')
    expect(first.ids).toHaveLength(252)
    // The known ids must match the pinned ones in order as well as in content.
    expect(first.known).toEqual(first.ids)

    const dropped = first.ids[3]
    // Edits the stored list directly and leaves `rovanta:familyKnown` alone, so at the reload the
    // dropped id is still listed as known but no longer pinned.
    await page.evaluate((id) => {
      const pinned = JSON.parse(localStorage.getItem('rovanta:pinned')!)
      pinned.kochi = pinned.kochi.filter((p: { id: string }) => p.id !== id)
      localStorage.setItem('rovanta:pinned', JSON.stringify(pinned))
    }, dropped)
    await page.reload()
    await page.waitForSelector('[data-app-mounted]')
    // Gives a late write time to land; reading at once could show the edited list before a place
    // was put back.
    await page.waitForTimeout(200)
    const after = await page.evaluate(() => ({
      seen: JSON.parse(localStorage.getItem('rovanta:familySeen') ?? 'null'),
      ids: (JSON.parse(localStorage.getItem('rovanta:pinned')!).kochi as { id: string }[]).map((p) => p.id),
    }))
    expect(after.seen).toBe('2026-12-27T06:30:00.000Z')
    // 252 less the dropped one: nothing was put back and no other place was lost.
    expect(after.ids).toHaveLength(251)
    expect(after.ids).not.toContain(dropped)
    expect(errors).toEqual([])
    await context.close()
  })
})
