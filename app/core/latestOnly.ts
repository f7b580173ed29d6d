// Requests that a newer one supersedes: each carries a generation, and only the answer of the
// newest request is taken. An answer for older inputs (before a stop was added, the vehicle
// changed or the start moved) never replaces the result of newer ones.
export interface LatestOnly {
  /** A new generation; every earlier one is stale from now on. */
  next(): number
  /** The generation in force, for work that joins it without superseding anything. */
  current(): number
  isCurrent(generation: number): boolean
  /** Makes every generation handed out so far stale (the screen went, guidance stopped). */
  drop(): void
}

export function latestOnly(): LatestOnly {
  let current = 0
  return {
    next: () => ++current,
    current: () => current,
    isCurrent: (generation) => generation === current,
    drop: () => void ++current,
  }
}

/** Runs the request and gives its answer, or null when a newer request began meanwhile. */
export async function latest<T>(guard: LatestOnly, request: () => Promise<T>): Promise<{ value: T } | null> {
  const generation = guard.next()
  const value = await request()
  return guard.isCurrent(generation) ? { value } : null
}
