// @vitest-environment happy-dom
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h, nextTick, ref } from 'vue'
import { rowDragActive, useDragReorder } from './dragReorder'

// happy-dom does no layout: rows are 40 px high with 10 px between them
const rowHeight = 40
const rowPitch = 50
const saved = {
  top: Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'offsetTop'),
  height: Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'offsetHeight'),
}
beforeAll(() => {
  Object.defineProperty(HTMLElement.prototype, 'offsetTop', {
    configurable: true,
    get(this: HTMLElement) {
      return this.parentElement ? Array.from(this.parentElement.children).indexOf(this) * rowPitch : 0
    },
  })
  Object.defineProperty(HTMLElement.prototype, 'offsetHeight', { configurable: true, get: () => rowHeight })
})
afterAll(() => {
  if (saved.top) Object.defineProperty(HTMLElement.prototype, 'offsetTop', saved.top)
  if (saved.height) Object.defineProperty(HTMLElement.prototype, 'offsetHeight', saved.height)
})

// the homes list: "p" is the primary home and fixed; "x" is hidden and does not swap with shown rows
const HomesList = defineComponent({
  props: { onOpen: { type: Function, default: () => {} } },
  setup(props, { expose }) {
    const ids = ref(['p', 'a', 'b', 'c', 'x'])
    const moveHome = (id: string, dir: 1 | -1) => {
      const list = [...ids.value]
      const i = list.indexOf(id)
      ;[list[i], list[i + dir]] = [list[i + dir], list[i]]
      ids.value = list
    }
    const drag = useDragReorder(moveHome, (id) => id === 'p', (a, b) => (a === 'x') === (b === 'x'))
    expose({ ids, drag })
    return () =>
      h('ul', ids.value.map((id) =>
        h('li', {
          key: id,
          'data-drag-row': id,
          style: drag.style(id),
          onPointerdown: (e: PointerEvent) => drag.down(e, id),
          onClick: () => { if (!drag.wasDragged()) props.onOpen(id) },
        }, id),
      ))
  },
})

type ListVm = { ids: string[]; drag: ReturnType<typeof useDragReorder> }
let wrapper: VueWrapper
const vm = () => wrapper.vm as unknown as ListVm
const order = () => wrapper.findAll('li').map((li) => li.text()).join('')
const y0 = (id: string) => vm().ids.indexOf(id) * rowPitch + 20

function press(id: string, init: PointerEventInit = {}) {
  const y = y0(id)
  wrapper.find(`[data-drag-row="${id}"]`).element.dispatchEvent(
    new PointerEvent('pointerdown', { bubbles: true, clientX: 100, clientY: y, button: 0, pointerType: 'touch', ...init }),
  )
  return y
}
const pointer = (type: string, x: number, y: number) => window.dispatchEvent(new PointerEvent(type, { clientX: x, clientY: y }))
async function moveTo(y: number) {
  pointer('pointermove', 100, y)
  await nextTick()
}

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  wrapper?.unmount()
  vi.useRealTimers()
})

describe('useDragReorder', () => {
  it('lifts after the hold, swaps past half a row, keeps following the finger, and swallows the closing tap', async () => {
    const onOpen = vi.fn()
    wrapper = mount(HomesList, { props: { onOpen }, attachTo: document.body })
    const start = press('a')
    vi.advanceTimersByTime(449)
    expect(vm().drag.isDragging('a')).toBe(false)
    vi.advanceTimersByTime(1)
    expect(vm().drag.isDragging('a')).toBe(true)
    expect(rowDragActive.value).toBe(true)

    await moveTo(start + 20) // under half of the 50 px step
    expect(order()).toBe('pabcx')
    expect(wrapper.find('[data-drag-row="a"]').attributes('style')).toContain('translateY(20px)')
    await moveTo(start + 30)
    expect(order()).toBe('pbacx')
    expect(vm().drag.offset.value).toBe(-20)
    await moveTo(start + 80)
    expect(order()).toBe('pbcax')
    await moveTo(start + 130) // "x" is hidden: no swap
    expect(order()).toBe('pbcax')

    pointer('pointerup', 100, start + 130)
    await wrapper.find('[data-drag-row="a"]').trigger('click')
    expect(onOpen).not.toHaveBeenCalled()
    expect(rowDragActive.value).toBe(false)
    expect(vm().drag.style('a')).toBeUndefined()
    vi.advanceTimersByTime(80)
    await wrapper.find('[data-drag-row="a"]').trigger('click')
    expect(onOpen).toHaveBeenCalledWith('a')
  })

  it('a slide of more than 8 px before the hold is a scroll: the row never lifts', async () => {
    wrapper = mount(HomesList, { attachTo: document.body })
    const start = press('b')
    vi.advanceTimersByTime(300)
    pointer('pointermove', 106, start + 6) // 8.5 px away
    vi.advanceTimersByTime(500)
    expect(vm().drag.isDragging('b')).toBe(false)
    expect(rowDragActive.value).toBe(false)
    await moveTo(start + 60)
    expect(order()).toBe('pabcx')
  })

  it('never moves the fixed primary home nor passes it', async () => {
    wrapper = mount(HomesList, { attachTo: document.body })
    let start = press('p')
    vi.advanceTimersByTime(500)
    expect(vm().drag.draggingId.value).toBeNull()
    await moveTo(start + 60)
    expect(order()).toBe('pabcx')

    start = press('a')
    vi.advanceTimersByTime(500)
    await moveTo(start - 60)
    expect(order()).toBe('pabcx')
    pointer('pointercancel', 100, start - 60)
    expect(rowDragActive.value).toBe(false)
  })

  it('ignores a mouse button other than the main one', () => {
    wrapper = mount(HomesList, { attachTo: document.body })
    press('a', { pointerType: 'mouse', button: 2 })
    vi.advanceTimersByTime(500)
    expect(vm().drag.draggingId.value).toBeNull()
  })

  it('blocks page scrolling only while a row is dragged, and a list removed mid-drag unblocks it', () => {
    wrapper = mount(HomesList, { attachTo: document.body })
    const touchMove = () => {
      const e = new Event('touchmove', { bubbles: true, cancelable: true })
      document.body.dispatchEvent(e)
      return e.defaultPrevented
    }
    expect(touchMove()).toBe(false)
    press('a')
    vi.advanceTimersByTime(500)
    expect(touchMove()).toBe(true)
    wrapper.unmount()
    expect(rowDragActive.value).toBe(false)
    expect(touchMove()).toBe(false)
  })
})
