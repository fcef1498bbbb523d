import { formatScaleTemperature, type TemperatureUnit } from '../../measure'
import type { PreviewResult } from '../../processing/types'
import { readCrosshair } from '../overlay/crosshair'
import type { Point } from '../surface/viewport-layout'
import { computeClampSegments, hasAnyClamp, type ClampSegments } from './clamp-segments'

/** What the colour bar needs of a palette definition. */
export interface ColorbarColormap {
  stops?: readonly { position: number; color: readonly number[] }[]
}

/** The colormap registry as the colour bar reads it. */
export interface ColorbarPalettes {
  get(id: string): ColorbarColormap | undefined
  resolveColormapLut(definition: ColorbarColormap): Uint8Array
  colormapGradientText(definition: ColorbarColormap): string
}

export interface ColorbarInputs {
  latestResult: PreviewResult | null
  activeColormap: string
  /** Updates per second. */
  colorbarUpdateFps: number
  clampedMin: number | null
  clampedMax: number | null
  crosshairEnabled: boolean
  crosshairPosition: Point | null
  /** The unit of the tick labels; °C when not given. */
  temperatureUnit?: TemperatureUnit
}

/** The smoothed values, °C, each null until a frame was seen. */
export interface ColorbarState {
  rangeMinC: number | null
  rangeMaxC: number | null
  tickMinC: number | null
  tickMaxC: number | null
  /** In an equalising contrast mode: the temperatures at 0, 25, 50, 75 and 100 % of the bar. */
  levelsC?: number[]
}

export interface ColorbarTick {
  ratio: number
  label: string
}

export interface ColorbarOutputs {
  gradientStyle: { backgroundImage: string }
  ticks: ColorbarTick[]
  crosshairRatio: number | null
  rangeMinC: number | null
  rangeMaxC: number | null
  minEdgeColor: string
  maxEdgeColor: string
  clampSegments: ClampSegments
  hasAnyClamp: boolean
}

/** Five labels from the tick minimum to the maximum ("21.3°C"), in the unit; none without a rising range. */
export function colorbarTicks(tickMinC: number | null, tickMaxC: number | null, unit: TemperatureUnit = 'C'): ColorbarTick[] {
  if (tickMinC === null || tickMaxC === null || !(tickMaxC > tickMinC)) return []
  return [0, 0.25, 0.5, 0.75, 1].map((ratio) => ({
    ratio,
    label: formatScaleTemperature(tickMinC + (tickMaxC - tickMinC) * ratio, unit),
  }))
}

/** The temperatures found at evenly spaced places of a non-linear bar, as its labels. */
export function levelTicks(levelsC: readonly number[], unit: TemperatureUnit = 'C'): ColorbarTick[] {
  const last = levelsC.length - 1
  if (last < 1 || !(levelsC[last] > levelsC[0])) return []
  return levelsC.map((t, i) => ({ ratio: i / last, label: formatScaleTemperature(t, unit) }))
}

/** Where a temperature lies on a non-linear bar: between the two levels around it, linearly. */
export function levelRatio(temperature: number | null | undefined, levelsC: readonly number[]): number | null {
  const last = levelsC.length - 1
  if (typeof temperature !== 'number' || last < 1 || !(levelsC[last] > levelsC[0])) return null
  if (temperature <= levelsC[0]) return 0
  if (temperature >= levelsC[last]) return 1
  let i = 0
  while (i < last - 1 && temperature > levelsC[i + 1]) i++
  const lo = levelsC[i]
  const hi = levelsC[i + 1]
  return (i + (hi > lo ? (temperature - lo) / (hi - lo) : 0)) / last
}

/** Where a temperature lies within the frame's own smoothed range, 0..1. */
export function colorbarCrosshairRatio(
  temperature: number | null | undefined,
  rangeMinC: number | null,
  rangeMaxC: number | null,
): number | null {
  if (rangeMinC === null || rangeMaxC === null || typeof temperature !== 'number' || !(rangeMaxC > rangeMinC)) {
    return null
  }
  return Math.min(1, Math.max(0, (temperature - rangeMinC) / (rangeMaxC - rangeMinC)))
}

const rgb = (r: number, g: number, b: number): string => `rgb(${r} ${g} ${b})`

/** The palette's coldest and hottest colour; black and white for an id the registry lacks. */
export function colormapEdgeColors(
  definition: ColorbarColormap | undefined,
  palettes: Pick<ColorbarPalettes, 'resolveColormapLut'>,
): { minEdgeColor: string; maxEdgeColor: string } {
  if (!definition) return { minEdgeColor: rgb(0, 0, 0), maxEdgeColor: rgb(255, 255, 255) }
  if (definition.stops && definition.stops.length > 0) {
    const sorted = [...definition.stops].sort((a, b) => a.position - b.position)
    const [r0, g0, b0] = sorted[0].color
    const [r1, g1, b1] = sorted[sorted.length - 1].color
    return { minEdgeColor: rgb(r0, g0, b0), maxEdgeColor: rgb(r1, g1, b1) }
  }
  const lut = palettes.resolveColormapLut(definition)
  return { minEdgeColor: rgb(lut[0], lut[1], lut[2]), maxEdgeColor: rgb(lut[765], lut[766], lut[767]) }
}

/** The same gradient running bottom to top, coldest at the bottom. */
export function verticalGradientText(text: string): string {
  return text.replace('to right', 'to top')
}

/** Whether two sets of outputs show the same bar. */
export function colorbarOutputsEqual(a: ColorbarOutputs, b: ColorbarOutputs): boolean {
  const sa = a.clampSegments
  const sb = b.clampSegments
  return (
    a.gradientStyle.backgroundImage === b.gradientStyle.backgroundImage &&
    a.ticks.length === b.ticks.length &&
    a.ticks.every((t, i) => t.ratio === b.ticks[i].ratio && t.label === b.ticks[i].label) &&
    a.crosshairRatio === b.crosshairRatio &&
    a.rangeMinC === b.rangeMinC &&
    a.rangeMaxC === b.rangeMaxC &&
    a.minEdgeColor === b.minEdgeColor &&
    a.maxEdgeColor === b.maxEdgeColor &&
    sa.lowPercent === sb.lowPercent &&
    sa.activePercent === sb.activePercent &&
    sa.highPercent === sb.highPercent &&
    a.hasAnyClamp === b.hasAnyClamp
  )
}

/**
 * Everything the bar shows, from the smoothed state and the current inputs.
 * The crosshair marker follows each frame's measured reading; the range and
 * ticks follow the smoothed state.
 */
export function computeColorbarOutputs(
  state: ColorbarState,
  inputs: ColorbarInputs,
  palettes: ColorbarPalettes,
): ColorbarOutputs {
  const definition = palettes.get(inputs.activeColormap)
  const measurement = readCrosshair(inputs.latestResult, inputs.crosshairEnabled, inputs.crosshairPosition)
  return {
    gradientStyle: { backgroundImage: definition ? palettes.colormapGradientText(definition) : '' },
    ticks: state.levelsC ? levelTicks(state.levelsC, inputs.temperatureUnit) : colorbarTicks(state.tickMinC, state.tickMaxC, inputs.temperatureUnit),
    crosshairRatio: state.levelsC
      ? levelRatio(measurement?.temperature, state.levelsC)
      : colorbarCrosshairRatio(measurement?.temperature, state.rangeMinC, state.rangeMaxC),
    rangeMinC: state.rangeMinC,
    rangeMaxC: state.rangeMaxC,
    ...colormapEdgeColors(definition, palettes),
    clampSegments: computeClampSegments(state.rangeMinC, state.rangeMaxC, inputs.clampedMin, inputs.clampedMax),
    hasAnyClamp: hasAnyClamp(inputs.clampedMin, inputs.clampedMax),
  }
}
