// A benchmark's figures against their targets: each check prints the figure beside its
// target and a missed one makes the benchmark's process end with a failing code.

/** Whether `value` is at most `limit`; prints the figure and marks a miss. */
export function withinTarget(label: string, value: number, limit: number, unit = 'ms'): boolean {
  const ok = value <= limit
  const figure = value.toFixed(value < 10 ? 2 : 1)
  console.log(`  ${ok ? 'met   ' : 'MISSED'} ${label}: ${figure} ${unit} (target ≤ ${limit} ${unit})`)
  if (!ok) process.exitCode = 1
  return ok
}
