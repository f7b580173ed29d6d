// Line breaking in Chromium at phone size, in both languages and themes: labels wrap only
// between words (a Malayalam word split inside falls apart mid-syllable) on the profile
// tiles, the events sheet's title and the transit screen's banner; a search result's name
// keeps its room beside the Save button, and the transit screen's corner buttons leave the
// map free. Screenshots go to /tmp/shots/lines; axe runs on each screen.
import { mkdirSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { chromiumWithApp, collectErrors, newContext } from './harness'
import { seriousAxeFindings } from './pageChecks'
import { iconMarkup } from '../app/core/icons'

const live = chromiumWithApp()
const phone = { viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, hasTouch: true, isMobile: true }
const shots = '/tmp/shots/lines'
mkdirSync(shots, { recursive: true })

/** Each word of the text inside the selector's elements that its lines split, as "word (class)". */
function splitWords(page: Page, selector: string): Promise<string[]> {
  return page.evaluate((sel) => {
    const split: string[] = []
    for (const box of document.querySelectorAll(sel)) {
      const walker = document.createTreeWalker(box, NodeFilter.SHOW_TEXT)
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const text = node.textContent ?? ''
        for (const m of text.matchAll(/\S+/g)) {
          const range = document.createRange()
          range.setStart(node, m.index)
          range.setEnd(node, m.index + m[0].length)
          const rects = [...range.getClientRects()].filter((r) => r.width > 0)
          if (!rects.length) continue
          // the line boxes the word lies on, told apart by their tops
          const tops = rects.map((r) => r.top)
          if (Math.max(...tops) - Math.min(...tops) > rects[0].height / 2) split.push(`${m[0]} (${box.className})`)
        }
      }
    }
    return split
  }, selector)
}

async function openApp(lang: string, theme: string): Promise<{ page: Page; close: () => Promise<void>; errors: string[] }> {
  const context = await newContext(live.browser, phone)
  await context.addInitScript(({ lang, theme }) => {
    if (sessionStorage.getItem('seeded')) return
    sessionStorage.setItem('seeded', '1')
    localStorage.setItem('rovanta:guideSeen', 'true')
    // the welcome questions were just answered, so none lies over the screens
    localStorage.setItem('rovanta:profile', JSON.stringify({ first: 'Asha', askedAt: Date.now() }))
    localStorage.setItem('rovanta:lang', JSON.stringify(lang))
    localStorage.setItem('rovanta:theme', JSON.stringify(theme))
    // a place's Start leads to the transit screen
    localStorage.setItem('rovanta:vehicle', JSON.stringify('transit'))
  }, { lang, theme })
  const page = await context.newPage()
  const errors = collectErrors(page)
  await page.goto(live.server.page('/'))
  await page.waitForSelector('[data-app-mounted] [data-screen="home"] .search-box input')
  return { page, close: () => context.close(), errors }
}

/** Types the text and waits for a result named as shown (a starter place shows its name in the app's language). */
async function search(page: Page, text: string, shown = text): Promise<void> {
  await page.locator('.search-box input').tap()
  await page.keyboard.type(text)
  await page.waitForSelector(`[data-list="results"] .result-text b >> text=${shown}`)
  await page.waitForSelector('[data-list="results"] .result-row[data-place]')
}

describe('line breaking', () => {
  it.each([['en', 'light'], ['ml', 'light'], ['en', 'dark'], ['ml', 'dark']])('wraps %s labels between words only (%s)', async (lang, theme) => {
    const { page, close, errors } = await openApp(lang, theme)
    const problems: string[] = []
    const look = async (name: string, within: string) => {
      await page.screenshot({ path: `${shots}/${name}-${lang}-${theme}.png` })
      for (const finding of await seriousAxeFindings(page, within)) problems.push(`${name}: ${finding}`)
    }

    // the profile's tiles
    await page.tap('.top-profile')
    await page.waitForSelector('[data-profile] .tile-label')
    problems.push(...await splitWords(page, '[data-profile] .tile-label, [data-profile] h2'))
    await look('profile', '[data-profile]')
    await page.tap('.top-back')

    // the events sheet's title, beside its badges and close button
    await page.locator('.top-btn', { has: page.locator('svg') }).filter({ hasText: lang === 'ml' ? 'പരിപാടികൾ' : 'Events' }).tap()
    await page.waitForSelector('[data-sheet="events"] .sheet-title')
    problems.push(...await splitWords(page, '[data-sheet="events"] .list-sheet-head'))
    await look('events', '[data-sheet="events"]')
    // the title on one line, whole
    const title = await page.locator('[data-sheet="events"] .sheet-title > span:not(.icon)').evaluate((t) => ({ lines: t.getClientRects().length, cut: t.scrollWidth > t.clientWidth + 1 }))
    if (title.lines !== 1 || title.cut) problems.push(`the events title: ${JSON.stringify(title)}`)
    await page.tap('[data-sheet="events"] [data-action="close"]')

    // a search result's name beside the Save button: the name is not cut
    await search(page, 'Chendamangalam')
    const row = page.locator('[data-list="results"] .result-row', { has: page.locator('.result-save') }).first()
    await look('results', '[data-list="results"]')
    if (await row.locator('.result-text b').evaluate((b) => b.scrollWidth > b.clientWidth + 1 || b.scrollHeight > b.clientHeight + 1)) {
      problems.push('the result name is cut short')
    }
    problems.push(...await splitWords(page, '[data-list="results"] .result-text'))
    const save = await row.locator('.result-save').boundingBox()
    if (save!.width > 100) problems.push(`the Save button is ${save!.width} px wide`)

    // the transit screen's banner and its corner buttons
    await page.fill('.search-box input', '')
    const nedumbassery = lang === 'ml' ? 'നെടുമ്പാശ്ശേരി' : 'Nedumbassery'
    await search(page, 'Nedumbassery', nedumbassery)
    await page.locator('[data-list="results"] .result-main', { hasText: nedumbassery }).first().tap()
    await page.locator('.place-card .card-start').tap()
    await page.waitForSelector('.transit-banner .dest')
    await page.waitForSelector('.trip-switch[data-switch="walk"]')
    problems.push(...await splitWords(page, '.transit-banner'))
    await look('transit', '.transit-screen')
    const rights = await page.locator('.trip-switch').evaluateAll((els) => els.map((e) => e.getBoundingClientRect().right))
    if (rights.some((right) => right > 390 / 2)) problems.push(`a corner button reaches over the middle of the map: ${rights}`)
    // the switch shows the travel mode in use
    const shape = (svg: string) => [...svg.matchAll(/\sd="([^"]*)"/g)].map((m) => m[1])
    expect(shape(await page.locator('.trip-switch[data-switch="walk"] .icon').innerHTML())).toEqual(shape(iconMarkup('transit')))

    expect(problems).toEqual([])
    expect(errors).toEqual([])
    await close()
  })
})
