// The home map's own position: a continuous low-accuracy watch, or under low battery
// one fix every two minutes. Stopped while the page is hidden.
import { currentPosition, positionAvailable, watchPosition, type PositionFix } from '../../platform/position'
import { latestOnly } from '../../core/latestOnly'

export const lowBatteryPollMs = 120_000
export const pollTimeoutMs = 20_000
export const positionAgeMs = 60_000

export interface HomePositioning {
  start(lowBattery: boolean): void
  stop(): void
  running(): boolean
}

export function homePositioning(onFix: (fix: PositionFix) => void): HomePositioning {
  let stopWatch: (() => void) | null = null
  let poll: ReturnType<typeof setInterval> | null = null
  // a fix asked before a stop must not arrive after it
  const asks = latestOnly()

  const askOnce = () => {
    const asked = asks.current()
    currentPosition({ highAccuracy: false, maximumAge: positionAgeMs, timeout: pollTimeoutMs }).then(
      (fix) => {
        if (asks.isCurrent(asked) && poll !== null) onFix(fix)
      },
      () => {},
    )
  }

  return {
    start(lowBattery) {
      if (!positionAvailable() || stopWatch || poll !== null) return
      if (lowBattery) {
        poll = setInterval(askOnce, lowBatteryPollMs)
        askOnce()
      } else {
        stopWatch = watchPosition({ highAccuracy: false, maximumAge: positionAgeMs }, onFix, () => {})
      }
    },
    stop() {
      asks.drop()
      stopWatch?.()
      stopWatch = null
      if (poll !== null) clearInterval(poll)
      poll = null
    },
    running: () => stopWatch !== null || poll !== null,
  }
}
