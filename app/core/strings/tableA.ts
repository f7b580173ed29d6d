// Interface texts, first half of the table (tabUsage … languageWord).
// Each entry is [English, Malayalam].
export const textsA: Record<string, readonly [string, string]> = {
  homeStart: ['Home', 'വീട്'],
  close: ['Close', 'അടയ്ക്കുക'],
  back: ['‹ Back', '‹ തിരികെ'],
  saveFavorite: ['Favorite', 'പ്രിയപ്പെട്ടത്'],
  savePoint: ['Point', 'പോയിന്റ്'],
  saveSight: ['Spot', 'കാഴ്ചസ്ഥലം'],
  favoriteHint: ['Places I go to', 'ഞാൻ പോകുന്ന സ്ഥലങ്ങൾ'],
  pointHint: ['Main checkpoints on the way', 'വഴിയിലെ പ്രധാന അടയാളങ്ങൾ'],
  sightHint: ['Places worth a visit', 'കാണേണ്ട സ്ഥലങ്ങൾ'],
}
