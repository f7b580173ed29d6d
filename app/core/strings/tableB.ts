// Interface texts, second half of the table (transportLooking … chatPrivacy).
// Each entry is [English, Malayalam].
export const textsB: Record<string, readonly [string, string]> = {
  levelWord: ['Level {n} of 5', 'ലെവൽ {n} / 5'],
  doorIncoming: ['Add the Door Step for {name}?', '{name} എന്നതിന്റെ ഡോർ സ്റ്റെപ്പ് ചേർക്കണോ?'],
  transport_bus: ['Bus from {from} to {to}', '{from} മുതൽ {to} വരെ ബസ്'],
}
