import { computed, onScopeDispose, shallowRef, toValue, watch, type ComputedRef, type MaybeRefOrGetter } from 'vue'
import { ColorbarModel, type ColorbarTimers } from './colorbar-model'
import {
  colorbarOutputsEqual,
  computeColorbarOutputs,
  type ColorbarInputs,
  type ColorbarOutputs,
  type ColorbarPalettes,
  type ColorbarState,
} from './colorbar-outputs'
import { registryPalettes } from './registry-palettes'

export interface UseColorbarModelOptions {
  palettes?: ColorbarPalettes
  timers?: ColorbarTimers
}

/**
 * The colour bar's outputs as a computed value; the model's timer stops with
 * the calling scope. A new frame that leaves the bar as it was keeps the
 * same outputs object, so nothing downstream renders again.
 */
export function useColorbarModel(
  inputs: MaybeRefOrGetter<ColorbarInputs>,
  options: UseColorbarModelOptions = {},
): ComputedRef<ColorbarOutputs> {
  const palettes = options.palettes ?? registryPalettes
  const state = shallowRef<ColorbarState>({ rangeMinC: null, rangeMaxC: null, tickMinC: null, tickMaxC: null })
  const model = new ColorbarModel(toValue(inputs), { palettes, timers: options.timers, onChange: (s) => (state.value = s) })
  state.value = model.current
  watch(() => ({ ...toValue(inputs) }), (next) => model.setInputs(next), { flush: 'sync' })
  onScopeDispose(() => model.destroy())
  return computed((previous?: ColorbarOutputs) => {
    const next = computeColorbarOutputs(state.value, toValue(inputs), palettes)
    return previous && colorbarOutputsEqual(previous, next) ? previous : next
  })
}
