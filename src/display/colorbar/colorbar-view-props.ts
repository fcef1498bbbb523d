import { computed } from 'vue'
import { unitSymbol, type TemperatureUnit } from '../../measure'
import { isClampValue, type ClampSegments } from './clamp-segments'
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
  temperatureUnit: TemperatureUnit
}

/** Which end of the scale a clamp badge stands for. */
export type ClampEnd = 'min' | 'max'

/** The tick labels' unit, written once beside them ("°C"). */
export function tickUnitText(unit: TemperatureUnit): string {
  return unitSymbol(unit)
}

/** A tick label as the bar shows it, without its unit (`tickUnitText` stands beside them). */
export function tickText(tick: ColorbarTick): string {
  return tick.label.replace(/(°C|°F|K)$/, '')
}

/** What both forms show of their props: ticks only when expanded, a clamp badge when expanded or that end is clamped. */
export function useColorbarView(props: ColorbarViewProps) {
  return {
    toggleLabel: computed(() => (props.expanded ? 'Hide temperature scale' : 'Show temperature scale')),
    showTicks: computed(() => props.expanded && props.ticks.length > 0),
    showMinBadge: computed(() => props.expanded || isClampValue(props.clampedMin)),
    showMaxBadge: computed(() => props.expanded || isClampValue(props.clampedMax)),
  }
}
