import { ensureRange, type Range } from '../../lib'
import type { ColorizedFrame, ImageDataLike, LivePipelineSettings, ScaledFrame } from '../../processing/types'
// The registry and table files themselves: the colormaps index also carries the Vue-side store.
import { getColormapRegistry } from '../colormaps/registry'
import { ColorMapTable } from '../colormaps/color-map-table'

/** What colour mapping needs of the colormap registry. */
export interface ColormapResolver {
  resolveId(id: string): string
  ensureRegisteredToCore(id: string): string
}

/** What colour mapping needs of the device library's table of named LUTs. */
export interface ColorMapLookup {
  applyColorMap(frame: { width: number; height: number; data: Float32Array }, name: string): ImageDataLike
}

export type RenderSettings = Pick<LivePipelineSettings, 'activeColormap' | 'clampedMin' | 'clampedMax'>

const usable = (v: number | null | undefined): v is number => typeof v === 'number' && Number.isFinite(v)

/** The display range: the user's clamp values where set, else the frame's own extremes. */
export function resolveColorMappingRange(tempFrame: Pick<ScaledFrame, 'minTemp' | 'maxTemp'>, settings: Pick<RenderSettings, 'clampedMin' | 'clampedMax'>): Range {
  const lower = usable(settings.clampedMin) ? settings.clampedMin : tempFrame.minTemp
  const upper = usable(settings.clampedMax) ? settings.clampedMax : tempFrame.maxTemp
  return ensureRange(lower, upper)
}

/** Normalised values re-expressed on the display range, clamped to 0..1; non-finite ones give 0. */
export function remapToDisplayRange(normalizedFrame: ScaledFrame, display: Range): Float32Array {
  const s = ensureRange(normalizedFrame.minTemp, normalizedFrame.maxTemp)
  const d = ensureRange(display.min, display.max)
  // t = s.min + v × sSpan, then (t − d.min) / dSpan, folded into one multiply-add.
  const gain = (s.max - s.min) / (d.max - d.min)
  const offset = (s.min - d.min) / (d.max - d.min)
  const src = normalizedFrame.frame
  const out = new Float32Array(src.length)
  for (let i = 0; i < src.length; i++) {
    const v = src[i]
    if (v - v !== 0) continue
    const r = offset + v * gain
    out[i] = r < 0 ? 0 : r > 1 ? 1 : r
  }
  return out
}

/** The remapped values through the active colormap's table (unknown ids fall back to "rainbow"). */
export function colorizeFrame(
  values: Float32Array,
  width: number,
  height: number,
  activeColormap: string,
  registry: ColormapResolver,
  table: ColorMapLookup,
): ColorizedFrame {
  const id = registry.ensureRegisteredToCore(registry.resolveId(activeColormap))
  return { imageData: table.applyColorMap({ width, height, data: values }, id) }
}

export interface FrameRenderPipelineOptions {
  /** Defaults to the process-wide registry. */
  registry?: ColormapResolver
  /** Defaults to the device library's one table. */
  table?: ColorMapLookup
}

/** The last stage of the preview: temperatures to an RGBA image of the frame's size. */
export class FrameRenderPipeline {
  private readonly registry: ColormapResolver | undefined
  private readonly table: ColorMapLookup

  constructor(options: FrameRenderPipelineOptions = {}) {
    this.registry = options.registry
    this.table = options.table ?? ColorMapTable
  }

  run(normalizedFrame: ScaledFrame, tempFrame: ScaledFrame, settings: RenderSettings): { colorizedFrame: ColorizedFrame } {
    const range = resolveColorMappingRange(tempFrame, settings)
    const values = remapToDisplayRange(normalizedFrame, range)
    const registry = this.registry ?? getColormapRegistry()
    return { colorizedFrame: colorizeFrame(values, normalizedFrame.width, normalizedFrame.height, settings.activeColormap, registry, this.table) }
  }
}
