// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { freshState } from '../../../testing/freshState'

let wrapper: VueWrapper | undefined
/**
 * The repeated letters are all hex digits, giving the 8-4-4-4-12 shape of a UUID. Its inner
 * hyphens matter later, when the id is embedded in a note id that uses hyphens as separators too.
 */
const friend = 'f'.repeat(8) + '-' + 'a'.repeat(4) + '-' + 'b'.repeat(4) + '-' + 'c'.repeat(4) + '-' + 'd'.repeat(12)

/**
 * Each call builds a fresh app. The modules are reset first, then the state is seeded, and only
 * then are the store, the sign-in state, the chat module and the screen imported, so that the test
 * and the screen share the same new instances. The timers are faked before mounting, so timeouts
 * set by the screen run on the test's clock.
 */
async function open(startTab: string | null, seed: Record<string, unknown> = {}, user: { id: string; email: string } | null = null) {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] })
  vi.resetModules()
  await freshState({ guideSeen: true, ...seed })
  const { appState } = await import('../../core/store')
  const { authState } = await import('../../core/authState')
  const friends = await import('../chat')
  authState.user = user
  const ProfileScreen = (await import('./ProfileScreen.vue')).default
  wrapper = mount(ProfileScreen, {
    props: { startTab },
    slots: { feedback: '<p data-slot="feedback">{{ params.focus }}</p>', account: '<p data-slot="account" />' },
    attachTo: document.body,
  })
  await flushPromises()
  // A function rather than a value, so the attribute is read again after every click or state
  // change.
  const tab = () => wrapper!.find('[data-profile]').attributes('data-tab')
  return { appState, authState, friends, tab, w: wrapper }
}

// `wrapper` holds only the latest mount, so a test that opens the screen twice has to unmount the
// first one itself.
afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
  vi.useRealTimers()
})

const now = Date.now()
const note = (id: string, kind: string) => ({ id, kind, icon: 'bell', title: 'T ' + kind, text: '', at: now - 1000 })

describe('the profile screen', () => {
  it('starts on notes and marks the notices read 2 s later, unless the tab changes first', async () => {
    const s = await open(null, { noteLog: [note('n1', 'today')], noteLogSeen: 0 })
    expect(s.tab()).toBe('notes')
    expect(s.w.find('[data-tile="notes"] .dot').exists()).toBe(true)
    // The fake clock runs the pending timeout at once; no real time passes.
    vi.advanceTimersByTime(2000)
    expect(s.appState.noteLogSeen).toBeGreaterThan(0)
    wrapper!.unmount()
    const t = await open(null, { noteLog: [note('n1', 'today')], noteLogSeen: 0 })
    await t.w.find('[data-tile="usage"]').trigger('click')
    // Five seconds is well past the two-second mark, so a timer that outlived the tab change would
    // have moved `noteLogSeen` off 0.
    vi.advanceTimersByTime(5000)
    expect(t.appState.noteLogSeen).toBe(0)
  })

  // An unknown tab name lands on settings, whereas null, as in the test above, lands on notes.
  it.each([['about', 'about'], ['settings', 'settings'], ['anything', 'settings']])('starts on %s', async (start, shown) => {
    const s = await open(start)
    expect(s.tab()).toBe(shown)
  })

  it('signed out, the feedback tile opens the account sheet and keeps the tab; signing out on feedback goes to notes', async () => {
    const s = await open('usage')
    await s.w.find('[data-tile="feedback"]').trigger('click')
    expect(s.w.find('[data-slot="account"]').exists()).toBe(true)
    expect(s.tab()).toBe('usage')
    wrapper!.unmount()
    const t = await open('feedback', {}, { id: friend, email: 'a@example.com' })
    expect(t.w.find('[data-slot="feedback"]').exists()).toBe(true)
    // This is the same object the mounted screen reads, so the assignment acts as a sign-out while
    // the feedback tab is open.
    t.authState.user = null
    await flushPromises()
    expect(t.tab()).toBe('notes')
  })

  it('routes tapped notes: a chat opens that friend, a feedback note focuses its item, others go to the shell', async () => {
    const s = await open(null, {
      noteLog: [note(`chat-${friend}-42`, 'chat'), note('fbdone-x1', 'feedback'), note('ev-1', 'today')],
      myFeedback: [{ id: 'x1', at: now, text: 'Hi' }],
    }, { id: 'me', email: 'a@example.com' })
    const rows = s.w.findAll('[data-note]')
    await rows.find((r) => r.attributes('data-kind') === 'chat')!.trigger('click')
    // From `chat-<friend>-42` the screen must cut both the prefix and the trailing number and keep
    // the whole hyphenated id between them.
    expect(s.friends.chatToOpen.value).toBe(friend)
    expect(s.w.emitted('panel')).toEqual([['friends']])
    await rows.find((r) => r.attributes('data-kind') === 'today')!.trigger('click')
    expect(s.w.emitted('open-note')![0][0]).toMatchObject({ id: 'ev-1' })
    // This note is tapped last because it moves the screen to another tab, while the rows were
    // collected once on the notes tab.
    await rows.find((r) => r.attributes('data-kind') === 'feedback')!.trigger('click')
    expect(s.tab()).toBe('feedback')
    // The note id `fbdone-x1` leads to the feedback item `x1`, which the slot prints as its focus.
    expect(s.w.find('[data-slot="feedback"]').text()).toBe('x1')
  })

  it('shows "9+" on the Friends tile above nine, and no badge at none', async () => {
    const s = await open(null)
    expect(s.w.find('[data-tile="friends"] .badge').exists()).toBe(false)
    // twelve unread chat messages
    s.friends.unreadChats.set(friend, 12)
    await flushPromises()
    expect(s.w.find('[data-tile="friends"] .badge').text()).toBe('9+')
  })

  it('labels the offline map button by the saved radius, and with no main home only offers to choose one', async () => {
    ;(globalThis as { caches?: unknown }).caches = {}
    const home = { id: 'h1', name: 'Amma', lat: 9.98, lng: 76.3 }
    // The saved area matches the main home's id and position. Its size is 30 × 1,048,576 bytes,
    // which the card shows as 30 MB.
    const area = { homeId: 'h1', lat: 9.98, lng: 76.3, km: 50, at: now - 86_400_000, bytes: 30 * 1_048_576, cache: 'c1' }
    const s = await open('settings', { homes: [home], profile: { primaryHomeId: 'h1' }, offline: area })
    const card = () => s.w.find('[data-offline]')
    expect(card().find('[data-offline-km="50"]').attributes('aria-pressed')).toBe('true')
    expect(card().find('[data-offline-save]').text()).toBe('Update now')
    expect(card().text()).toContain('50 km around your home, 30 MB')
    // The saved radius is 50, so picking 20 describes a map not yet saved and the label changes
    // from updating to saving.
    await card().find('[data-offline-km="20"]').trigger('click')
    expect(card().find('[data-offline-save]').text()).toBe('Save map')
    wrapper!.unmount()
    // A home exists here, but no `primaryHomeId` points to it.
    const t = await open('settings', { homes: [home] })
    await t.w.find('[data-offline-home]').trigger('click')
    expect(t.w.emitted('homes')).toHaveLength(1)
    delete (globalThis as { caches?: unknown }).caches
  })

  it('lists each alarm by its place and time, and removes one only on a second tap of its own button', async () => {
    const place = (id: string, name: string) => ({ id, name: { en: name, ml: name }, lat: 9.98, lng: 76.3 })
    const alarms = [
      { id: 'a1', place: place('a1', 'Lulu Mall'), hour: 9, minute: 5, date: null, days: [0, 1, 2, 3, 4, 5, 6] },
      { id: 'a2', place: place('a2', 'Fort Kochi'), hour: 18, minute: 30, date: null, days: [6, 0] },
    ]
    const s = await open('settings', { alarms })
    const rows = () => s.w.findAll('[data-alarm]')
    expect(rows().map((r) => r.find('b').text())).toEqual(['Lulu Mall', 'Fort Kochi'])
    // All seven day numbers collapse into "Every day", and the minute 5 is padded to 05. The match
    // ignores letter case, so either "am" or "AM" passes.
    expect(rows()[0].find('small').text()).toMatch(/^9:05 am · Every day$/i)
    // The days are stored as 6, 0 but shown in week order from Sunday, which is 0.
    expect(rows()[1].find('small').text()).toMatch(/6:30 pm · Sun, Sat$/i)
    // One tap on each of two different buttons removes nothing. The next tap on the second row
    // follows a tap on that same button, so only `a2` goes.
    await rows()[0].find('button').trigger('click')
    await rows()[1].find('button').trigger('click')
    expect(s.appState.alarms).toHaveLength(2)
    await rows()[1].find('button').trigger('click')
    expect(s.appState.alarms.map((a) => a.id)).toEqual(['a1'])
  })
})
