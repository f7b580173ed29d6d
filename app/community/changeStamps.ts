// When each synced section last changed on this device, and the flag that keeps values
// applied from the account from counting as changes.
import { nextTick, watch } from 'vue'
import { readStored, writeStored } from '../core/storage'
import { readSection, syncSections, type SyncSectionName } from './syncSections'

export const stampsKey = 'syncAt'
export type SectionStamps = Partial<Record<SyncSectionName, number>>

export function readStamps(): SectionStamps {
  const stored = readStored<unknown>(stampsKey, {})
  const out: SectionStamps = {}
  if (stored && typeof stored === 'object' && !Array.isArray(stored)) {
    for (const name of syncSections) {
      const at = (stored as Record<string, unknown>)[name]
      if (typeof at === 'number' && Number.isFinite(at)) out[name] = at
    }
  }
  return out
}

export function writeStamps(stamps: SectionStamps): void {
  writeStored(stampsKey, stamps)
}

let applying = false

/** Whether values from the account are being applied right now. */
export const isApplyingRemote = (): boolean => applying

/**
 * Runs the apply with the flag set, and clears it only after the watchers the applied values
 * trigger have run, so that none of those changes is stamped.
 */
export async function withRemoteApplied(apply: () => void): Promise<void> {
  applying = true
  try {
    apply()
    await nextTick()
  } finally {
    applying = false
  }
}

/** One deep watcher per section: a local change stamps it now and tells `onChange`. */
export function watchChangeStamps(onChange: (section: SyncSectionName) => void): void {
  for (const name of syncSections) {
    watch(() => readSection(name), () => {
      if (applying) return
      writeStamps({ ...readStamps(), [name]: Date.now() })
      onChange(name)
    }, { deep: true })
  }
}
