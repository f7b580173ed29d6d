// Browser-test helpers: Chromium through playwright-core, and the built app served
// on loopback together with the stand-ins.
import { afterAll, beforeAll } from 'vitest'
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { chromiumArgs, findChromium } from './chromium'
import { startStandIns, type StandInHandler, type StandInServer } from '../testing/server'
import { defaultStandIns } from '../testing/services/index'

export const e2eDist = process.env.ROVANTA_E2E_DIST || resolve(import.meta.dirname, '..', 'dist-e2e')

export async function launchChromium(extraArgs: string[] = []): Promise<Browser> {
  const executablePath = findChromium()
  if (!executablePath) throw new Error('Chromium not found (the global set-up installs it)')
  return chromium.launch({ executablePath, args: [...chromiumArgs, ...extraArgs] })
}

export interface AppServer extends StandInServer {
  /** The app's page address, "<origin>/index.html" unless another path is given. */
  page(path?: string): string
}

/** Serves the browser-test build with the default stand-ins and any given ones (over https with `tls`). */
export async function serveApp(services: Record<string, StandInHandler> = {}, tls?: { key: string; cert: string }): Promise<AppServer> {
  const server = await startStandIns({ staticDir: e2eDist, services: { ...defaultStandIns(), ...services }, tls })
  return { ...server, page: (path = '/') => server.origin + path }
}

/** Chromium and the served app for one test file: started before its tests, closed after them. */
export function chromiumWithApp(services: Record<string, StandInHandler> = {}): { readonly browser: Browser; readonly server: AppServer } {
  const live = {} as { browser: Browser; server: AppServer }
  beforeAll(async () => {
    live.browser = await launchChromium()
    live.server = await serveApp(services)
  })
  afterAll(async () => {
    await live.browser?.close()
    await live.server?.close()
  })
  return live
}

/** A fresh browser context (empty storage) with Kochi as the position. */
export async function newContext(browser: Browser, options: Parameters<Browser['newContext']>[0] = {}): Promise<BrowserContext> {
  return browser.newContext({
    viewport: { width: 412, height: 860 },
    geolocation: { latitude: 9.9816, longitude: 76.2999 },
    locale: 'en-IN',
    timezoneId: 'Asia/Kolkata',
    ...options,
  })
}

/** Collects script errors of a page so that a test can assert there were none. */
export function collectErrors(page: Page): string[] {
  const errors: string[] = []
  page.on('pageerror', (e) => errors.push(String(e)))
  return errors
}

export function tempDir(prefix = 'rovanta-e2e-'): string {
  return mkdtempSync(join(tmpdir(), prefix))
}
