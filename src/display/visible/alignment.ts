import type { Rect, Size } from '../surface/viewport-layout'

/**
 * Where the visible picture sits over the thermal one: an offset in fractions of
 * the thermal image's width and height, and a scale on top of the fit that covers it.
 */
export interface Alignment {
  x: number
  y: number
  scale: number
}

export type AlignmentPreset = 'near' | 'far'

/** One module's alignment: both presets and which one is in use. */
export interface ModuleAlignment {
  preset: AlignmentPreset
  near: Alignment
  far: Alignment
}

export const IDENTITY_ALIGNMENT: Readonly<Alignment> = Object.freeze({ x: 0, y: 0, scale: 1 })
export const MIN_SCALE = 0.25
export const MAX_SCALE = 4
const MAX_OFFSET = 1

const finiteOr = (value: unknown, fallback: number): number => (typeof value === 'number' && Number.isFinite(value) ? value : fallback)
const clamp = (v: number, lo: number, hi: number): number => Math.min(hi, Math.max(lo, v))

/** Any stored or computed value made into a usable alignment (the identity where it cannot be read). */
export function normalizeAlignment(value: unknown): Alignment {
  const v = (typeof value === 'object' && value !== null ? value : {}) as Partial<Record<keyof Alignment, unknown>>
  return {
    x: clamp(finiteOr(v.x, 0), -MAX_OFFSET, MAX_OFFSET),
    y: clamp(finiteOr(v.y, 0), -MAX_OFFSET, MAX_OFFSET),
    scale: clamp(finiteOr(v.scale, 1), MIN_SCALE, MAX_SCALE),
  }
}

export function normalizeModuleAlignment(value: unknown): ModuleAlignment {
  const v = (typeof value === 'object' && value !== null ? value : {}) as Partial<Record<keyof ModuleAlignment, unknown>>
  return { preset: v.preset === 'far' ? 'far' : 'near', near: normalizeAlignment(v.near), far: normalizeAlignment(v.far) }
}

/** Moves by a fraction of the thermal image. */
export function moveAlignment(a: Alignment, dx: number, dy: number): Alignment {
  return normalizeAlignment({ ...a, x: a.x + dx, y: a.y + dy })
}

/** Scales about the thermal image's centre. */
export function scaleAlignment(a: Alignment, factor: number): Alignment {
  return normalizeAlignment({ ...a, scale: a.scale * factor })
}

/**
 * The rectangle the visible picture fills for a thermal image at `target`: the picture first covers
 * the target keeping its aspect ratio, then is scaled about the target's centre and moved.
 */
export function visibleRect(target: Rect, picture: Size, alignment: Alignment): Rect {
  if (!(picture.width > 0 && picture.height > 0 && target.width > 0 && target.height > 0)) return { ...target }
  const cover = Math.max(target.width / picture.width, target.height / picture.height) * alignment.scale
  const width = picture.width * cover
  const height = picture.height * cover
  return {
    x: target.x + (target.width - width) / 2 + alignment.x * target.width,
    y: target.y + (target.height - height) / 2 + alignment.y * target.height,
    width,
    height,
  }
}
