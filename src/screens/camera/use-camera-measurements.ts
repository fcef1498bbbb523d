import { computed } from 'vue'
import { useAlarmComposition, type ViewportLayout } from '../../display'
import type { PreviewResult } from '../../processing'
import { isLiveSessionState, useKelvraConfig, useKelvraDevice } from '../../session'
import { useLiveSettings } from '../../settings'

const INSET = 8

/** Where a piece sits at the top of the image (not of the letterboxed cell), in container pixels. */
export function imageTopStyle(viewport: ViewportLayout | null, align: 'left' | 'centre'): Record<string, string> {
  if (!viewport?.isValid) return { display: 'none' }
  const c = viewport.contentRect
  const top = `${c.y + INSET}px`
  if (align === 'left') return { left: `${c.x + INSET}px`, top }
  return { left: `${c.x + INSET}px`, width: `${Math.max(0, c.width - 2 * INSET)}px`, top }
}

/** The camera screen's measuring tools: the frame they read, the alarm layer, the emissivity chip. */
export function useCameraMeasurements(latestResult: () => PreviewResult | null) {
  const live = useLiveSettings()
  const config = useKelvraConfig()
  const device = useKelvraDevice()
  const measuredFrame = computed(() => latestResult()?.measuredFrame ?? null)
  const alarm = useAlarmComposition(
    () => latestResult()?.colorizedFrame,
    () => measuredFrame.value,
    () => ({ high: live.highAlarm, low: live.lowAlarm }),
  )
  // Shown while the module's emissivity is not 1.00, so readings that rely on it say so.
  const emissivity = computed(() => {
    const value = config.commonSettings?.emissivity
    if (!isLiveSessionState(device.connectionState) || typeof value !== 'number' || !Number.isFinite(value)) return null
    return Math.round(value * 100) === 100 ? null : value
  })
  return { measuredFrame, alarm, emissivity }
}
