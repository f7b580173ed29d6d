// Where road guidance hands its position fixes for location sharing. The sharing feature
// puts its own function in when it starts; until then fixes go nowhere.
export interface SharedFix {
  lat: number
  lng: number
  accuracy?: number | null
}

export const sharePositionSink: { report: (fix: SharedFix) => void } = { report: () => {} }
