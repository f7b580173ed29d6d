// What changed in the recent versions, newest first, in both languages.
export interface ChangelogEntry {
  date: string
  en: string[]
  ml: string[]
}

export const changelog: readonly ChangelogEntry[] = [
  {
    date: '2026-12-01',
    en: [
      'A new profile page with your notes, feedback, settings, usage and what is new.',
      'Send feedback with a photo and follow what the team did with it.',
      'See your trips of the last months, each with a small drawing of the way you went.',
      'A short tour and a few welcome questions for new users.',
    ],
    ml: [
      'നിങ്ങളുടെ അറിയിപ്പുകൾ, അഭിപ്രായങ്ങൾ, ക്രമീകരണങ്ങൾ, ഉപയോഗം, പുതിയ മാറ്റങ്ങൾ എന്നിവയുള്ള പുതിയ പ്രൊഫൈൽ പേജ്.',
      'ഫോട്ടോയോടൊപ്പം അഭിപ്രായം അയയ്ക്കാം, ടീം അതിൽ എന്ത് ചെയ്തുവെന്ന് അറിയാം.',
      'കഴിഞ്ഞ മാസങ്ങളിലെ യാത്രകൾ, ഓരോന്നും പോയ വഴിയുടെ ചെറിയ ചിത്രത്തോടെ കാണാം.',
      'പുതിയ ഉപയോക്താക്കൾക്കായി ഒരു ചെറിയ പരിചയപ്പെടുത്തലും ചില സ്വാഗത ചോദ്യങ്ങളും.',
    ],
  },
  {
    date: '2026-11-01',
    en: [
      'Plan bus, metro, water metro and train trips door to door.',
      'Door Steps guide visitors from the gate to your flat.',
      'A clearer street map with metro and water-metro lines.',
      'Save the map around your home for use without internet.',
      'Back up your places to your account and use them on another phone.',
    ],
    ml: [
      'ബസ്, മെട്രോ, വാട്ടർ മെട്രോ, ട്രെയിൻ യാത്രകൾ വീട്ടുവാതിൽ മുതൽ ആസൂത്രണം ചെയ്യാം.',
      'ഡോർ സ്റ്റെപ്പുകൾ അതിഥികളെ ഗേറ്റിൽ നിന്ന് നിങ്ങളുടെ ഫ്ലാറ്റ് വരെ നയിക്കും.',
      'മെട്രോ, വാട്ടർ മെട്രോ പാതകളുള്ള കൂടുതൽ വ്യക്തമായ തെരുവ് മാപ്പ്.',
      'ഇന്റർനെറ്റ് ഇല്ലാതെ ഉപയോഗിക്കാൻ വീടിന് ചുറ്റുമുള്ള മാപ്പ് സൂക്ഷിക്കാം.',
      'നിങ്ങളുടെ സ്ഥലങ്ങൾ അക്കൗണ്ടിൽ സൂക്ഷിച്ച് മറ്റൊരു ഫോണിലും ഉപയോഗിക്കാം.',
    ],
  },
  {
    date: '2026-10-30',
    en: [
      'Turn-by-turn guidance in large, readable text, in English or Malayalam.',
      'Save homes, favourite places and your own routes.',
      'Events near you on the map.',
      'Dark mode that can follow the sunset.',
    ],
    ml: [
      'ഇംഗ്ലീഷിലോ മലയാളത്തിലോ വലിയ, വായിക്കാൻ എളുപ്പമുള്ള അക്ഷരങ്ങളിൽ വഴികാട്ടൽ.',
      'വീടുകളും ഇഷ്ടസ്ഥലങ്ങളും നിങ്ങളുടെ സ്വന്തം വഴികളും സൂക്ഷിക്കാം.',
      'നിങ്ങളുടെ അടുത്തുള്ള പരിപാടികൾ മാപ്പിൽ.',
      'സൂര്യാസ്തമയത്തിനൊപ്പം മാറാവുന്ന ഇരുണ്ട രൂപം.',
    ],
  },
]

/** The entries dated on or after the same day and time six months before now. */
export function recentChangelog(now = Date.now(), list: readonly ChangelogEntry[] = changelog): ChangelogEntry[] {
  const d = new Date(now)
  const from = new Date(d.getFullYear(), d.getMonth() - 6, d.getDate(), d.getHours(), d.getMinutes()).getTime()
  return list.filter((e) => new Date(e.date + 'T00:00:00').getTime() >= from)
}

/** Where the shipped data comes from, as its licences ask to be credited. */
export const dataCredits: readonly string[] = [
  '© OpenStreetMap contributors (ODbL): streets, places, bus stops, railway tracks and stations.',
  'Contains data provided by Kochi Metro Rail Limited: the metro line and stations.',
  'Jungle Bus © OpenStreetMap contributors (ODbL), 2022: Kochi bus routes and stops, the pink line and water-metro routes.',
  'DataMeet (CC0), 2016: railway station codes and positions.',
  'Wikidata (CC0): positions of Kerala places.',
  'Street map tiles: OpenFreeMap, © OpenMapTiles, © OpenStreetMap contributors.',
  'Satellite pictures and fallback maps: Esri, Maxar, Earthstar Geographics, HERE, Garmin.',
  'Place search: Photon by Komoot and Nominatim, © OpenStreetMap contributors. Road routes: OSRM.',
]
