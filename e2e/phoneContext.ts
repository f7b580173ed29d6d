// A phone-sized browser context (390 × 844 at twice the pixels, touch) in Kochi, with the
// language and theme chosen and the tour and the welcome questions counted as done.
import type { Browser } from 'playwright-core'
import { collectErrors } from './harness'

export const kochi = { latitude: 9.9816, longitude: 76.2999 }

export async function phone(browser: Browser, lang: 'en' | 'ml', theme: 'light' | 'dark' = 'light', geolocation = kochi) {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, hasTouch: true, isMobile: true,
    geolocation, permissions: ['geolocation'],
    locale: 'en-IN', timezoneId: 'Asia/Kolkata',
  })
  await context.addInitScript(([lang, theme]) => {
    // only on the first load: a reload keeps what the app stored
    if (localStorage.getItem('rovanta:lang') !== null) return
    localStorage.setItem('rovanta:guideSeen', 'true')
    // the welcome questions count as asked, so they do not open over the screen under test
    localStorage.setItem('rovanta:profile', JSON.stringify({ askedAt: Date.now() }))
    localStorage.setItem('rovanta:lang', JSON.stringify(lang))
    localStorage.setItem('rovanta:theme', JSON.stringify(theme))
  }, [lang, theme] as const)
  const page = await context.newPage()
  const errors = collectErrors(page)
  return { context, page, errors }
}
