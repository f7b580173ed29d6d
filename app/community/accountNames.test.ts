// Names from the sign-in provider's metadata, and filling empty local names from them.
import { describe, expect, it } from 'vitest'
import { namesFilledFrom, namesFromAccount } from './accountNames'

describe('names from the account', () => {
  it.each([
    ['given and family name', { given_name: ' Meera ', family_name: 'Nair' }, 'Meera', 'Nair'],
    ['first and last name', { first_name: 'Asha', last_name: 'Menon' }, 'Asha', 'Menon'],
    ['a full name split at the first space', { full_name: 'Anna  Mary Joseph' }, 'Anna', 'Mary Joseph'],
    ['a name when there is no full name', { name: 'Biju' }, 'Biju', ''],
    ['nothing from a full name that is an address', { full_name: 'meera@example.com' }, '', ''],
    ['each cut to 40 characters', { given_name: 'x'.repeat(50) }, 'x'.repeat(40), ''],
    ['nothing without metadata', undefined, '', ''],
  ])('%s', (_what, meta, first, last) => {
    // The spaces around ' Meera ' are trimmed. 'Anna  Mary Joseph' is split at runs of white
    // space, so the double space yields no empty word, and the words after the first are joined
    // again as the last name.
    expect(namesFromAccount({ id: 'u', user_metadata: meta })).toEqual({ first, last })
  })

  it('fills only empty local names, and only when the account gives one', () => {
    // The local 'Meera' stays although the account says 'M'; the empty last name alone is filled.
    expect(namesFilledFrom({ first: 'Meera', last: '' }, { first: 'M', last: 'Nair' })).toEqual({ first: 'Meera', last: 'Nair' })
    expect(namesFilledFrom({ first: 'Meera', last: 'K' }, { first: 'M', last: 'Nair' })).toEqual({ first: 'Meera', last: 'K' })
    // With nothing on either side the names stay empty strings, not undefined.
    expect(namesFilledFrom({ first: '', last: '' }, { first: '', last: '' })).toEqual({ first: '', last: '' })
  })
})
