// The in-app update inside the phone app: permission, download with progress, one retry,
// and the package address rule.
import { afterEach, describe, expect, it, vi } from 'vitest'
import { freshState } from '../../testing/freshState'
import { installPhoneDouble, type PhoneDouble } from '../../testing/phoneDouble'

/**
 * Kept outside the tests so that afterEach can remove the double even when a test fails halfway.
 */
let phone: PhoneDouble | null = null
afterEach(() => {
  phone?.uninstall()
  phone = null
  vi.unstubAllGlobals()
})

/**
 * 64 hex digits, the length of a SHA-256 digest.
 */
const digest = 'ab'.repeat(32)

describe('the package address rule', () => {
  it.each([
    ['https://rovanta.app/rovanta-1.29.apk', undefined, true],
    ['https://ROVANTA.app/a.apk', digest.toUpperCase(), true],
    ['http://rovanta.app/a.apk', undefined, false],
    ['https://rovanta.app.evil.example/a.apk', undefined, false],
    ['https://evil.example/rovanta.app/a.apk', undefined, false],
    ['https://rovanta.app@evil.example/a.apk', undefined, false],
    ['https://user:pw@rovanta.app/a.apk', undefined, false],
    ['file:///sdcard/a.apk', undefined, false],
    ['not an address', undefined, false],
    ['https://rovanta.app/a.apk', 'abc', false],
  ])('%s with digest %s: %s', async (url, sha, ok) => {
    const { isAcceptedPackage } = await import('./appUpdate')
    expect(isAcceptedPackage(url, sha, 'rovanta.app')).toBe(ok)
  })
})

/** The phone with a version file answering in turn from the list (the last one repeats). */
async function onThePhone(files: unknown[]) {
  // The order matters: modules are reset first, and appUpdate is imported last, when the fresh
  // state, the phone double and the fetch stub are already in place.
  vi.resetModules()
  await freshState()
  phone = installPhoneDouble()
  phone.answer('AppUpdate', 'allowed', { allowed: true })
  let n = 0
  // With two files the first request gets files[0] and later ones files[1]. Each call builds a new
  // Response because a body can be read only once.
  vi.stubGlobal('fetch', vi.fn(async () => new Response(JSON.stringify(files[Math.min(n++, files.length - 1)]), { status: 200 })))
  const m = await import('./appUpdate')
  return { m, phone }
}

const good = { version: '1.29', apk: 'https://rovanta.app/rovanta-1.29.apk', sha256: digest }

describe('installUpdate', () => {
  it('downloads with progress and starts the installer, handing over the digest', async () => {
    const { m, phone } = await onThePhone([good])
    phone.answer('AppUpdate', 'allowed', { allowed: true })
    const seen: number[] = []
    // Progress is sent while the install call is still pending, the time in which the module
    // listens. The -5 must show as 0.
    phone.answer('AppUpdate', 'install', async () => {
      for (const pct of [-5, 40, 100]) {
        await phone.emit('AppUpdate', 'progress', { pct })
        seen.push(m.updateProgress.pct)
      }
    })
    await m.installUpdate()
    expect(seen).toEqual([0, 40, 100])
    expect(m.updateProgress.step).toBe('install')
    expect(phone.callsTo('AppUpdate', 'install').map((c) => c.args)).toEqual([{ url: good.apk, sha256: digest }])
    // The progress listener has to go after the run, or each further update would add another.
    expect(phone.listenerCount('AppUpdate', 'progress')).toBe(0)
  })

  it('retries once after a fresh check, then shows "failed"', async () => {
    // The second answer has another address, so the call list proves that the retry used the newly
    // fetched file and not the first one again.
    const { m, phone } = await onThePhone([good, { ...good, apk: 'https://rovanta.app/rovanta-1.29b.apk', sha256: undefined }])
    phone.answer('AppUpdate', 'install', new Error('download failed'))
    await m.installUpdate()
    expect(m.updateProgress.step).toBe('failed')
    expect(phone.callsTo('AppUpdate', 'install').map((c) => (c.args as { url: string }).url)).toEqual([good.apk, 'https://rovanta.app/rovanta-1.29b.apk'])
    expect(phone.listenerCount('AppUpdate', 'progress')).toBe(0)
  })

  // A missing address ends in "offline", while an address or digest that the package rule refuses
  // ends in "failed". Neither reaches the installer.
  it.each([
    ['no package address', { version: '1.29' }, 'offline'],
    ['a package from another host', { version: '1.29', apk: 'https://evil.example/x.apk' }, 'failed'],
    ['a package over plain http', { version: '1.29', apk: 'http://rovanta.app/x.apk' }, 'failed'],
    ['a malformed digest', { ...good, sha256: 'nope' }, 'failed'],
  ])('with %s it installs nothing and shows %s', async (_name, file, step) => {
    const { m, phone } = await onThePhone([file])
    await m.installUpdate()
    expect(m.updateProgress.step).toBe(step)
    expect(phone.callsTo('AppUpdate', 'install')).toEqual([])
  })

  it('without the permission opens the setting, and coming back with it starts the download by itself', async () => {
    const { m, phone } = await onThePhone([good])
    phone.answer('AppUpdate', 'allowed', { allowed: false })
    // A bare event target with a visible state is enough for startUpdateResume, and the test can
    // announce a return to the app without touching the real document.
    const doc = Object.assign(new EventTarget(), { visibilityState: 'visible' }) as unknown as Document
    m.startUpdateResume(doc)
    await m.installUpdate()
    expect(m.updateProgress.step).toBe('allow')
    expect(phone.callsTo('AppUpdate', 'openSettings')).toHaveLength(1)
    // back without the permission, and with a failing question: still waiting
    doc.dispatchEvent(new Event('visibilitychange'))
    // On coming back, a failing question counts as not allowed, the opposite of the rule when an
    // install is started.
    phone.answer('AppUpdate', 'allowed', new Error('gone'))
    doc.dispatchEvent(new Event('visibilitychange'))
    // The permission is asked asynchronously. Without this real pause the check for zero installs
    // would pass merely by running too early.
    await new Promise((r) => setTimeout(r, 10))
    expect(phone.callsTo('AppUpdate', 'install')).toHaveLength(0)
    phone.answer('AppUpdate', 'allowed', { allowed: true })
    doc.dispatchEvent(new Event('visibilitychange'))
    // Dispatching an event returns no promise to await, so the step is polled until the resumed
    // download gets there.
    await vi.waitFor(() => expect(m.updateProgress.step).toBe('install'))
  })

  // A phone app that cannot answer the question must not block the update, so the install goes
  // ahead.
  it('a failing permission question counts as allowed when starting', async () => {
    const { m, phone } = await onThePhone([good])
    phone.answer('AppUpdate', 'allowed', new Error('no such method'))
    await m.installUpdate()
    expect(m.updateProgress.step).toBe('install')
  })
})

// The outcome depends on the app's own version: 1.29 has to be newer than it and 1.28 must not be.
describe('checkForUpdate', () => {
  it.each([
    [() => new Response(JSON.stringify({ version: '1.29' })), 'ready'],
    [() => new Response(JSON.stringify({ version: '1.28' })), 'latest'],
    [() => Promise.reject(new TypeError('Failed to fetch')), 'offline'],
  ])('shows the step the check ends in (%#)', async (answer, step) => {
    vi.resetModules()
    await freshState()
    vi.stubGlobal('fetch', vi.fn(answer))
    const m = await import('./appUpdate')
    // Not awaited yet, because "checking" is set before the first pause and would be gone once the
    // check has ended.
    const running = m.checkForUpdate()
    expect(m.updateProgress.step).toBe('checking')
    await running
    expect(m.updateProgress.step).toBe(step)
  })

  it('does nothing on the web', async () => {
    vi.resetModules()
    // No phone double is installed here, so the module takes itself to be on the web and must
    // leave both the step and the network alone.
    await freshState()
    const fetcher = vi.fn()
    vi.stubGlobal('fetch', fetcher)
    const m = await import('./appUpdate')
    await m.installUpdate()
    expect(m.updateProgress.step).toBe('')
    expect(fetcher).not.toHaveBeenCalled()
  })
})
