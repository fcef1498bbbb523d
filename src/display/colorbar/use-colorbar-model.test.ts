/*
 * Drives the composable through one life of the colour bar, with a reactive input object, fake
 * timers and an effect scope standing in for a component. The steps build on each other, so their
 * order matters.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope, reactive } from 'vue'
import { rangeResult } from '../__fixtures__/preview-result'
import type { ColorbarInputs, ColorbarPalettes } from './colorbar-outputs'
import { useColorbarModel } from './use-colorbar-model'

const palettes: ColorbarPalettes = {
  get: () => ({ stops: [{ position: 0, color: [0, 0, 0] }, { position: 1, color: [255, 255, 255] }] }),
  resolveColormapLut: () => new Uint8Array(768),
  colormapGradientText: () => 'linear-gradient(to right, black, white)',
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('useColorbarModel', () => {
  it('follows the inputs reactively: frames on the timer, clamps and a cleared result at once', () => {
    const inputs = reactive<ColorbarInputs>({
      latestResult: rangeResult(20, 40),
      activeColormap: 'ironbow',
      colorbarUpdateFps: 2,
      clampedMin: null,
      clampedMax: null,
      crosshairEnabled: false,
      crosshairPosition: null,
    })
    // The composable registers its cleanup with onScopeDispose, which needs an active scope.
    const scope = effectScope()
    const outputs = scope.run(() => useColorbarModel(() => inputs, { palettes }))!
    expect(outputs.value.ticks[4].label).toBe('40.0°C')
    const shown = outputs.value
    inputs.latestResult = rangeResult(20, 50)
    // A frame between two steps changes nothing shown: the same outputs, no re-render downstream.
    expect(outputs.value).toBe(shown)
    // At 2 updates a second one step is due after 500 ms. It moves the top from 40 only part of
    // the way to 50, to 43.
    vi.advanceTimersByTime(500)
    expect(outputs.value.ticks[4].label).toBe('43.0°C')
    inputs.clampedMin = 25
    // The shown range is now 20 to 43, so a clamp at 25 lies 5 / 23, about 21.7 %, up the bar.
    expect(outputs.value.clampSegments.lowPercent).toBeCloseTo((5 / 23) * 100, 10)
    inputs.latestResult = null
    expect(outputs.value.ticks).toEqual([])
    scope.stop()
    expect(vi.getTimerCount()).toBe(0)
  })
})
