// The card's time line: a road or transit estimate from the own position to the
// card's place, asked 400 ms after the card, a first position or the vehicle changed.
import { shallowRef, watch, type Ref } from 'vue'
import { haversineMeters } from '../../core/geo'
import type { Language, Place } from '../../core/records'
import { appState } from '../../core/store'
import { translate } from '../../core/translate'
import { fetchRoadRoute } from '../../services/roadRouting'
import { formatDistance, formatDuration } from '../../services/turnWording'
import type { planTransit } from '../../transit/planTransit'

export const estimateDelayMs = 400

export interface TripEstimate {
  km: number
  minutes: number
  about: boolean
}

export interface EstimateSources {
  road: typeof fetchRoadRoute
  transit: typeof planTransit
}

// the planner and its data load only when a transit estimate is asked for
const transitPlans: typeof planTransit = (...args) => import('../../transit/planTransit').then((m) => m.planTransit(...args))

export function useCardEstimate(
  cardPlace: Ref<Place | null>,
  position: Ref<{ lat: number; lng: number } | null>,
  sources: EstimateSources = { road: fetchRoadRoute, transit: transitPlans },
) {
  const estimate = shallowRef<TripEstimate | null>(null)
  let timer: ReturnType<typeof setTimeout> | undefined

  const stopWatch = watch([() => cardPlace.value, () => !!position.value, () => appState.vehicle], () => {
    clearTimeout(timer)
    estimate.value = null
    const place = cardPlace.value
    const here = position.value
    if (!place || !here) return
    const from = { lat: here.lat, lng: here.lng }
    const vehicle = appState.vehicle
    timer = setTimeout(async () => {
      try {
        if (vehicle === 'transit') {
          const plans = await sources.transit({ ...from, name: '' }, { lat: place.lat, lng: place.lng, name: '' }, appState.lang)
          const plan = plans[0]
          if (plan && cardPlace.value === place) estimate.value = { km: plan.meters / 1000, minutes: plan.minutes, about: true }
        } else {
          const route = await sources.road(from, { lat: place.lat, lng: place.lng }, [], vehicle)
          if (cardPlace.value === place) estimate.value = { km: route.distanceKm, minutes: route.minutes, about: false }
        }
      } catch {
        // no estimate: the line falls back to the distance
      }
    }, estimateDelayMs)
  }, { immediate: true })

  return {
    estimate,
    stop() {
      clearTimeout(timer)
      stopWatch()
    },
  }
}

/** "≈ 25 min · 8.4 km", or "2.1 km away", or nothing. */
export function cardTimeLine(estimate: TripEstimate | null, position: { lat: number; lng: number } | null, place: Place | null): string {
  const lang = appState.lang as Language
  if (estimate) return (estimate.about ? '≈ ' : '') + formatDuration(estimate.minutes, lang) + ' · ' + formatDistance(estimate.km * 1000, lang)
  if (position && place) return translate('placeAway', { d: formatDistance(haversineMeters(position, place), lang) })
  return ''
}
