// The lift ride of a Door Step's finish: the floor as typed, the floor number when it is
// one, the buttons on the panel and how long the car takes per floor.
import { stripLeadingWord } from '../doorWay'

/** Milliseconds from the start of a ride to the car starting to rise. */
export const riseAtMs = 1800
/** From the last floor passing to the arrival at the floor. */
export const arriveAfterMs = 450

export function floorText(floor: string | undefined): string {
  return stripLeadingWord(floor ?? '', 'floor').trim()
}

/** The floor as a whole number above 0 written plainly ("7", not "07", "+7" or "3A"); else null. */
export function floorNumber(text: string): number | null {
  return /^[1-9][0-9]*$/.test(text) && Number.isSafeInteger(Number(text)) ? Number(text) : null
}

/** The panel from the top down: the twelve floors of the number's group, or one button with the text. */
export function liftButtons(text: string): string[] {
  const n = floorNumber(text)
  if (n === null) return [text]
  const base = Math.floor((n - 1) / 12) * 12 + 1
  return Array.from({ length: 12 }, (_, i) => String(base + 11 - i))
}

export function floorTimeMs(n: number | null, practice: boolean): number {
  const floors = Math.max(1, (n ?? 2) - 1)
  return practice ? Math.min(450, 5500 / floors) : Math.min(2000, 20_000 / floors)
}

/** When the car reaches the floor, from the start of the ride. */
export function arrivalMs(n: number | null, practice: boolean): number {
  return riseAtMs + ((n ?? 2) - 1) * floorTimeMs(n, practice) + arriveAfterMs
}
