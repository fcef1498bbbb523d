/*
 * Chooses the temperature span that the colours cover, with each bound falling back on its own.
 */
import { ensureRange, type Range } from '../../lib'
import type { LivePipelineSettings, ScaledFrame } from '../../processing/types'

export type RenderSettings = Pick<LivePipelineSettings, 'activeColormap' | 'clampedMin' | 'clampedMax'>

const usable = (v: number | null | undefined): v is number => typeof v === 'number' && Number.isFinite(v)

/** The display range: the user's clamp values where set, else the frame's own extremes. */
export function resolveColorMappingRange(tempFrame: Pick<ScaledFrame, 'minTemp' | 'maxTemp'>, settings: Pick<RenderSettings, 'clampedMin' | 'clampedMax'>): Range {
  const lower = usable(settings.clampedMin) ? settings.clampedMin : tempFrame.minTemp
  const upper = usable(settings.clampedMax) ? settings.clampedMax : tempFrame.maxTemp
  // Bounds may meet or cross: 30 and 20 become 24.5 and 25.5, which leaves the remap a span to
  // divide by.
  return ensureRange(lower, upper)
}
