// Built-in starter content and its once-per-stamp merge. (Filled in with the content.)

/** Merges the starter content when its stamp differs from the stored `familySeen`. */
export function applyStarterContent(): void {}
