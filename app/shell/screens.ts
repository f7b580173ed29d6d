// The screens and sheets the shell opens. Each loads on first use, in a chunk of its own
// (the map screens and the editors bring the map library), and all but the first screen
// wait for the rest of the interface texts as well. Each keeps its own
// type, so the shell's templates are checked against its properties and events.
import { defineAsyncComponent } from 'vue'
import { lazyView } from '../core/lazyView'

export const AccountSheet = lazyView(() => import('../community/accountSheet/AccountSheet.vue'))

export const HomeScreen = defineAsyncComponent(() => import('../places/homeScreen/HomeScreen.vue'))
export const MapScreen = lazyView(() => import('../guidance/mapScreen/MapScreen.vue'))
export const TransitScreen = lazyView(() => import('../transit/transitScreen/TransitScreen.vue'))
export const ProfileScreen = lazyView(() => import('../community/profileScreen/ProfileScreen.vue'))
export const HomeEditor = lazyView(() => import('../places/homeEditor/HomeEditor.vue'))
export const RouteBuilder = lazyView(() => import('../places/routeBuilder/RouteBuilder.vue'))
export const DoorWayEditor = lazyView(() => import('../places/doorWayEditor/DoorWayEditor.vue'))
export const CityPicker = lazyView(() => import('../places/cityPicker/CityPicker.vue'))
export const WelcomeSheet = lazyView(() => import('../community/onboarding/WelcomeSheet.vue'))
export const IntroSlides = lazyView(() => import('../community/onboarding/IntroSlides.vue'))
export const FeedbackSheet = lazyView(() => import('../community/feedbackSheet/FeedbackSheet.vue'))
export const PlanView = lazyView(() => import('../transit/planView/PlanView.vue'))
export const TripReport = lazyView(() => import('../guidance/tripReport/TripReport.vue'))
