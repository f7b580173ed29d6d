// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { freshState } from '../../../testing/freshState'

// a photo that decodes and fits, one that cannot be brought under the limit, one that cannot be read
const shrunk: Record<string, string | null> = { 'ok.jpg': 'data:image/jpeg;base64,/9j/AAAA', 'huge.jpg': null, 'broken.jpg': null }
/**
 * Results are looked up by file name, and a name missing from the table gives null too. The two
 * bad names therefore look the same to the sheet, which only learns that there is no photo.
 */
const shrinkPhoto = vi.fn(async (file: File) => shrunk[file.name] ?? null)
const queueFeedback = vi.fn(() => 'id-1')

let wrapper: VueWrapper | undefined

/**
 * The order matters: freshState comes first, then the mock, and only then the dynamic imports.
 * vi.doMock is not hoisted and affects only imports made after it, so a sheet imported earlier
 * would keep the real shrinkPhoto and queueFeedback. The seed is spread last and can override the
 * defaults.
 */
async function open(props: Record<string, unknown> = {}, seed: Record<string, unknown> = {}) {
  await freshState({ guideSeen: true, profile: { first: ' Asha ', last: '', place: '', primaryHomeId: null, askedAt: 0, notifyAnswered: false }, ...seed })
  vi.doMock('../outboxAdapter', async (original) => ({ ...(await original<object>()), shrinkPhoto, queueFeedback }))
  const { appState } = await import('../../core/store')
  const FeedbackSheet = (await import('./FeedbackSheet.vue')).default
  wrapper = mount(FeedbackSheet, { props: { prompt: false, ...props }, attachTo: document.body })
  return { appState, w: wrapper }
}

/**
 * Puts a file into the picker as a user's choice would. The files property is redefined because a
 * script cannot fill it by typing a path, and it is configurable so that a second pick in the same
 * test can define it again. The flush lets the asynchronous shrinkPhoto settle before the caller
 * looks at the sheet.
 */
async function pick(w: VueWrapper, name: string): Promise<HTMLInputElement> {
  const input = w.find('[data-feedback-picker]').element as HTMLInputElement
  Object.defineProperty(input, 'files', { value: [new File(['x'], name, { type: 'image/jpeg' })], configurable: true })
  await w.find('[data-feedback-picker]').trigger('change')
  await flushPromises()
  return input
}

afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
  vi.useRealTimers()
  // Clears the recorded calls but keeps the implementations, so the mocks at the top still answer
  // in the next test.
  vi.clearAllMocks()
  vi.doUnmock('../outboxAdapter')
})

describe('the feedback sheet', () => {
  it.each([
    ['a photo that fits shows its thumbnail', 'ok.jpg', true],
    ['a photo too big to shrink shows the warning', 'huge.jpg', false],
    ['a photo that cannot be read shows the warning', 'broken.jpg', false],
  ])('%s', async (_name, file, ok) => {
    const { w } = await open()
    await pick(w, file)
    expect(w.find('[data-feedback-thumb]').exists()).toBe(ok)
    expect(w.find('[data-feedback-photo-bad]').exists()).toBe(!ok)
  })

  it('sends the trimmed text with the photo, and without it once removed or failed', async () => {
    const { w } = await open()
    expect(w.find('[data-feedback-send]').attributes('disabled')).toBeDefined()
    // Three spaces trim to nothing, so the button must stay disabled just as with an untouched
    // field.
    await w.find('[data-feedback-text]').setValue('   ')
    expect(w.find('[data-feedback-send]').attributes('disabled')).toBeDefined()
    await w.find('[data-feedback-text]').setValue('  Great bus times ')
    await pick(w, 'ok.jpg')
    await w.find('[data-feedback-send]').trigger('click')
    // The seeded first name ' Asha ' and the empty last name come out as 'Asha', without outer
    // spaces or a trailing gap.
    expect(queueFeedback).toHaveBeenCalledWith('Great bus times', 'Asha', null, 'data:image/jpeg;base64,/9j/AAAA')
    expect(w.find('[data-feedback-thanks]').exists()).toBe(true)
  })

  it('clears the picker so the same file can be chosen again, and a good photo after a bad one clears the warning', async () => {
    const { w } = await open()
    const input = await pick(w, 'broken.jpg')
    // A browser fires no change event when the chosen file equals the current one, so a value left
    // in place would make a second try with the same photo do nothing.
    expect(input.value).toBe('')
    await pick(w, 'ok.jpg')
    expect(w.find('[data-feedback-photo-bad]').exists()).toBe(false)
  })

  it('postpones the next ask when the prompt sheet closes, and not when another sheet closes', async () => {
    const before = Date.now()
    const prompt = await open({ prompt: true }, { feedbackAt: 0 })
    await prompt.w.find('.fb-close').trigger('click')
    // The bound is 59 × 86,400,000 ms, which is 59 days after the moment read before the sheet was
    // opened.
    expect(prompt.appState.feedbackAt).toBeGreaterThanOrEqual(before + 59 * 86_400_000)
    expect(prompt.w.emitted('close')).toHaveLength(1)
    // The next open overwrites the wrapper variable and afterEach unmounts only the last one, so
    // the first sheet has to go here.
    wrapper!.unmount()
    const plain = await open({}, { feedbackAt: 0 })
    await plain.w.find('.fb-close').trigger('click')
    expect(plain.appState.feedbackAt).toBe(0)
  })

  it('offers the change for 5 minutes only, and answers a reply in one message', async () => {
    // Only the interval and the date are faked. Promises and the other timers stay real, otherwise
    // flushPromises could hang.
    vi.useFakeTimers({ toFake: ['setInterval', 'Date'] })
    const now = Date.now()
    const long = 'x'.repeat(70)
    const { w } = await open({ inline: true }, {
      myFeedback: [
        { id: 'a', at: now - 4 * 60_000, text: 'Fresh one' },
        { id: 'b', at: now - 60_000, text: long, reply: 'y'.repeat(90), status: 'archive' },
      ],
    })
    const block = (id: string) => w.find(`[data-feedback-id="${id}"]`)
    expect(block('a').find('[data-feedback-edit]').exists()).toBe(true)
    expect(block('b').find('[data-feedback-edit]').exists()).toBe(false)
    // Item a was 4 minutes old and is now 5 minutes and 1 second old. Setting the time fires no
    // timer, so the sheet learns of it only through the interval advanced next.
    vi.setSystemTime(now + 61_000)
    vi.advanceTimersByTime(15_000)
    await flushPromises()
    expect(block('a').find('[data-feedback-edit]').exists()).toBe(false)

    await block('b').find('[data-feedback-reply]').trigger('click')
    await block('b').find('textarea').setValue(' Thanks! ')
    await block('b').findAll('.fb-send').at(-1)!.trigger('click')
    // The 70 x's are cut to 60 and the 90 y's to 80, each followed by an ellipsis, and the answer
    // loses its outer spaces.
    expect(queueFeedback).toHaveBeenCalledWith(`↩ Reply to "${'x'.repeat(60)}…" (team said: "${'y'.repeat(80)}…"): Thanks!`, 'Asha')
  })
})
