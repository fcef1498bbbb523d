import { computed, type ComputedRef } from 'vue'
import type { AlarmThresholds, TemperatureGrid } from '../../measure'
import type { ColorizedFrame } from '../../processing/types'
import { AlarmCompositor } from './alarm-compositor'

export interface AlarmCompositionView {
  /** What the preview paints: the clean image, or a copy with the alarm colours. */
  image: ComputedRef<ColorizedFrame | null>
  /** Whether any pixel is above the high alarm; changes only when that does. */
  above: ComputedRef<boolean>
  below: ComputedRef<boolean>
}

/** The alarm layer over an image, recomputed with each frame, image or threshold. */
export function useAlarmComposition(
  image: () => ColorizedFrame | null | undefined,
  frame: () => TemperatureGrid | null | undefined,
  thresholds: () => AlarmThresholds,
): AlarmCompositionView {
  const compositor = new AlarmCompositor()
  const composition = computed(() => compositor.compose(image(), frame(), thresholds()))
  return {
    image: computed(() => composition.value.image),
    above: computed(() => composition.value.above > 0),
    below: computed(() => composition.value.below > 0),
  }
}
