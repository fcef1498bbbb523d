import { computed } from 'vue'
import { useAlarmComposition, type ViewportLayout } from '../../display'
import type { PreviewResult } from '../../processing'
import { isLiveSessionState, useKelvraConfig, useKelvraDevice, type SessionState } from '../../session'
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

/** The emissivity the chip shows: the module's while live and not 1.00 (readings then rely on it), else none. */
export function emissivityChipValue(state: SessionState, emissivity: number | undefined): number | null {
  if (!isLiveSessionState(state) || typeof emissivity !== 'number' || !Number.isFinite(emissivity)) return null
  return Math.round(emissivity * 100) === 100 ? null : emissivity
}

/** The camera screen's measuring tools: the frame they read, the alarm layer, the emissivity chip. */
export function useCameraMeasurements(latestResult: () => PreviewResult | null) {
  const live = useLiveSettings()
  const config = useKelvraConfig()
  const device = useKelvraDevice()
  // A getter: read where it is used, so a new frame renders no screen again.
  const measuredFrame = () => latestResult()?.measuredFrame ?? null
  const alarm = useAlarmComposition(
    () => latestResult()?.colorizedFrame,
    measuredFrame,
    () => ({ high: live.highAlarm, low: live.lowAlarm }),
  )
  const emissivity = computed(() => emissivityChipValue(device.connectionState, config.commonSettings?.emissivity))
  return { measuredFrame, alarm, emissivity }
}
