// The emoji a new favourite category can take, in the order they are offered.
// Some carry the emoji variation selector (U+FE0F) so they draw as emoji, not text.
const vs = '\uFE0F'

export const categoryEmoji: readonly string[] = [
  '📍', '🥟', '☕', '🍰', '🛌', '🏠', '🚆', '🚌',
  '🚈', '🚇', '🏥', '💊', '🛍' + vs, '🛒', '🏦', '⛽',
  '🏫', '🏢', '🏖' + vs, '🌳', '🏞' + vs, '🎬', '🏋' + vs, '💇',
  '🔧', '🚗', '🚲', '✈' + vs, '⛴' + vs, '⭐', '❤' + vs, '🎁',
]
