// Field-by-field checks of the records that come back from storage, merged content or
// other people: one per record kind, each giving a clean record or null. A field of
// the wrong type takes its default; a record without what makes it usable is dropped.
import type {
  ActivityEntry, CustomRoute, DoorWay, FavCategory, Home, LastFix, LocalizedText, MapStyleId, NotifySettings, Place,
  PlanDay, PlanStop, Profile, RouteLeg, RoutePoint, SavedPlace, SaveTypeId, StoredAlarm, TripPlan,
} from './records'

/**
 * Property values stay `unknown`, so a field has to be narrowed or cast before it can enter a
 * typed record.
 */
type Fields = Record<string, unknown>

/**
 * `typeof null` is 'object', hence the truthiness test first. Arrays are objects too and are
 * turned away, so a list never passes for a record.
 */
export function isFields(value: unknown): value is Fields {
  return !!value && typeof value === 'object' && !Array.isArray(value)
}

/**
 * NaN, the infinities and numeric text such as '10' all fail; nothing is converted.
 */
const finite = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value)
const text = (value: unknown, fallback = ''): string => (typeof value === 'string' ? value : fallback)
const flag = (value: unknown, fallback = false): boolean => (typeof value === 'boolean' ? value : fallback)
/**
 * Both limits are inclusive: a latitude of 90 passes, 90.1 does not. The result is a plain boolean
 * rather than a type guard, which is why callers cast `lat` and `lng` afterwards.
 */
const validLatLng = (lat: unknown, lng: unknown): boolean => finite(lat) && finite(lng) && Math.abs(lat) <= 90 && Math.abs(lng) <= 180

/** The entries of a list that pass the check; anything but a list gives []. */
export function checkedList<T>(value: unknown, check: (entry: unknown) => T | null): T[] {
  if (!Array.isArray(value)) return []
  const out: T[] = []
  for (const entry of value) {
    // Null is the one signal for a rejected entry, so a check may return 0 or '' and have it kept.
    // Order is preserved and gaps close up: [good, bad, good] gives two entries.
    const checked = check(entry)
    if (checked !== null) out.push(checked)
  }
  return out
}

/** A map whose values pass the check; anything but a record gives {}. */
export function checkedMap<T>(value: unknown, check: (entry: unknown) => T | null): Record<string, T> {
  const out: Record<string, T> = {}
  if (!isFields(value)) return out
  for (const [key, entry] of Object.entries(value)) {
    // JSON.parse can create an own key of this name, and assigning it on a plain object would
    // replace the prototype instead of adding an entry.
    if (key === '__proto__') continue
    const checked = check(entry)
    if (checked !== null) out[key] = checked
  }
  return out
}

/** One of the allowed values, else the fallback. */
export function oneOf<T>(value: unknown, allowed: readonly T[], fallback: T): T {
  // `includes` compares without conversion, so '1' does not match 1. The fallback is returned as
  // given, even when it is not in `allowed`.
  return allowed.includes(value as T) ? (value as T) : fallback
}

/**
 * Serves both as a test (`!checkId(value.id)`) and as a value, as in `checkProfile`; the empty
 * string counts as no id.
 */
export const checkId = (value: unknown): string | null => (typeof value === 'string' && value !== '' ? value : null)
/**
 * Compare the result with null rather than for truthiness: 0 is a valid number here.
 */
export const checkNumber = (value: unknown): number | null => (finite(value) ? value : null)

/** A plain text stands for both languages. */
export function checkLocalizedText(value: unknown): LocalizedText | null {
  if (typeof value === 'string') return { en: value, ml: value }
  if (!isFields(value)) return null
  // A missing language becomes '': { en: 'Fort' } gives { en: 'Fort', ml: '' }. Even an empty
  // record yields a name, so null means the value was neither text nor a record.
  return { en: text(value.en), ml: text(value.ml) }
}

/**
 * Union types do not exist at run time, so these lists repeat their members. The compiler rejects
 * a wrong entry but not a missing one: a member added to the union must be added here too, or the
 * checks treat it as unknown.
 */
export const saveTypeIds: readonly SaveTypeId[] = ['favorite', 'point', 'sight']
export const mapStyleIds: readonly MapStyleId[] = ['detailed', 'buildings', 'satellite']

export function isSaveType(value: unknown): value is SaveTypeId {
  return saveTypeIds.includes(value as SaveTypeId)
}

/**
 * Id and position decide; a home without a name is kept with ''.
 */
export function checkHome(value: unknown): Home | null {
  if (!isFields(value) || !checkId(value.id) || !validLatLng(value.lat, value.lng)) return null
  return { id: value.id as string, name: text(value.name), lat: value.lat as number, lng: value.lng as number }
}

/**
 * The place is rebuilt field by field, so a property not named here does not survive. A new field
 * of `Place` has to be added here as well to come back from storage.
 */
export function checkPlace(value: unknown): Place | null {
  if (!isFields(value) || !checkId(value.id) || !validLatLng(value.lat, value.lng)) return null
  const name = checkLocalizedText(value.name)
  if (!name) return null
  const place: Place = {
    id: value.id as string, category: text(value.category, 'landmark'), name,
    short: checkLocalizedText(value.short), lat: value.lat as number, lng: value.lng as number,
  }
  // The optional fields are copied only when their type fits, so an absent flag stays absent
  // instead of turning into false.
  if (typeof value.verified === 'boolean') place.verified = value.verified
  if (typeof value.featured === 'boolean') place.featured = value.featured
  if (typeof value.emoji === 'string') place.emoji = value.emoji
  if (typeof value.primary === 'boolean') place.primary = value.primary
  // `event` is declared `unknown`, so its content passes through unchecked and by reference; null
  // and undefined are both left out.
  if (value.event != null) place.event = value.event
  return place
}

export function checkFavCategory(value: unknown): FavCategory | null {
  if (!isFields(value) || !checkId(value.id)) return null
  const name = checkLocalizedText(value.name)
  if (!name) return null
  const category: FavCategory = { id: value.id as string, emoji: text(value.emoji), name }
  // Just a literal true is kept; false or 'yes' leaves the field out.
  if (value.hidden === true) category.hidden = true
  return category
}

/** The saved-place fields of a record: a known type (else "point") and a checked category. */
export function savedFieldsOf(value: Fields): Pick<SavedPlace, 'pinType' | 'cat' | 'addedBy' | 'addedAt'> {
  const fields: Pick<SavedPlace, 'pinType' | 'cat' | 'addedBy' | 'addedAt'> = {
    pinType: isSaveType(value.pinType) ? value.pinType : 'point',
    cat: checkFavCategory(value.cat),
  }
  if (value.addedBy === 'user' || value.addedBy === 'admin') fields.addedBy = value.addedBy
  if (finite(value.addedAt)) fields.addedAt = value.addedAt
  return fields
}

export function checkSavedPlace(value: unknown): SavedPlace | null {
  const place = checkPlace(value)
  // A non-null result from `checkPlace` proves that `value` is a record, which is what makes the
  // cast hold.
  return place ? { ...place, ...savedFieldsOf(value as Fields) } : null
}

type PlaceEntry<T> = string | T | { id: string }

// Stored lists may hold bare ids, or a city place's id with only the fields that differ.
function checkEntry<T>(value: unknown, full: (value: unknown) => T | null, partial: (value: Fields) => Fields): PlaceEntry<T> | null {
  if (typeof value === 'string') return value || null
  if (!isFields(value) || !checkId(value.id)) return null
  // With a position and a name the entry has to stand on its own, and `full` may still reject it,
  // for example when the name is a number.
  if (validLatLng(value.lat, value.lng) && value.name != null) return full(value)
  // Everything else shrinks to its id and what `partial` picks: { id: 'x', name: 'X', lat: 'bad',
  // lng: 76 } becomes { id: 'x' } in a recents list, losing its name too.
  return { id: value.id as string, ...partial(value) }
}

/** An entry of a recents list. */
export function checkPlaceEntry(value: unknown): PlaceEntry<Place> | null {
  return checkEntry(value, checkPlace, () => ({}))
}

/** An entry of a saved-places list; the type and category of a bare city-place entry are kept only when valid. */
export function checkSavedEntry(value: unknown): PlaceEntry<SavedPlace> | null {
  // `'cat' in v` separates a category set to null from one never given: { id: 'lulu', cat: null }
  // keeps `cat: null`, while { id: 'lulu' } gets no `cat` at all. A malformed category also
  // becomes null.
  return checkEntry(value, checkSavedPlace, (v) => ({
    ...(isSaveType(v.pinType) ? { pinType: v.pinType } : {}),
    ...('cat' in v ? { cat: checkFavCategory(v.cat) } : {}),
  }))
}

function checkRoutePoint(value: unknown): RoutePoint | null {
  return isFields(value) && validLatLng(value.lat, value.lng) ? { lat: value.lat as number, lng: value.lng as number } : null
}

/**
 * Latitude comes first, so [100, 10] fails on its 100. Elements after the second are cut off: [10,
 * 76.3, 5] gives [10, 76.3].
 */
export function checkLatLngPair(value: unknown): [number, number] | null {
  return Array.isArray(value) && value.length >= 2 && validLatLng(value[0], value[1]) ? [value[0], value[1]] : null
}

/**
 * Any record makes a leg; {} gives an empty line and distance 0.
 */
function checkRouteLeg(value: unknown): RouteLeg | null {
  if (!isFields(value)) return null
  return { line: checkedList(value.line, checkLatLngPair), distance: finite(value.distance) ? value.distance : 0 }
}

/**
 * Bad points and legs are dropped one by one while the route itself stays, even with no points
 * left. `reversed` is not carried over, in line with the rule that reversed copies are never
 * stored.
 */
export function checkCustomRoute(value: unknown): CustomRoute | null {
  if (!isFields(value) || !checkId(value.id)) return null
  return {
    id: value.id as string, name: text(value.name), points: checkedList(value.points, checkRoutePoint),
    legs: checkedList(value.legs, checkRouteLeg),
  }
}

/**
 * Id and gate are the required parts; both paths may end up empty and the notes blank.
 */
export function checkDoorWay(value: unknown): DoorWay | null {
  if (!isFields(value) || !checkId(value.id)) return null
  const gate = checkLatLngPair(value.gate)
  if (!gate) return null
  const way: DoorWay = {
    id: value.id as string, mine: flag(value.mine), name: text(value.name), gate,
    drive: checkedList(value.drive, checkLatLngPair), parkNote: text(value.parkNote),
    walk: checkedList(value.walk, checkLatLngPair), liftNote: text(value.liftNote),
    tower: text(value.tower), floor: text(value.floor), flat: text(value.flat), doorNote: text(value.doorNote),
  }
  if (mapStyleIds.includes(value.style as MapStyleId)) way.style = value.style as MapStyleId
  // Null is a meaning of its own (the link never stops working), so it is kept apart from an
  // absent or malformed time, which leaves the field out.
  if (value.expiresAt === null || finite(value.expiresAt)) way.expiresAt = value.expiresAt as number | null
  return way
}

function checkPlanStop(value: unknown): PlanStop | null {
  if (!isFields(value) || !checkId(value.id) || !validLatLng(value.lat, value.lng)) return null
  // `||` rather than the fallback argument of `text`, because an empty name must become 'Place'
  // too.
  const stop: PlanStop = { id: value.id as string, name: text(value.name) || 'Place', lat: value.lat as number, lng: value.lng as number }
  if (typeof value.placeId === 'string' && value.placeId) stop.placeId = value.placeId
  if (typeof value.time === 'string') stop.time = value.time
  if (typeof value.note === 'string' && value.note) stop.note = value.note
  if (typeof value.visited === 'boolean') stop.visited = value.visited
  return stop
}

/**
 * A day whose stops all fail remains as an empty day, so the days after it keep their position.
 */
function checkPlanDay(value: unknown): PlanDay | null {
  return isFields(value) ? { stops: checkedList(value.stops, checkPlanStop) } : null
}

export function checkTripPlan(value: unknown): TripPlan | null {
  if (!isFields(value) || !checkId(value.id)) return null
  const plan: TripPlan = {
    id: value.id as string, name: text(value.name), days: checkedList(value.days, checkPlanDay),
    updatedAt: finite(value.updatedAt) ? value.updatedAt : 0,
  }
  // A plan has at least one day: `days` missing, malformed or empty gives a single day without
  // stops.
  if (!plan.days.length) plan.days = [{ stops: [] }]
  if (value.isDraft === true) plan.isDraft = true
  if (value.suggested === true) plan.suggested = true
  if (typeof value.place === 'string') plan.place = value.place
  return plan
}

export function checkLastFix(value: unknown): LastFix | null {
  if (!isFields(value) || !validLatLng(value.lat, value.lng)) return null
  // The spread comes first so that the checked fields overwrite the raw ones; additional fields
  // pass through as stored.
  return { ...value, lat: value.lat as number, lng: value.lng as number, at: finite(value.at) ? value.at : 0 }
}

export function checkActivityEntry(value: unknown): ActivityEntry | null {
  // The time is required here, unlike `at` in `checkLastFix`, which falls back to 0.
  if (!isFields(value) || !finite(value.t)) return null
  return { ...value, t: value.t, type: text(value.type), city: text(value.city) }
}

/** Records kept as stored (trips, the note log, the outbox, own feedback and suggestions), whose users read
 * each field with care; a time `at` is a number or absent. */
export function checkLooseRecord<T extends object>(value: unknown): T | null {
  if (!isFields(value)) return null
  if ('at' in value && !finite(value.at)) {
    // The rest pattern builds a copy without `at` and leaves the input untouched; a record with a
    // valid or absent `at` is returned as the same object.
    const { at: _at, ...rest } = value
    return rest as T
  }
  return value as T
}

/**
 * Only the id is checked, and the stored object itself is returned. Readers must expect each other
 * field to be missing or malformed.
 */
export function checkAlarm(value: unknown): StoredAlarm | null {
  return isFields(value) && checkId(value.id) ? (value as StoredAlarm) : null
}

/**
 * Never null: anything but a record gives a complete profile of defaults. An empty `primaryHomeId`
 * becomes null.
 */
export function checkProfile(value: unknown): Profile {
  const v = isFields(value) ? value : {}
  return {
    first: text(v.first), last: text(v.last), primaryHomeId: checkId(v.primaryHomeId), place: text(v.place),
    askedAt: finite(v.askedAt) ? v.askedAt : 0, notifyAnswered: flag(v.notifyAnswered),
  }
}

/**
 * Each switch defaults to on, so only a stored literal false turns one off; 0 or 'false' counts as
 * on.
 */
export function checkNotifySettings(value: unknown): NotifySettings {
  const v = isFields(value) ? value : {}
  return {
    eventsToday: flag(v.eventsToday, true), weekendSpot: flag(v.weekendSpot, true), team: flag(v.team, true),
    friends: flag(v.friends, true), nav: flag(v.nav, true),
  }
}
