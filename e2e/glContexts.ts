// Counts the drawing contexts a page makes, for checks that a map's renderer is taken up
// again rather than built anew.
import type { BrowserContext, Page } from 'playwright-core'

export async function countGlContexts(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const w = window as unknown as { glContexts: number }
    w.glContexts = 0
    const getContext = HTMLCanvasElement.prototype.getContext
    HTMLCanvasElement.prototype.getContext = function (this: HTMLCanvasElement, kind: string, ...rest: unknown[]) {
      if (kind.startsWith('webgl')) w.glContexts++
      return (getContext as (...a: unknown[]) => unknown).call(this, kind, ...rest)
    } as typeof getContext
  })
}

export const glContextsOf = (page: Page): Promise<number> => page.evaluate(() => (window as unknown as { glContexts: number }).glContexts)
