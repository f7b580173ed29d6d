/*
 * Checks the two decisions behind the Save button as plain functions, with no sheet or store. Each
 * row changes a few fields of a complete starting value and names the outcome it expects.
 * `saveSteps` is compared as a whole, so a step that should stay null is checked as firmly as one
 * that should be set.
 */
import { describe, expect, it } from 'vitest'
import type { FavCategory } from '../../core/records'
import { offersPlace, saveSteps, type SaveChoices } from './saveOutcome'

/**
 * The two categories differ in id, which is what `saveSteps` compares; names and emoji play no
 * part in it.
 */
const food: FavCategory = { id: 'restaurant', emoji: '🥟', name: { en: 'Food', ml: 'ഭക്ഷണം' } }
const tea: FavCategory = { id: 'c1', emoji: '☕', name: { en: 'Tea', ml: 'Tea' } }
/**
 * An unsaved place whose name field still holds its current name, so a rename can only come from a
 * row that sets `nameField`.
 */
const base: SaveChoices = {
  currentType: null, currentCategory: null, currentName: 'Irumpanam', chosenType: null, chosenCategory: null, nameField: 'Irumpanam',
}

describe('what Save changes', () => {
  // Null as the whole result means Save has nothing to do, while null inside the steps leaves just
  // that part alone. A row with the same type and no other change therefore gives three nulls, not
  // null.
  it.each<[string, Partial<SaveChoices>, ReturnType<typeof saveSteps>]>([
    ['nothing without a chosen type', {}, null],
    ['a new place gets its type', { chosenType: 'sight' }, { setType: 'sight', rename: null, category: null }],
    ['a new favourite gets its type and category', { chosenType: 'favorite', chosenCategory: tea }, { setType: 'favorite', rename: null, category: tea }],
    ['the same type again changes nothing', { currentType: 'point', chosenType: 'point' }, { setType: null, rename: null, category: null }],
    ['a type change is made', { currentType: 'point', chosenType: 'sight' }, { setType: 'sight', rename: null, category: null }],
    ['a trimmed new name renames', { currentType: 'point', chosenType: 'point', nameField: '  Amma’s tea shop ' }, { setType: null, rename: 'Amma’s tea shop', category: null }],
    ['a blank name keeps the old one', { currentType: 'point', chosenType: 'point', nameField: '   ' }, { setType: null, rename: null, category: null }],
    ['the same category again is kept, not cleared', { currentType: 'favorite', currentCategory: food, chosenType: 'favorite', chosenCategory: food }, { setType: null, rename: null, category: null }],
    ['another category replaces it', { currentType: 'favorite', currentCategory: food, chosenType: 'favorite', chosenCategory: tea }, { setType: null, rename: null, category: tea }],
    ['no category chosen drops it', { currentType: 'favorite', currentCategory: food, chosenType: 'favorite' }, { setType: null, rename: null, category: 'clear' }],
    // re-typing starts the entry without a category, so a chosen one is set again
    ['a point made a favourite takes the chosen category', { currentType: 'point', currentCategory: food, chosenType: 'favorite', chosenCategory: food }, { setType: 'favorite', rename: null, category: food }],
    ['a category only counts for favourites', { currentType: 'favorite', currentCategory: food, chosenType: 'sight', chosenCategory: tea }, { setType: 'sight', rename: null, category: null }],
  ])('%s', (_what, choices, steps) => {
    expect(saveSteps({ ...base, ...choices })).toEqual(steps)
  })
})

describe('offering the place for everyone', () => {
  // Every rule holds here, and each row below the first breaks exactly one, so a refusal can only
  // come from that rule.
  const yes = { signedIn: true, ticked: true, canSuggest: true, offered: false, saved: true }
  it.each([
    ['all rules hold', {}, true],
    ['signed out', { signedIn: false }, false],
    ['tick off', { ticked: false }, false],
    ['a home, an event or a known place', { canSuggest: false }, false],
    ['offered before', { offered: true }, false],
    ['not saved after all', { saved: false }, false],
  ])('%s', (_what, change, offers) => {
    expect(offersPlace({ ...yes, ...change })).toBe(offers)
  })
})
