// Road manoeuvres, distances and times in words, English or Malayalam. Built here rather
// than taken from the string table: the phrases are assembled from parts.
import type { RoadTurn } from './roadRouting'

export interface TurnText {
  /** A line icon of the icon set. */
  icon: string
  text: string
  /** The distance driven before this turn, worded, or "". */
  after: string
}

type Language = string

interface TurnPhrase {
  en: string
  ml: string
  icon: string
}

export const turnPhrases: Record<string, TurnPhrase> = {
  left: { en: 'Turn LEFT', ml: 'ഇടത്തോട്ട് തിരിയുക', icon: 'turnLeft' },
  right: { en: 'Turn RIGHT', ml: 'വലത്തോട്ട് തിരിയുക', icon: 'turnRight' },
  'slight left': { en: 'Slight LEFT', ml: 'ചെറുതായി ഇടത്തോട്ട് തിരിയുക', icon: 'slightLeft' },
  'slight right': { en: 'Slight RIGHT', ml: 'ചെറുതായി വലത്തോട്ട് തിരിയുക', icon: 'slightRight' },
  'sharp left': { en: 'Sharp LEFT', ml: 'കുത്തനെ ഇടത്തോട്ട് തിരിയുക', icon: 'sharpLeft' },
  'sharp right': { en: 'Sharp RIGHT', ml: 'കുത്തനെ വലത്തോട്ട് തിരിയുക', icon: 'sharpRight' },
  straight: { en: 'Go STRAIGHT', ml: 'നേരെ പോകുക', icon: 'straight' },
  uturn: { en: 'Make a U-turn', ml: 'യു-ടേൺ എടുക്കുക', icon: 'uturn' },
}

const units = {
  en: { m: 'm', km: 'km', min: 'min', hr: 'hr', metres: 'metres' },
  ml: { m: 'മീറ്റർ', km: 'കി.മീ', min: 'മിനിറ്റ്', hr: 'മണിക്കൂർ', metres: 'മീറ്റർ' },
}

function unitsOf(language: Language) {
  return language === 'ml' ? units.ml : units.en
}

/** Kilometres as text without unit: whole from 9950 m, else one decimal without a trailing ".0". */
export function formatKm(metres: number): string {
  if (metres >= 9950) return String(Math.round(metres / 1000))
  // Rounded in whole hundreds of metres: toFixed on the kilometre value would round some
  // halves down (1150 m is 1.149999… km), so 1150 m and 1250 m would round different ways.
  return (Math.round(metres / 100) / 10).toFixed(1).replace(/\.0$/, '')
}

/** Metres to the nearest 50, or to the metre when that would be 0. */
function roundedMetres(metres: number): number {
  const fifty = Math.round(metres / 50) * 50
  return fifty === 0 ? Math.round(metres) : fifty
}

export function formatDistance(metres: number, language: Language): string {
  const u = unitsOf(language)
  const rounded = roundedMetres(metres)
  if (rounded >= 500) return `${formatKm(metres)} ${u.km}`
  return `${rounded} ${u.m}`
}

export function formatDuration(minutes: number, language: Language): string {
  const u = unitsOf(language)
  const whole = Math.round(minutes)
  if (whole < 60) return `${whole} ${u.min}`
  const hours = Math.floor(whole / 60)
  const rest = whole % 60
  return rest ? `${hours} ${u.hr} ${rest} ${u.min}` : `${hours} ${u.hr}`
}

/** A distance as it is spoken. */
export function spokenDistance(metres: number, language: Language): string {
  if (metres >= 975) {
    const km = formatKm(metres)
    if (language === 'ml') return `${km} കിലോമീറ്റർ`
    return `${km} ${km === '1' ? 'kilometre' : 'kilometres'}`
  }
  return `${roundedMetres(metres)} ${unitsOf(language).metres}`
}

function roundaboutText(exit: number, ml: boolean): string {
  return ml ? `റൗണ്ട്എബൗട്ടിൽ ${exit}-ാമത്തെ വഴിയിലൂടെ പുറത്തിറങ്ങുക` : `At the roundabout, take exit ${exit}`
}

export function describeTurn(turn: RoadTurn, language: Language): TurnText {
  const ml = language === 'ml'
  const modifier = typeof turn.modifier === 'string' ? turn.modifier : ''
  const phrase = Object.hasOwn(turnPhrases, modifier) ? turnPhrases[modifier] : turnPhrases.straight
  let icon = phrase.icon
  let text: string

  switch (turn.type) {
    case 'depart':
      icon = 'car'
      text = ml ? 'യാത്ര തുടങ്ങുക' : 'Start driving'
      break
    case 'stop':
      icon = 'flag'
      text = ml ? 'സ്റ്റോപ്പിൽ എത്തി' : 'You have reached your stop'
      break
    case 'arrive': {
      icon = 'flag'
      const side = modifier.includes('left') ? 'left' : modifier.includes('right') ? 'right' : null
      if (ml) text = 'ലക്ഷ്യസ്ഥാനത്ത് എത്തി' + (side === 'left' ? ', ഇടതുവശത്ത്' : side === 'right' ? ', വലതുവശത്ത്' : '')
      else text = 'You have reached the place' + (side ? `, on your ${side.toUpperCase()}` : '')
      break
    }
    case 'roundabout':
    case 'rotary':
    case 'exit roundabout':
      icon = 'roundabout'
      text = roundaboutText(turn.exit ?? 1, ml)
      break
    default:
      if (turn.type === 'fork' && modifier.includes('slight')) {
        const right = modifier.includes('right')
        if (ml) text = right ? 'വലതുവശം ചേർന്ന് പോകുക' : 'ഇടതുവശം ചേർന്ന് പോകുക'
        else text = right ? 'Keep RIGHT' : 'Keep LEFT'
      } else {
        text = ml ? phrase.ml : phrase.en
      }
  }

  if (turn.road && turn.type !== 'arrive') text += (ml ? ' — ' : ' onto ') + turn.road

  let after = ''
  if (turn.before > 30) {
    const distance = formatDistance(turn.before, language)
    after = ml ? `${distance} കഴിഞ്ഞ്` : `After ${distance}`
  }
  return { icon, text, after }
}
