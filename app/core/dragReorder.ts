// Long-press drag to reorder the rows of a list. A row lifts after a still press,
// then follows the finger and swaps with its neighbour once past half of it.
// Rows are the list's elements carrying `data-drag-row` with the row's id.
import { getCurrentScope, onScopeDispose, ref, type Ref } from 'vue'

export const dragHoldMs = 450
export const dragCancelPx = 8
export const dragVibrateMs = 15
/** How long a finished drag swallows the tap that follows it. */
export const dragTapSwallowMs = 80

/** A row is being dragged somewhere in the app; the touch-move blocker reads it. */
export const rowDragActive = ref(false)

export interface DragReorder {
  draggingId: Ref<string | null>
  offset: Ref<number>
  down: (event: PointerEvent, id: string) => void
  wasDragged: () => boolean
  isDragging: (id: string) => boolean
  style: (id: string) => { transform: string } | undefined
}

function rowOf(container: Element | null, id: string): HTMLElement | null {
  if (!container) return null
  for (const child of Array.from(container.children)) {
    if (child.getAttribute('data-drag-row') === id) return child as HTMLElement
  }
  return null
}

export function useDragReorder(
  move: (id: string, direction: 1 | -1) => void,
  isFixed: (id: string) => boolean = () => false,
  canSwap: (draggedId: string, neighbourId: string) => boolean = () => true,
): DragReorder {
  blockTouchScrollOnce()
  const draggingId = ref<string | null>(null)
  const offset = ref(0)
  let pressedId: string | null = null
  let container: Element | null = null
  let startX = 0
  let startY = 0
  let lastY = 0
  let holdTimer: ReturnType<typeof setTimeout> | null = null
  let justDragged = false
  let justDraggedTimer: ReturnType<typeof setTimeout> | null = null

  function lift(): void {
    holdTimer = null
    draggingId.value = pressedId
    rowDragActive.value = true
    offset.value = 0
    lastY = startY
    try {
      navigator.vibrate?.(dragVibrateMs)
    } catch {
      // no vibration here
    }
  }

  function onMove(e: PointerEvent): void {
    const id = draggingId.value
    if (id === null) {
      if (Math.hypot(e.clientX - startX, e.clientY - startY) > dragCancelPx) end()
      return
    }
    offset.value += e.clientY - lastY
    lastY = e.clientY
    const direction = Math.sign(offset.value) as 1 | -1 | 0
    if (direction === 0) return
    // looked up afresh: the list re-renders after every swap
    const row = rowOf(container, id)
    const neighbour = (direction > 0 ? row?.nextElementSibling : row?.previousElementSibling) as HTMLElement | null | undefined
    const neighbourId = neighbour?.getAttribute('data-drag-row')
    if (!row || !neighbour || neighbourId == null || isFixed(neighbourId) || !canSwap(id, neighbourId)) return
    // layout boxes, not the bounding rects: the dragged row itself is translated
    const gap =
      direction > 0
        ? neighbour.offsetTop - (row.offsetTop + row.offsetHeight)
        : row.offsetTop - (neighbour.offsetTop + neighbour.offsetHeight)
    const step = neighbour.offsetHeight + gap
    if (Math.abs(offset.value) > step / 2) {
      move(id, direction)
      offset.value -= direction * step
    }
  }

  function onUp(): void {
    if (draggingId.value !== null) {
      justDragged = true
      if (justDraggedTimer) clearTimeout(justDraggedTimer)
      justDraggedTimer = setTimeout(() => (justDragged = false), dragTapSwallowMs)
    }
    end()
  }

  function end(): void {
    if (holdTimer) clearTimeout(holdTimer)
    holdTimer = null
    if (draggingId.value !== null) rowDragActive.value = false
    draggingId.value = null
    pressedId = null
    offset.value = 0
    window.removeEventListener('pointermove', onMove)
    window.removeEventListener('pointerup', onUp)
    window.removeEventListener('pointercancel', onUp)
  }

  function down(e: PointerEvent, id: string): void {
    if (isFixed(id)) return
    if (e.pointerType === 'mouse' && e.button !== 0) return
    end() // a second finger starts over
    const target = (e.target instanceof Element ? e.target : e.currentTarget) as Element | null
    const row = target?.closest('[data-drag-row]') ?? (e.currentTarget as Element | null)
    container = row?.parentElement ?? null
    pressedId = id
    startX = e.clientX
    startY = e.clientY
    holdTimer = setTimeout(lift, dragHoldMs)
    window.addEventListener('pointermove', onMove)
    window.addEventListener('pointerup', onUp)
    window.addEventListener('pointercancel', onUp)
  }

  // a list that goes away mid-drag must not leave scrolling blocked
  if (getCurrentScope()) onScopeDispose(end)

  return {
    draggingId,
    offset,
    down,
    wasDragged: () => justDragged,
    isDragging: (id) => draggingId.value === id,
    style: (id) => (draggingId.value === id ? { transform: `translateY(${offset.value}px)` } : undefined),
  }
}

/** Stops the page from scrolling under a dragged row. Installed once, for the app's life. */
export function installDragTouchBlocker(doc: Document): void {
  doc.addEventListener(
    'touchmove',
    (e) => {
      if (rowDragActive.value && e.cancelable) e.preventDefault()
    },
    { passive: false },
  )
}

let touchBlocked = false

// installed with the first list, not at import: nothing can be dragged before one exists
function blockTouchScrollOnce(): void {
  if (touchBlocked || typeof document === 'undefined') return
  touchBlocked = true
  installDragTouchBlocker(document)
}
