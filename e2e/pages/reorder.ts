// A list reordered by long-press drag, as the home screen's lists use it.
// "P" is fixed (like the primary home); taps on rows are logged in #opened.
import { createApp, defineComponent, h, ref } from 'vue'
import { useDragReorder } from '../../app/core/dragReorder'

const List = defineComponent({
  setup() {
    const ids = ref(['P', 'A', 'B', 'C', 'D'])
    const opened = ref<string[]>([])
    const move = (id: string, dir: 1 | -1) => {
      const list = [...ids.value]
      const i = list.indexOf(id)
      ;[list[i], list[i + dir]] = [list[i + dir], list[i]]
      ids.value = list
    }
    const drag = useDragReorder(move, (id) => id === 'P')
    return () =>
      h('div', [
        h('ul', { id: 'list', style: 'list-style:none;margin:0;padding:16px;display:flex;flex-direction:column;gap:8px' },
          ids.value.map((id) =>
            h('li', {
              key: id,
              'data-drag-row': id,
              style: { height: '56px', background: drag.isDragging(id) ? '#d0f0e0' : '#eee', userSelect: 'none', ...drag.style(id) },
              onPointerdown: (e: PointerEvent) => drag.down(e, id),
              onClick: () => { if (!drag.wasDragged()) opened.value = [...opened.value, id] },
            }, id),
          ),
        ),
        h('p', { id: 'opened' }, opened.value.join(',')),
      ])
  },
})

createApp(List).mount('#app')
document.body.dataset.ready = 'true'
