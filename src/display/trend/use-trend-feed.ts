import { watch } from 'vue'
import type { PreviewResult } from '../../processing/types'
import { useKelvraConfig } from '../../session'
import { useLiveSettings, useTrendSettings } from '../../settings'
import { useTrendStore } from './trend-store'

/**
 * Hands every new measured frame to the trend, with the tools and thresholds
 * in force. Runs in the watcher, not a render: nothing on screen changes.
 */
export function useTrendFeed(latestResult: () => PreviewResult | null, now: () => number = Date.now) {
  const trend = useTrendStore()
  const live = useLiveSettings()
  const settings = useTrendSettings()
  const config = useKelvraConfig()
  // Each result is new while its arrays may be reused, so the result is what changes.
  watch(latestResult, (result) => {
    const grid = result?.measuredFrame
    if (!grid) return
    const identity = config.deviceIdentity
    trend.record({
      timeMs: now(),
      grid,
      tools: live.measurementTools,
      source: `${identity?.moduleName ?? ''}|${identity?.serialNumber ?? ''}|${grid.width}x${grid.height}`,
      holdMs: settings.alarmHoldS * 1000,
      hysteresisC: settings.alarmHysteresisC,
    })
  })
}
