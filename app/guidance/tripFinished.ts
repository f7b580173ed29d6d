// The one place a finished road trip is handed on. The trip history, its summary and the
// trip report are built elsewhere; until they are, a finished trip is only kept here.
import { shallowRef } from 'vue'
import type { Place } from '../core/records'

export interface FinishedTrip {
  /** [lat, lng] of every real fix on the way. */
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

export function onTripFinished(trip: FinishedTrip): void {
  lastFinishedTrip.value = trip
}
