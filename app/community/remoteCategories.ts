// The place categories and starter favourite categories kept in the backend's settings,
// read once per start; the stored copy serves the next start.
import { applyRemoteCategories } from '../core/favCategories'
import type { RemoteCategories } from '../core/records'
import { writeStored } from '../core/storage'
import { backendClient } from './backend'

export const remoteCatsKey = 'remoteCats'

export async function loadRemoteCategories(): Promise<RemoteCategories | null> {
  try {
    const { data, error } = await backendClient.from('app_config').select('key, value').in('key', ['place_categories', 'starter_categories'])
    if (error || !Array.isArray(data)) return null
    const valueOf = (key: string) => (data as { key: string; value: unknown }[]).find((r) => r.key === key)?.value ?? null
    const record: RemoteCategories = { place: valueOf('place_categories'), starter: valueOf('starter_categories') }
    writeStored(remoteCatsKey, record)
    applyRemoteCategories(record)
    return record
  } catch {
    return null
  }
}

export function startRemoteCategories(): () => void {
  const timer = setTimeout(() => void loadRemoteCategories(), 2500)
  return () => clearTimeout(timer)
}
