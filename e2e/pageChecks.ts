// Checks of a page in a browser test: axe-core's serious and critical findings (each as its
// rule and up to three of the elements it names), and boxes whose content sticks out.
import { readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import { expect } from 'vitest'
import type { Page } from 'playwright-core'

// evaluated rather than added as a script tag, so a page's own script rules cannot block it
const axeSource = readFileSync(resolve(import.meta.dirname, '..', 'node_modules/axe-core/axe.min.js'), 'utf8')

/** The findings on the whole page, or inside the first element the selector matches. */
export async function seriousAxeFindings(page: Page, within?: string): Promise<string[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axeSource)
  return page.evaluate(async (selector) => {
    type Finding = { id: string; impact: string; nodes: { target: string[] }[] }
    const axe = (window as unknown as { axe: { run: (c: Element | Document, o: object) => Promise<{ violations: Finding[] }> } }).axe
    const context = selector ? document.querySelector(selector) : document
    if (!context) return [`nothing matches ${selector}`]
    const result = await axe.run(context, { resultTypes: ['violations'] })
    return result.violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => `${v.id}: ${v.nodes.slice(0, 3).map((n) => n.target.join(' ')).join(', ')}`)
  }, within ?? null)
}

/** What sticks out of the boxes the selector names, sideways: each as its class or tag. */
export function overflowSideways(page: Page, boxes: string): Promise<string[]> {
  return page.evaluate((selector) =>
    [...document.querySelectorAll(selector)].flatMap((box) => {
      const outer = box.getBoundingClientRect()
      return [...box.querySelectorAll('*')].filter((el) => {
        const r = el.getBoundingClientRect()
        return r.width > 0 && (r.left < outer.left - 1 || r.right > outer.right + 1)
      }).map((el) => el.getAttribute('class') || el.tagName)
    }), boxes)
}

/** A screenshot, and whatever axe and the layout of the boxes find wrong on it, added to the problems. */
export async function lookAt(page: Page, shot: string, name: string, boxes: string, problems: string[]): Promise<void> {
  await page.screenshot({ path: shot })
  for (const finding of await seriousAxeFindings(page)) problems.push(`${name}: ${finding}`)
  for (const stuck of await overflowSideways(page, boxes)) problems.push(`${name}: ${stuck} outside the screen`)
}

/** Fails the test, named by the label, when the page has any such finding. */
export async function expectNoSeriousAxe(page: Page, label: string): Promise<void> {
  expect(await seriousAxeFindings(page), label).toEqual([])
}
