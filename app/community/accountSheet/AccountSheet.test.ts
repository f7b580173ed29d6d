// @vitest-environment happy-dom
// The account sheet's inputs, role lines, sync line and actions, with sign-in and sync as doubles.
import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { isCodeValid, isEmailValid } from './accountInput'

/**
 * Shared log of the doubles below. They add a line when they are called, so a test can check which
 * actions ran, in what order and with what text.
 */
const calls: string[] = []
vi.mock('../signIn', () => ({
  sendEmailCode: vi.fn(async (email: string) => void calls.push('send ' + email)),
  verifyEmailCode: vi.fn(async (email: string, code: string) => void calls.push('verify ' + code)),
  signInWithGoogle: vi.fn(async () => void calls.push('google')),
  signOut: vi.fn(async () => void calls.push('signOut')),
  isGoogleSignInOn: vi.fn(async () => false),
  // One fixed key for any error, which is enough because no double here rejects.
  authErrorKey: () => 'authFailed',
}))
vi.mock('../cloudSync', () => ({ syncNow: vi.fn(async () => void calls.push('sync')) }))
vi.mock('../googleButton', () => ({ renderGoogleButton: vi.fn(async () => false) }))

/**
 * The record is loaded next to the sheet that reads it, so the tests steer the sheet by writing
 * into this object, before or after mounting.
 */
const { authState } = await import('../../core/authState')
const { default: AccountSheet } = await import('./AccountSheet.vue')

afterEach(() => {
  // Emptied in place, since the doubles hold on to this very array.
  calls.length = 0
  // The fields are written back into the same record, so no test starts with the user, role or
  // problem of the one before.
  Object.assign(authState, { user: null, role: null, family: false, sharesHome: false, busy: false, syncedAt: 0, problem: '' })
})

describe('what the sheet accepts', () => {
  it.each([
    ['  Meera.Nair@Example.com ', true], ['meera@example', false], ['me era@example.com', false], ['@example.com', false], ['a@b.c', true],
  ])('the address %j: %s', (email, valid) => expect(isEmailValid(email)).toBe(valid))
  // The space in '123 456' is dropped before counting, which leaves six digits. Eight still pass
  // and nine do not.
  it.each([['123456', true], ['123 456', true], ['12345', false], ['12345678', true], ['123456789', false]])('the code %j: %s', (code, valid) =>
    expect(isCodeValid(code)).toBe(valid))
})

describe('the account sheet', () => {
  it('sends a code, then signs in with it; five digits call nothing', async () => {
    const sheet = mount(AccountSheet, { props: { why: 'Sign in to use this.' } })
    expect(sheet.find('[data-line="why"]').text()).toBe('Sign in to use this.')
    await sheet.find('[data-field="email"]').setValue('meera@example')
    expect(sheet.find('[data-action="send-code"]').attributes('disabled')).toBeDefined()
    await sheet.find('[data-field="email"]').setValue(' Meera@Example.com ')
    // The same form serves both steps: this submit sends the code, and the ones after it try to
    // sign in.
    await sheet.find('form').trigger('submit')
    // The double answers asynchronously, so the sheet needs this turn before the code field can be
    // filled.
    await flushPromises()
    await sheet.find('[data-field="code"]').setValue('12345')
    await sheet.find('form').trigger('submit')
    expect(sheet.find('[data-line="error"]').text()).toBe('Type the 6-digit code from the email first.')
    await sheet.find('[data-field="code"]').setValue('123 456')
    await sheet.find('form').trigger('submit')
    await flushPromises()
    // Five digits left no 'verify 12345' in the log. The address arrives trimmed but with its
    // capitals, and the code arrives as typed, space included.
    expect(calls).toEqual(['send Meera@Example.com', 'verify 123 456'])
    // Google is off: the sheet's own button is shown as off and still tappable
    expect(sheet.find('[data-action="google"]').classes()).toContain('account-off')
  })

  it.each([
    ['an admin sharing the home', { role: 'admin', sharesHome: true, family: true }, 'Admin: your homes and routes go to the family.', false],
    ['an admin who does not share', { role: 'admin', sharesHome: false, family: false }, 'Admin: you can manage events, places, feedback and users.', false],
    ['a family member', { role: 'family', sharesHome: false, family: true }, null, true],
    ['a public user', { role: 'public', sharesHome: false, family: false }, null, false],
  ])('shows the lines of %s', async (_who, fields, roleLine, familyLine) => {
    Object.assign(authState, { user: { id: 'u', email: 'asha@example.com' }, ...fields })
    const sheet = mount(AccountSheet)
    expect(sheet.find('[data-line="email"]').text()).toBe('asha@example.com')
    // A null in the table means the line must be absent; the && keeps that null instead of adding
    // a star to it.
    expect(sheet.find('[data-line="role"]').exists() ? sheet.find('[data-line="role"]').text() : null).toBe(roleLine && '⭐ ' + roleLine)
    expect(sheet.find('[data-line="family"]').exists()).toBe(familyLine)
    expect(sheet.find('[data-line="why"]').exists()).toBe(false)
  })

  it('shows a failed sync as a warning with Try again, disabled while it runs, and syncs before signing out', async () => {
    Object.assign(authState, { user: { id: 'u', email: 'asha@example.com' }, role: 'public', problem: 'boom' })
    const sheet = mount(AccountSheet)
    const line = sheet.find('[data-line="sync"]')
    expect([line.text(), line.classes()]).toEqual(["Couldn't sync just now. It will try again.", expect.arrayContaining(['account-warning'])])
    await sheet.find('[data-action="sync-again"]').trigger('click')
    expect(calls).toEqual(['sync'])
    // The problem is still 'boom' at this point, so the next check shows that a running sync takes
    // precedence over the warning.
    authState.busy = true
    await flushPromises()
    expect(sheet.find('[data-line="sync"]').text()).toBe('Syncing…')
    expect(sheet.find('[data-action="sync-again"]').attributes('disabled')).toBeDefined()
    // 09:05 is written with its offset of +05:30, and the line is expected to show that same clock
    // time.
    Object.assign(authState, { busy: false, problem: '', syncedAt: Date.parse('2026-12-26T09:05:00+05:30') })
    await flushPromises()
    expect(sheet.find('[data-line="sync"]').text()).toBe('Up to date (9:05 am)')
    await sheet.find('[data-action="sign-out"]').trigger('click')
    await flushPromises()
    // The second 'sync' comes from the sign-out button: local changes go up while the user is
    // still signed in.
    expect(calls).toEqual(['sync', 'sync', 'signOut'])
  })
})
