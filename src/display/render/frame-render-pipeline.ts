import { ensureRange, type Range } from '../../lib'
import type { ColorizedFrame, ImageDataLike, ScaledFrame } from '../../processing/types'
import { resolveColorMappingRange, type RenderSettings } from './display-range'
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
  /** The named 256 × 3 byte table; lets colouring write whole pixels. */
  lookupTable?(name: string): Uint8Array
}

/**
 * Images are written into storage reused in turn: a colourised frame stays
 * intact while this many later frames are coloured.
 */
export const IMAGE_SLOTS = 3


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

/**
 * A 768-byte RGB table as 256 whole RGBA pixels with alpha 255, in the
 * platform's byte order: written through a 32-bit view of the image bytes,
 * each lands as red, green, blue, alpha.
 */
export function packLookupTable(lut: Uint8Array): Uint32Array {
  const bytes = new Uint8Array(256 * 4)
  for (let k = 0; k < 256; k++) {
    bytes[4 * k] = lut[3 * k]
    bytes[4 * k + 1] = lut[3 * k + 1]
    bytes[4 * k + 2] = lut[3 * k + 2]
    bytes[4 * k + 3] = 255
  }
  return new Uint32Array(bytes.buffer)
}

/**
 * `remapToDisplayRange` and the table lookup in one pass, one 32-bit store
 * per pixel. Not-finite values take entry 0, as the remap's 0 does.
 */
export function colorizeInto(normalizedFrame: ScaledFrame, display: Range, lut32: Uint32Array, out32: Uint32Array): void {
  const s = ensureRange(normalizedFrame.minTemp, normalizedFrame.maxTemp)
  const d = ensureRange(display.min, display.max)
  const gain = (s.max - s.min) / (d.max - d.min)
  const offset = (s.min - d.min) / (d.max - d.min)
  const src = normalizedFrame.frame
  const n = Math.min(src.length, out32.length)
  const first = lut32[0]
  for (let i = 0; i < n; i++) {
    const v = src[i]
    if (v - v !== 0) {
      out32[i] = first
      continue
    }
    // The remap's 32-bit float, then entry round(r × 255), halves upwards.
    const r = Math.fround(offset + v * gain)
    out32[i] = r <= 0 ? first : r >= 1 ? lut32[255] : lut32[(r * 255 + 0.5) | 0]
  }
}

/** Where a frame's pixels go: 32-bit views of the RGBA bytes and the colormap packed alike. */
export interface ColourTarget {
  lut: Uint32Array
  pixels: Uint32Array
  data: Uint8ClampedArray
}

class ImageSlot {
  readonly data: Uint8ClampedArray
  readonly pixels: Uint32Array
  constructor(readonly width: number, readonly height: number) {
    this.data = new Uint8ClampedArray(width * height * 4)
    this.pixels = new Uint32Array(this.data.buffer)
  }
}

/** The last stage of the preview: temperatures to an RGBA image of the frame's size. */
export class FrameRenderPipeline {
  private readonly registry: ColormapResolver | undefined
  private readonly table: ColorMapLookup
  private packedFrom: Uint8Array | null = null
  private packed: Uint32Array = new Uint32Array(256)
  private slots: ImageSlot[] = []
  private nextSlot = 0

  constructor(options: FrameRenderPipelineOptions = {}) {
    this.registry = options.registry
    this.table = options.table ?? ColorMapTable
  }

  run(normalizedFrame: ScaledFrame, tempFrame: ScaledFrame, settings: RenderSettings): { colorizedFrame: ColorizedFrame } {
    const range = resolveColorMappingRange(tempFrame, settings)
    const { width, height } = normalizedFrame
    const target = normalizedFrame.frame.length === width * height ? this.colourTarget(width, height, settings.activeColormap) : null
    if (!target) {
      const values = remapToDisplayRange(normalizedFrame, range)
      return { colorizedFrame: colorizeFrame(values, width, height, settings.activeColormap, this.registry ?? getColormapRegistry(), this.table) }
    }
    colorizeInto(normalizedFrame, range, target.lut, target.pixels)
    // A new record each frame: the painter tells a new picture by the image object.
    return { colorizedFrame: { imageData: { width, height, data: target.data } } }
  }

  /**
   * The active colormap as 256 whole RGBA pixels (see `packLookupTable`); the
   * same array while the colormap's table stays. Where the table offers no
   * lookup table, it is read back through `applyColorMap` on a 256-step ramp.
   */
  packedLookupTable(activeColormap: string): Uint32Array {
    const registry = this.registry ?? getColormapRegistry()
    const id = registry.ensureRegisteredToCore(registry.resolveId(activeColormap))
    const table = this.table
    if (table.lookupTable) {
      const lut = table.lookupTable(id)
      if (lut !== this.packedFrom) {
        this.packed = packLookupTable(lut)
        this.packedFrom = lut
      }
      return this.packed
    }
    const ramp = Float32Array.from({ length: 256 }, (_, k) => k / 255)
    const { data } = table.applyColorMap({ width: 256, height: 1, data: ramp }, id)
    return new Uint32Array(Uint8ClampedArray.from(data).buffer)
  }

  /**
   * The next image storage and the active colormap as whole pixels, for a
   * caller that colours in a pass of its own; null where the table offers
   * no lookup table (then `run` is the way).
   */
  colourTarget(width: number, height: number, activeColormap: string): ColourTarget | null {
    const table = this.table
    if (!table.lookupTable) return null
    const registry = this.registry ?? getColormapRegistry()
    const id = registry.ensureRegisteredToCore(registry.resolveId(activeColormap))
    const lut = table.lookupTable(id)
    if (lut !== this.packedFrom) {
      this.packed = packLookupTable(lut)
      this.packedFrom = lut
    }
    const slot = this.takeSlot(width, height)
    return { lut: this.packed, pixels: slot.pixels, data: slot.data }
  }

  private takeSlot(width: number, height: number): ImageSlot {
    if (this.slots.length === 0 || this.slots[0].width !== width || this.slots[0].height !== height) {
      this.slots = Array.from({ length: IMAGE_SLOTS }, () => new ImageSlot(width, height))
      this.nextSlot = 0
    }
    const slot = this.slots[this.nextSlot]
    this.nextSlot = (this.nextSlot + 1) % IMAGE_SLOTS
    return slot
  }
}
