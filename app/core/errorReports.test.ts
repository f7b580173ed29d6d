// @vitest-environment happy-dom
// Error reports: the report text, the day's record with its limit and repeat test,
// the handlers' filters, and that no kept sign-in leaves the device.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createApp, defineComponent, h, nextTick } from 'vue'
import type { MemoryStorage } from '../../testing/memoryStorage'
import { freshState } from '../../testing/freshState'

let storage: MemoryStorage

async function load() {
  vi.resetModules()
  storage = (await freshState({ profile: { first: 'Asha', last: '' } })).storage
  const reports = await import('./errorReports')
  const { appState } = await import('./store')
  return { ...reports, appState }
}

const texts = (m: Awaited<ReturnType<typeof load>>) => m.appState.outbox.map((item) => item.text as string)

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(new Date('2026-12-19T10:00:00+05:30'))
  vi.stubGlobal('navigator', { userAgent: 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Chrome/131.0.6778.39 Mobile Safari/537.36' })
})
afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
})

describe('the report text', () => {
  it('reads as the operators expect, with the item in the outbox shape', async () => {
    const m = await load()
    const error = new Error('x is undefined')
    error.stack = 'TypeError: x is undefined\n    at a (app.js:1:2)\n    at b (app.js:3:4)'
    m.reportError(error, 'script')
    expect(m.appState.outbox).toHaveLength(1)
    const item = m.appState.outbox[0]
    expect(item).toMatchObject({ kind: 'feedback', name: 'Asha', version: '1.28' })
    expect(item.id).toMatch(/^err-[0-9a-z]+-[0-9a-z]{1,6}$/)
    expect(item.text).toBe('⚠ App error #1 (sent by itself): x is undefined · in script · Android 14 Chrome/131.0.6778.39 · ' +
      'TypeError: x is undefined ← at a (app.js:1:2) ← at b (app.js:3:4)')
    expect(JSON.parse(storage.getItem('rovanta:errorsSent')!)).toEqual({ day: 'Sat Dec 19 2026', list: ['1.28|x is undefined'] })
  })

  it.each([
    ['a text value', 'plain words', 'plain words'],
    ['an empty text', '', 'unknown'],
    ['a record without a message', { code: 3 }, '[object Object]'],
    ['a long message', new Error('m'.repeat(300)), 'm'.repeat(200)],
  ])('with %s as the error', async (_name, error, message) => {
    const m = await load()
    m.reportError(error, 'promise')
    expect(texts(m)[0]).toBe(`⚠ App error #1 (sent by itself): ${message} · in promise · Android 14 Chrome/131.0.6778.39 · ` +
      (error instanceof Error ? m.stackText(error) : ''))
  })

  it('keeps ten stack lines and 900 characters, and the extra text to 500', async () => {
    const m = await load()
    const stack = Array.from({ length: 14 }, (_, i) => `  line ${i}  `).join('\n')
    expect(m.stackText({ stack })).toBe(Array.from({ length: 10 }, (_, i) => `line ${i}`).join(' ← '))
    expect(m.stackText({ stack: 'y'.repeat(1000) })).toHaveLength(900)
    expect(m.componentExtra(null, { __navState: { n: 'z'.repeat(600) } })).toHaveLength(500)
    expect(m.componentExtra(null, {})).toBe('part:  · nav: {}')
    const loop: Record<string, unknown> = {}
    loop.self = loop
    expect(m.componentExtra(null, { __navState: loop })).toBe('part:  · nav: ')
  })

  it('takes the kept sign-in and token-shaped texts out of the report', async () => {
    const m = await load()
    const token = 'eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiIxMjM0NTYifQ.c2lnbmF0dXJlLXBhcnQ'
    m.reportError(new Error('bad token ' + token), 'script')
    expect(texts(m)[0]).not.toContain(token)
    m.setReportScrubber((text) => text.split('secret-refresh').join('[sign-in]'))
    m.reportError(new Error('refresh secret-refresh failed'), 'script')
    expect(texts(m)[1]).toContain('refresh [sign-in] failed')
  })
})

describe("the day's record", () => {
  it('drops a repeat of the day, also the first report of a run, and keeps 8 a day', async () => {
    let m = await load()
    m.reportError(new Error('boom'), 'script')
    m.reportError(new Error('boom'), 'promise')
    expect(texts(m)).toHaveLength(1)
    // a new run the same day: the first report of the run meets the same record
    const record = storage.getItem('rovanta:errorsSent')!
    vi.resetModules()
    await freshState({}, { raw: { errorsSent: record } })
    m = { ...(await import('./errorReports')), appState: (await import('./store')).appState }
    m.appState.outbox = []
    m.reportError(new Error('boom'), 'script')
    expect(texts(m)).toHaveLength(0)
    for (let i = 0; i < 10; i++) m.reportError(new Error('other ' + i), 'script')
    expect(texts(m)).toHaveLength(7)
    expect(texts(m)[0]).toContain('App error #1 ')
    expect(JSON.parse(localStorage.getItem('rovanta:errorsSent')!).list).toHaveLength(8)
  })

  it('starts a new list just after midnight, and an unreadable record counts as empty', async () => {
    const m = await load()
    for (let i = 0; i < 8; i++) m.reportError(new Error('e' + i), 'script')
    m.reportError(new Error('late'), 'script')
    expect(texts(m)).toHaveLength(8)
    vi.setSystemTime(new Date('2026-12-20T00:00:30+05:30'))
    m.reportError(new Error('e0'), 'script')
    expect(texts(m)).toHaveLength(9)
    expect(JSON.parse(storage.getItem('rovanta:errorsSent')!)).toEqual({ day: 'Sun Dec 20 2026', list: ['1.28|e0'] })
    storage.setItem('rovanta:errorsSent', '{not json')
    m.reportError(new Error('after damage'), 'script')
    expect(texts(m)).toHaveLength(10)
  })

  it('never throws, also when storage fails', async () => {
    const m = await load()
    storage.failing = 'all'
    expect(() => m.reportError(new Error('x'), 'script')).not.toThrow()
  })
})

describe('the handlers', () => {
  it.each([
    [new Error('Failed to fetch'), false],
    [new TypeError('NetworkError when attempting to fetch resource.'), false],
    [new Error('Load failed'), false],
    [new DOMException('The operation was aborted.', 'AbortError'), false],
    ['a plain text reason', false],
    [new Error('Cannot read properties of null'), true],
  ])('a rejection with %s is reported: %s', async (reason, reported) => {
    const { isReportableRejection } = await import('./errorReports')
    expect(isReportableRejection(reason)).toBe(reported)
  })

  it('a failing component sets the flag and reports its chain and place', async () => {
    const m = await load()
    const win = Object.assign(new EventTarget(), { __navState: { step: 2 } }) as unknown as Window
    const Broken = defineComponent({ name: 'BrokenPart', setup: () => () => { throw new Error('render broke') } })
    const Middle = defineComponent({ name: 'MiddlePart', setup: () => () => h(Broken) })
    const Root = defineComponent({ setup: () => () => h(Middle) })
    const app = createApp(Root)
    vi.spyOn(console, 'error').mockImplementation(() => {})
    m.installErrorHandlers(app, win)
    app.mount(document.createElement('div'))
    await nextTick()
    expect(m.screenErrored.value).toBe(true)
    expect(texts(m)).toHaveLength(1)
    expect(texts(m)[0]).toMatch(/ · in screen \(.+\) · part: BrokenPart < MiddlePart < \? · nav: \{"step":2\} · /)

    win.dispatchEvent(Object.assign(new Event('error'), { error: new Error('from a script'), message: 'from a script' }))
    win.dispatchEvent(Object.assign(new Event('unhandledrejection'), { reason: new Error('Failed to fetch') }))
    win.dispatchEvent(Object.assign(new Event('unhandledrejection'), { reason: new Error('bad state') }))
    expect(texts(m).slice(1).map((t) => t.match(/: (.*?) · in (\w+)/)!.slice(1))).toEqual([['from a script', 'script'], ['bad state', 'promise']])
    app.unmount()
  })
})
