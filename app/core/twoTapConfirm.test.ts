// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, h, ref } from 'vue'
import { useTwoTapConfirm } from './twoTapConfirm'
import { translate } from './translate'

// a list of remove buttons as screens build them
const RemoveList = defineComponent({
  props: { onRemove: { type: Function, required: true } },
  setup(props) {
    // One confirm serves the whole list, so arming a key disarms the one before.
    const confirm = useTwoTapConfirm()
    const items = ref(['a', 'b'])
    return () =>
      h('ul', items.value.map((key) =>
        h('li', [
          h('button', { 'data-key': key, onClick: () => confirm.tap(key, () => props.onRemove(key)) }, 'remove'),
          confirm.isArmed(key) ? h('span', { class: 'hint' }, confirm.hint()) : null,
        ]),
      ))
  },
})

describe('useTwoTapConfirm', () => {
  it('arms on the first tap, moves the arming to another key, and removes on the second tap', async () => {
    const onRemove = vi.fn()
    const wrapper = mount(RemoveList, { props: { onRemove } })
    // `trigger` resolves after Vue's next flush, so the hint is already in the DOM when the click
    // has been awaited.
    await wrapper.find('[data-key="a"]').trigger('click')
    expect(wrapper.findAll('.hint')).toHaveLength(1)
    expect(wrapper.find('li .hint').text()).toBe(translate('confirmRemove'))
    await wrapper.find('[data-key="b"]').trigger('click')
    expect(onRemove).not.toHaveBeenCalled()
    expect(wrapper.findAll('li')[1].find('.hint').exists()).toBe(true)
    expect(wrapper.findAll('li')[0].find('.hint').exists()).toBe(false)
    await wrapper.find('[data-key="b"]').trigger('click')
    // The list keeps both items, so the hint below disappears because the second tap clears the
    // target, not because the row has gone.
    expect(onRemove).toHaveBeenCalledExactlyOnceWith('b')
    expect(wrapper.find('.hint').exists()).toBe(false)
  })

  it('reset disarms, so the next tap arms again', () => {
    // This works outside a component because the composable holds just a ref and uses no lifecycle
    // hook.
    const confirm = useTwoTapConfirm()
    const action = vi.fn()
    confirm.tap('x', action)
    confirm.reset()
    expect(confirm.target.value).toBeNull()
    // Without the reset this would be the second tap on 'x' and would run the action.
    confirm.tap('x', action)
    expect(action).not.toHaveBeenCalled()
    expect(confirm.isArmed('x')).toBe(true)
  })
})
