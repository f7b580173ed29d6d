// The user's own things on the map, gathered from their modules: homes, saved
// places, favourite categories, recents and the activity log.
export { logActivity } from './activityLog'
export { favCategories, pinCategoryOf, setPinCategory, addFavCategory, dropCategoryFromPins, applyRemoteCategories } from './favCategories'
export { homePlaces, addHome, updateHome, moveHome, removeHome } from './homes'
export { placeIconName, placeMarkerHtml } from './pinMarkup'
export { saveTypes, slimPlace, resolvePlaces, pinsOfCity, pinnedPlaces, pinTypeOf, setPin, renamePin, isKnownPlace, type SaveType } from './pins'
export { recentLimit, recentPlaces, addRecentPlace, recentItems, mixRecents, type RecentItem } from './recents'
