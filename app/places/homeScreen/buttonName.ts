// A button whose accessible name differs from its short visible word keeps that word
// in front, so that people who speak the visible word to their phone still reach it.
export function buttonName(visible: string, label: string): string {
  return label.toLocaleLowerCase().includes(visible.toLocaleLowerCase()) ? label : `${visible}: ${label}`
}
