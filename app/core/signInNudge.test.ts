// The sign-in nudge on the web and inside the phone app.
import { afterEach, describe, expect, it, vi } from 'vitest'
import { installPhoneDouble, type PhoneDouble } from '../../testing/phoneDouble'

let phone: PhoneDouble | null = null
afterEach(() => {
  // Only `load(true)` sets `phone`, so after the web test there is nothing to uninstall.
  phone?.uninstall()
  phone = null
})

async function load(inPhone: boolean) {
  vi.resetModules()
  // The double must be in place before the import, because the nudge asks for the shell once,
  // while its module loads.
  if (inPhone) phone = installPhoneDouble()
  const nudge = await import('./signInNudge')
  // Imported after the same reset, so this is the very record the nudge reads.
  const { authState } = await import('./authState')
  return { ...nudge, signInNudge: nudge.signInNudge, authState }
}

describe('sign-in nudge', () => {
  it('never blocks a feature on the web', async () => {
    const m = await load(false)
    expect(m.needsSignIn.value).toBe(false)
    expect(m.askSignIn('why')).toBe(false)
    expect(m.signInNudge.open).toBe(false)
  })

  it('in the phone app opens with its reason while nobody is signed in, and not once someone is', async () => {
    const m = await load(true)
    expect(m.askSignIn(m.signInNudge.why || 'Sign in to suggest something to the Rovanta team.')).toBe(true)
    expect(m.signInNudge).toEqual({ open: true, why: 'Sign in to suggest something to the Rovanta team.' })
    m.authState.user = { id: 'u1' }
    // Signing in does not close the nudge in this module, so the test closes it by hand.
    m.signInNudge.open = false
    expect(m.signedIn.value).toBe(true)
    expect(m.needsSignIn.value).toBe(false)
    expect(m.askSignIn()).toBe(false)
    m.authState.user = null
    expect(m.askSignIn()).toBe(true)
    // An ask without a reason clears the earlier one instead of leaving it showing.
    expect(m.signInNudge.why).toBe('')
  })
})
