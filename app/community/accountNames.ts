// The user's names as the sign-in provider gives them, and the rule that fills empty
// local names from there.
import type { AccountUser } from '../core/authState'
import { cleanOutsideText } from '../core/outsideText'

export const nameLimit = 40

export interface AccountNames {
  first: string
  last: string
}

const text = (value: unknown): string => (typeof value === 'string' ? value.trim() : '')

/** First and last name from the provider's metadata; a full name that is an address gives none. */
export function namesFromAccount(user: AccountUser | null | undefined): AccountNames {
  const meta = (user?.user_metadata ?? {}) as Record<string, unknown>
  let first = text(meta.given_name) || text(meta.first_name)
  let last = text(meta.family_name) || text(meta.last_name)
  if (!first && !last) {
    const full = text(meta.full_name) || text(meta.name)
    if (full && !full.includes('@')) {
      const words = full.split(/\s+/)
      first = words[0]
      last = words.slice(1).join(' ')
    }
  }
  return { first: cleanOutsideText(first, nameLimit), last: cleanOutsideText(last, nameLimit) }
}

/** The local names with empty ones filled from the account's, unless both are set or the account gives neither. */
export function namesFilledFrom(local: AccountNames, account: AccountNames): AccountNames {
  if ((local.first && local.last) || (!account.first && !account.last)) return local
  return { first: local.first || account.first, last: local.last || account.last }
}

/** The names joined by one space, empty parts left out. */
export const fullName = (first: string, last: string): string => [first, last].filter(Boolean).join(' ')
