// Pin labels that collide with event labels or the destination pin: first the label
// flips to the pin's other side, and when it still collides the pin moves below the
// obstacle. Pure box geometry; the screen reads the boxes and applies the outcome.

export interface Box {
  left: number
  right: number
  top: number
  bottom: number
}

export interface PinOutcome {
  flip: boolean
  /** Whole pixels to move the pin down. */
  shift: number
}

export function overlaps(a: Box, b: Box): boolean {
  return a.left < b.right && a.right > b.left && a.top < b.bottom && a.bottom > b.top
}

/**
 * `box` is the pin as drawn now; `flipped` gives its box with the label on the other side.
 * Without a collision the pin stays as it is.
 */
export function declutterPin(box: Box, flipped: () => Box, obstacles: readonly Box[]): PinOutcome {
  const hit = obstacles.find((o) => overlaps(box, o))
  if (!hit) return { flip: false, shift: 0 }
  const turned = flipped()
  if (!obstacles.some((o) => overlaps(turned, o))) return { flip: true, shift: 0 }
  return { flip: false, shift: Math.ceil(hit.bottom - box.top + 4) }
}
