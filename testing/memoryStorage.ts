// An in-memory localStorage for Node tests, with a switch that makes it fail like a
// full or blocked storage.
export class MemoryStorage implements Storage {
  private items = new Map<string, string>()
  /** When set, every access throws like a blocked storage (or, for writes only, a full one). */
  failing: 'none' | 'writes' | 'all' = 'none'
  writes: [string, string][] = []

  get length(): number {
    return this.items.size
  }
  clear(): void {
    this.items.clear()
  }
  getItem(key: string): string | null {
    if (this.failing === 'all') throw new DOMException('blocked', 'SecurityError')
    return this.items.has(key) ? this.items.get(key)! : null
  }
  key(index: number): string | null {
    return [...this.items.keys()][index] ?? null
  }
  removeItem(key: string): void {
    if (this.failing !== 'none') throw new DOMException('blocked', 'SecurityError')
    this.items.delete(key)
  }
  setItem(key: string, value: string): void {
    if (this.failing !== 'none') throw new DOMException('full', 'QuotaExceededError')
    this.writes.push([key, value])
    this.items.set(key, String(value))
  }
}

/** Installs a fresh memory storage as `localStorage`, seeded with "rovanta:"-prefixed JSON values. */
export function installMemoryStorage(seed: Record<string, unknown> = {}, raw: Record<string, string> = {}): MemoryStorage {
  const storage = new MemoryStorage()
  for (const [key, value] of Object.entries(seed)) storage.setItem('rovanta:' + key, JSON.stringify(value))
  for (const [key, value] of Object.entries(raw)) storage.setItem('rovanta:' + key, value)
  storage.writes = []
  Object.defineProperty(globalThis, 'localStorage', { value: storage, configurable: true, writable: true })
  return storage
}
