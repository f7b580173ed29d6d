// Saved sights for browser tests: three groups of three around Kochi, enough for a suggested trip.
const sight = (id: string, en: string, ml: string, lat: number, lng: number) =>
  ({ id, category: 'landmark', name: { en, ml }, short: null, lat, lng, pinType: 'sight', cat: null })

/**
 * Within a group the points lie at most 0.006 degrees apart in latitude and 0.003 in longitude,
 * while neighbouring groups are at least 0.015 apart in longitude (76.2427 to 76.2593, then
 * 76.2610 to 76.2760). Keep these gaps when changing a sight, or the three groups run together.
 */
export const kochiSights = [
  sight('u-fort', 'Fort Kochi Beach', 'ഫോർട്ട് കൊച്ചി ബീച്ച്', 9.9658, 76.2421),
  sight('u-church', 'St Francis Church', 'സെന്റ് ഫ്രാൻസിസ് പള്ളി', 9.9669, 76.2427),
  sight('u-nets', 'Chinese Nets', 'ചീനവല', 9.9682, 76.2417),
  sight('u-palace', 'Mattancherry Palace', 'മട്ടാഞ്ചേരി കൊട്ടാരം', 9.9585, 76.2593),
  sight('u-jew', 'Jew Town', 'ജൂതത്തെരുവ്', 9.9573, 76.2600),
  sight('u-spice', 'Spice Market', 'സുഗന്ധവ്യഞ്ജന ചന്ത', 9.9590, 76.2610),
  sight('u-marine', 'Marine Drive', 'മറൈൻ ഡ്രൈവ്', 9.9775, 76.2760),
  sight('u-park', 'Subhash Park', 'സുഭാഷ് പാർക്ക്', 9.9740, 76.2790),
  sight('u-market', 'Broadway Market', 'ബ്രോഡ്‌വേ ചന്ത', 9.9800, 76.2780),
]
