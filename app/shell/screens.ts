// The screens and sheets the shell opens. Each loads on first use, in a chunk of its own
// (the map screens and the editors bring the map library). Each keeps its own
// type, so the shell's templates are checked against its properties and events.
import { defineAsyncComponent } from 'vue'

export const AccountSheet = defineAsyncComponent(() => import('../community/accountSheet/AccountSheet.vue'))

export const HomeScreen = defineAsyncComponent(() => import('../places/homeScreen/HomeScreen.vue'))
export const MapScreen = defineAsyncComponent(() => import('../guidance/mapScreen/MapScreen.vue'))
export const TransitScreen = defineAsyncComponent(() => import('../transit/transitScreen/TransitScreen.vue'))
export const ProfileScreen = defineAsyncComponent(() => import('../community/profileScreen/ProfileScreen.vue'))
export const HomeEditor = defineAsyncComponent(() => import('../places/homeEditor/HomeEditor.vue'))
export const RouteBuilder = defineAsyncComponent(() => import('../places/routeBuilder/RouteBuilder.vue'))
export const DoorWayEditor = defineAsyncComponent(() => import('../places/doorWayEditor/DoorWayEditor.vue'))
export const CityPicker = defineAsyncComponent(() => import('../places/cityPicker/CityPicker.vue'))
export const WelcomeSheet = defineAsyncComponent(() => import('../community/onboarding/WelcomeSheet.vue'))
export const IntroSlides = defineAsyncComponent(() => import('../community/onboarding/IntroSlides.vue'))
export const FeedbackSheet = defineAsyncComponent(() => import('../community/feedbackSheet/FeedbackSheet.vue'))
export const PlanView = defineAsyncComponent(() => import('../transit/planView/PlanView.vue'))
export const TripReport = defineAsyncComponent(() => import('../guidance/tripReport/TripReport.vue'))
