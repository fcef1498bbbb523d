/*
 * Exercises the colour bar's model without a component: construct it with inputs, change some
 * through `setInputs`, advance the fake clock and read `current` or `outputs`. The first groups
 * use a small fake palette source so that edge colours and gradients are fixed; a later one leaves
 * it out to use the real colormap registry. Frames come from the shared fixtures, mostly a 2 × 2
 * frame spanning 20 to 40.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { previewResult, rangeResult, temperatureFrame } from '../__fixtures__/preview-result'
import { ColorbarModel } from './colorbar-model'
import { colormapGradientText } from '../colormaps/gradient'
import { getColormapRegistry } from '../colormaps/registry'
import { levelRatio, type ColorbarInputs, type ColorbarPalettes } from './colorbar-outputs'

/**
 * 256 RGB entries of three bytes. Only the first and last differ from the filler 9, so an edge
 * colour read from any other entry shows up as a wrong value.
 */
const lutOnly = new Uint8Array(768).map((_, i) => (i < 3 ? [1, 3, 74][i] : i >= 765 ? [255, 233, 208][i - 765] : 9))
const definitions: Record<string, Parameters<ColorbarPalettes['resolveColormapLut']>[0]> = {
  // Stops listed out of order: the edges come from the sorted ends.
  ironbow: { stops: [{ position: 1, color: [255, 240, 80] }, { position: 0, color: [0, 0, 0] }, { position: 0.5, color: [9, 9, 9] }] },
  rainbow2: {},
}
/**
 * `rainbow2` has no stops, which forces its edge colours to come from the table; an id missing
 * from `definitions` yields `undefined`, as for an unknown palette.
 */
const palettes: ColorbarPalettes = {
  get: (id) => definitions[id],
  resolveColormapLut: () => lutOnly,
  colormapGradientText: () => 'linear-gradient(to right, black, yellow)',
}

/**
 * Two updates per second give the 500 ms step that the timing tests count on.
 */
function inputs(overrides: Partial<ColorbarInputs> = {}): ColorbarInputs {
  return {
    latestResult: rangeResult(20, 40),
    activeColormap: 'ironbow',
    colorbarUpdateFps: 2,
    clampedMin: null,
    clampedMax: null,
    crosshairEnabled: false,
    crosshairPosition: null,
    ...overrides,
  }
}

const labels = (m: ColorbarModel) => m.outputs.ticks.map((t) => t.label)

// The model starts its timer on construction, so the clock has to be faked before any model is
// made.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('ColorbarModel smoothing', () => {
  it('shows the first frame exactly, then glides 0.3 of the way per timer step', () => {
    const model = new ColorbarModel(inputs(), { palettes })
    expect([model.current.rangeMinC, model.current.rangeMaxC]).toEqual([20, 40])
    model.setInputs({ latestResult: rangeResult(30, 50) })
    // The new frame is only a target until the timer fires; the range shown is still the old one.
    expect(model.current.rangeMinC).toBe(20)
    vi.advanceTimersByTime(500)
    expect(model.current.rangeMinC).toBeCloseTo(23, 10)
    expect(model.current.rangeMaxC).toBeCloseTo(43, 10)
    vi.advanceTimersByTime(500)
    // Each step covers 0.3 of the distance that remains, not of the original one: 23 + 0.3 × (30 −
    // 23) = 25.1.
    expect(model.current.rangeMinC).toBeCloseTo(25.1, 10)
  })

  // A period is 1000 divided by the rate, in whole milliseconds, so 3 gives 333. Zero, negative
  // and NaN rates get the same 500 ms as a rate of 2.
  it.each([
    [2, 500],
    [4, 250],
    [3, 333],
    [0, 500],
    [-1, 500],
    [Number.NaN, 500],
  ])('at %s updates per second steps every %i ms', (fps, period) => {
    const onChange = vi.fn()
    new ColorbarModel(inputs({ colorbarUpdateFps: fps }), { palettes, onChange })
    // Calls made during construction are dropped, so the counts below cover timer steps alone.
    onChange.mockClear()
    vi.advanceTimersByTime(period - 1)
    expect(onChange).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(onChange).toHaveBeenCalledTimes(1)
    vi.advanceTimersByTime(period)
    expect(onChange).toHaveBeenCalledTimes(2)
  })

  it('restarts the timer with the new period and steps at once when the rate changes', () => {
    const onChange = vi.fn()
    const model = new ColorbarModel(inputs(), { palettes, onChange })
    // Stops 100 ms short of the next step. After the change the next one comes a full 250 ms
    // later, which shows that the old timer's remainder is discarded.
    vi.advanceTimersByTime(400)
    onChange.mockClear()
    model.setInputs({ colorbarUpdateFps: 4 })
    expect(onChange).toHaveBeenCalledTimes(1)
    vi.advanceTimersByTime(249)
    expect(onChange).toHaveBeenCalledTimes(1)
    vi.advanceTimersByTime(1)
    expect(onChange).toHaveBeenCalledTimes(2)
  })

  it('empties at once when the result goes away, and steps at once on a palette change', () => {
    const model = new ColorbarModel(inputs(), { palettes })
    // Clearing needs no timer step, so the temperatures of a lost frame do not linger on the bar.
    model.setInputs({ latestResult: null })
    expect(model.current).toEqual({ rangeMinC: null, rangeMaxC: null, tickMinC: null, tickMaxC: null })
    expect(model.outputs.ticks).toEqual([])
    model.setInputs({ latestResult: rangeResult(10, 30) })
    // A result that arrives after an empty state still waits for a step. The palette change below
    // forces one, and with no earlier range to glide from, the value is taken exactly as 10.
    expect(model.current.rangeMinC).toBeNull()
    model.setInputs({ activeColormap: 'rainbow2' })
    expect(model.current.rangeMinC).toBe(10)
  })

  it('stops its timer when destroyed', () => {
    const onChange = vi.fn()
    const model = new ColorbarModel(inputs(), { palettes, onChange })
    model.destroy()
    onChange.mockClear()
    vi.advanceTimersByTime(5000)
    expect(onChange).not.toHaveBeenCalled()
    // Silence alone could come from a timer that still runs without reporting; the count shows
    // that none is left.
    expect(vi.getTimerCount()).toBe(0)
  })
})

describe('ColorbarModel outputs', () => {
  // The rows separate two ranges. A clamp of 0 lies below the frame's 20 to 40, so it widens the
  // labels to 0..40, yet the segments still divide the frame's range and stay fully active. Clamps
  // of 30 and 35 lie inside, so the labels stay and the bar splits into 50, 25 and 25 percent.
  it.each([
    ['no clamp', null, null, ['20.0°C', '25.0°C', '30.0°C', '35.0°C', '40.0°C'], [0, 100, 0], false],
    ['clampedMin 25', 25, null, ['20.0°C', '25.0°C', '30.0°C', '35.0°C', '40.0°C'], [25, 75, 0], true],
    ['clampedMin 0 widens the labels', 0, null, ['0.0°C', '10.0°C', '20.0°C', '30.0°C', '40.0°C'], [0, 100, 0], true],
    ['clampedMin 30, clampedMax 35', 30, 35, ['20.0°C', '25.0°C', '30.0°C', '35.0°C', '40.0°C'], [50, 25, 25], true],
  ])('converged, %s', (_name, clampedMin, clampedMax, ticks, segments, anyClamp) => {
    const model = new ColorbarModel(inputs({ clampedMin, clampedMax }), { palettes })
    const out = model.outputs
    expect(labels(model)).toEqual(ticks)
    expect(out.ticks.map((t) => t.ratio)).toEqual([0, 0.25, 0.5, 0.75, 1])
    const { lowPercent, activePercent, highPercent } = out.clampSegments
    expect([lowPercent, activePercent, highPercent]).toEqual(segments)
    expect(out.hasAnyClamp).toBe(anyClamp)
  })

  it('places the crosshair marker within the frame range, not the widened scale', () => {
    // The 2 × 2 fixture holds 20 at pixel 0 and 40 at pixel 3.
    const at = (x: number, y: number, clampedMin: number | null) =>
      new ColorbarModel(inputs({ clampedMin, crosshairEnabled: true, crosshairPosition: { x, y } }), { palettes }).outputs
        .crosshairRatio
    // The reading of 20 is the frame's minimum and gives 0; on the labels' widened 0..40 scale it
    // would give 0.5.
    expect(at(0, 0, 0)).toBe(0)
    expect(at(1, 1, null)).toBe(1)
    expect(at(1, 0, null)).toBe(0.5)
  })

  it('follows the measured hot spot with the marker and keeps the ticks on the colour scale', () => {
    // The denoised frame pins the hot spot to the scale's top (30); the measurement keeps 60.
    const hot = previewResult(temperatureFrame(2, 1, [20, 30]), temperatureFrame(2, 1, [20, 60]))
    const model = new ColorbarModel(
      inputs({ latestResult: hot, crosshairEnabled: true, crosshairPosition: { x: 0.5, y: 0 } }),
      { palettes },
    )
    // The top label comes from the denoised frame's maximum of 30, although the measured frame
    // reaches 60.
    expect(labels(model).at(-1)).toBe('30.0°C')
    expect(model.outputs.crosshairRatio).toBe(1)
    model.setInputs({ crosshairEnabled: false })
    expect(model.outputs.crosshairRatio).toBeNull()
  })

  it('gives no ticks for a range that is not increasing', () => {
    // A single pixel makes minimum and maximum both 25, so there is no span to divide into
    // quarters.
    const flat = previewResult(temperatureFrame(1, 1, [25]))
    expect(new ColorbarModel(inputs({ latestResult: flat }), { palettes }).outputs.ticks).toEqual([])
  })

  // The `ironbow` stops are listed from position 1 first, so taking the first and last as listed
  // would give the wrong edges.
  it.each([
    ['stops, sorted by position', 'ironbow', 'rgb(0 0 0)', 'rgb(255 240 80)', 'linear-gradient(to right, black, yellow)'],
    ['a table only', 'rainbow2', 'rgb(1 3 74)', 'rgb(255 233 208)', 'linear-gradient(to right, black, yellow)'],
    ['an id the registry lacks', 'nope', 'rgb(0 0 0)', 'rgb(255 255 255)', ''],
  ])('edge colours and gradient from %s', (_name, activeColormap, min, max, gradient) => {
    const out = new ColorbarModel(inputs({ activeColormap }), { palettes }).outputs
    expect([out.minEdgeColor, out.maxEdgeColor, out.gradientStyle.backgroundImage]).toEqual([min, max, gradient])
  })
})

describe('ColorbarModel with the colormap registry', () => {
  it.each([
    ['ironbow', 'rgb(0 0 0)', 'rgb(255 240 80)'],
    ['rainbow', 'rgb(36 0 128)', 'rgb(255 32 32)'],
    ['rainbow2', 'rgb(1 3 74)', 'rgb(255 233 208)'],
  ])('gives %s its edge colours and gradient', (activeColormap, min, max) => {
    // Without a `palettes` option the model uses the registry, so these edge colours are those of
    // the built-in palettes.
    const out = new ColorbarModel(inputs({ activeColormap })).outputs
    expect([out.minEdgeColor, out.maxEdgeColor]).toEqual([min, max])
    expect(out.gradientStyle.backgroundImage).toBe(colormapGradientText(getColormapRegistry().get(activeColormap)!))
  })

  // The registry has a fallback palette; showing its colours here would suggest a scale that the
  // unknown id does not define.
  it('leaves an unknown id without gradient and with black and white edges, not the fallback palette', () => {
    const out = new ColorbarModel(inputs({ activeColormap: 'missing' })).outputs
    expect([out.gradientStyle.backgroundImage, out.minEdgeColor, out.maxEdgeColor]).toEqual(['', 'rgb(0 0 0)', 'rgb(255 255 255)'])
  })
})

describe('ColorbarModel in an equalising contrast mode', () => {
  it('labels the bar with the temperatures at its quarters and puts the crosshair where its colour is', () => {
    // Five levels stand for the temperatures at 0, 25, 50, 75 and 100 percent of the bar. They are
    // unevenly spaced, so labels taken from the plain range would read 25.0 where 21.0 is
    // expected.
    const result = { ...rangeResult(20, 40), contrastLevels: [20, 21, 22, 30, 40] }
    const model = new ColorbarModel(inputs({ latestResult: result }), { palettes })
    expect(labels(model)).toEqual(['20.0°C', '21.0°C', '22.0°C', '30.0°C', '40.0°C'])
    expect(model.outputs.ticks.map((t) => t.ratio)).toEqual([0, 0.25, 0.5, 0.75, 1])
    // A temperature is placed by interpolation within its quarter: 21.5 is halfway from 21 to 22,
    // so 0.25 + 0.5 × 0.25 = 0.375, and 26 is halfway from 22 to 30, giving 0.625. Values outside
    // the levels, such as 15 and 45, are held at the ends.
    expect([15, 21.5, 26, 40, 45].map((t) => levelRatio(t, [20, 21, 22, 30, 40]))).toEqual([0, 0.375, 0.625, 1, 1])
    // Back to linear: evenly spaced temperatures again.
    model.setInputs({ latestResult: rangeResult(20, 40) })
    // Runs one full step so that the labels reflect the result without levels; the range is the
    // same 20 to 40, so no gliding blurs the expected values.
    vi.advanceTimersByTime(500)
    expect(labels(model)).toEqual(['20.0°C', '25.0°C', '30.0°C', '35.0°C', '40.0°C'])
  })
})
