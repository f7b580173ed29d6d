// What the save sheet's Save button changes, decided from the place as it is saved now
// and the sheet's choices; the sheet then runs the steps on the store in this order.
import type { FavCategory, SaveTypeId } from '../../core/records'

export interface SaveChoices {
  /** The place's saved type now, or null when it is not saved. */
  currentType: SaveTypeId | null
  currentCategory: FavCategory | null
  /** The place's name in the current language. */
  currentName: string
  chosenType: SaveTypeId | null
  chosenCategory: FavCategory | null
  nameField: string
}

export interface SaveSteps {
  setType: SaveTypeId | null
  rename: string | null
  /** 'clear' drops the category, a category sets it, null leaves it. */
  category: FavCategory | 'clear' | null
}

export function saveSteps(c: SaveChoices): SaveSteps | null {
  if (!c.chosenType) return null
  const typeChanges = c.currentType !== c.chosenType
  const name = c.nameField.trim()
  // a new or re-typed entry starts without a category
  const categoryAfter = typeChanges ? null : c.currentCategory
  let category: SaveSteps['category'] = null
  if (c.chosenType === 'favorite' && (categoryAfter?.id ?? null) !== (c.chosenCategory?.id ?? null)) {
    category = c.chosenCategory ?? 'clear'
  }
  return {
    setType: typeChanges ? c.chosenType : null,
    rename: name && name !== c.currentName ? name : null,
    category,
  }
}

export interface OfferRules {
  signedIn: boolean
  ticked: boolean
  /** No home, no event, not one of the shared map's own places. */
  canSuggest: boolean
  offered: boolean
  saved: boolean
}

/** Whether Save also offers the place for everyone's map. */
export const offersPlace = (r: OfferRules): boolean => r.signedIn && r.ticked && r.canSuggest && !r.offered && r.saved
