// The one place a finished road trip is handed on: it is written into the trip history and
// its summary is given back for the screen to show.
import { shallowRef } from 'vue'
import { logActivity } from '../core/activityLog'
import type { Place } from '../core/records'
import { appState } from '../core/store'
import { shortestDoneM, tripRecordOf, tripSummaryOf, withTrip, type TripSummary } from './tripRecord'

export interface FinishedTrip {
  /** [lat, lng] kept every 25 m on the way. */
  path: [number, number][]
  /** Metres driven, reroutes included. */
  metres: number
  startedAt: number
  endedAt: number
  vehicle: string
  destination: Place
  arrived: boolean
  /** A summary is wanted (the trip ended on the screen, not by leaving it). */
  summary: boolean
}

/** The last trip handed on. */
export const lastFinishedTrip = shallowRef<FinishedTrip | null>(null)

/** Writes the trip; none when it was too short to keep (it may still be kept later). */
export function onTripFinished(trip: FinishedTrip): TripSummary | null {
  lastFinishedTrip.value = trip
  const record = tripRecordOf({
    metres: trip.metres, ms: trip.endedAt - trip.startedAt, now: trip.endedAt, vehicle: trip.vehicle,
    to: { ...trip.destination.name }, path: trip.path,
  })
  if (!record) return null
  appState.tripHistory = withTrip(Array.isArray(appState.tripHistory) ? appState.tripHistory : [], record)
  if (trip.metres >= shortestDoneM) logActivity('done', { km: record.km })
  return tripSummaryOf(trip.metres, trip.endedAt - trip.startedAt, trip.arrived, record, appState.lang === 'ml' ? 'ml' : 'en')
}
