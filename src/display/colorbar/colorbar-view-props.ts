import type { ClampSegments } from './clamp-segments'
import type { ColorbarTick } from './colorbar-outputs'

/** What both forms of the colour bar are given by `PreviewColorbar`. */
export interface ColorbarViewProps {
  visible: boolean
  expanded: boolean
  gradientStyle: { backgroundImage: string }
  crosshairRatio: number | null
  ticks: ColorbarTick[]
  clampedMin: number | null
  clampedMax: number | null
  minEdgeColor: string
  maxEdgeColor: string
  clampSegments: ClampSegments
  hasAnyClamp: boolean
}

/** A tick label as the bar shows it, without its unit. */
export function tickText(tick: ColorbarTick): string {
  return tick.label.replace('°C', '')
}
