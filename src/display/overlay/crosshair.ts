import { sampleTemperatureAt } from '../../measure'
import type { PreviewResult } from '../../processing/types'
import type { Point, ViewportLayout } from '../surface/viewport-layout'

export { sampleTemperatureAt }

/** The values of a frame, row-major, with its size. */
export interface SampledFrame {
  width: number
  height: number
  frame: ArrayLike<number>
}

export interface CrosshairMeasurement {
  position: Point
  temperature: number
}

export function measureCrosshair(
  position: Point | null | undefined,
  frame: SampledFrame | null | undefined,
): CrosshairMeasurement | null {
  if (!position || !frame) return null
  const temperature = sampleTemperatureAt(frame, position)
  return temperature === null ? null : { position, temperature }
}

/**
 * The live crosshair reading: while the crosshair is on, the measured
 * temperature under it. Readings use the measured frame, not the denoised
 * one, so a hot spot reads its true temperature rather than the scale's end.
 */
export function readCrosshair(
  latestResult: PreviewResult | null | undefined,
  crosshairEnabled: boolean,
  crosshairPosition: Point | null | undefined,
): CrosshairMeasurement | null {
  if (!crosshairEnabled || !crosshairPosition) return null
  return measureCrosshair(crosshairPosition, latestResult?.measuredFrame)
}

const LABEL_MARGIN = 8
export const CROSSHAIR_LABEL_SIZE: Readonly<{ width: number; height: number }> = { width: 76, height: 32 }

/** Top-left corner of the label: above right of the crosshair, flipped and kept inside the container. */
export function placeCrosshairLabel(
  position: Point,
  layout: Pick<ViewportLayout, 'normalizedToContainer' | 'containerSize'>,
  size: { width: number; height: number } = CROSSHAIR_LABEL_SIZE,
): { left: number; top: number } {
  const m = LABEL_MARGIN
  const p = layout.normalizedToContainer(position)
  const { width: cw, height: ch } = layout.containerSize
  const { width: lw, height: lh } = size
  let left = p.x + m
  let top = p.y - m - lh
  if (left + lw > cw - m) left = p.x - m - lw
  if (top < m) top = p.y + m
  left = Math.min(cw - lw - m, Math.max(m, left))
  top = Math.min(ch - lh - m, Math.max(m, top))
  return { left, top }
}

export interface ReservedArea {
  left: number
  top: number
  right: number
  bottom: number
}

/** What the crosshair holds of the container: its card and its arms, for other labels to keep clear of. */
export function crosshairAreas(
  position: Point,
  layout: Pick<ViewportLayout, 'normalizedToContainer' | 'containerSize' | 'contentRect'>,
  size: { width: number; height: number } = CROSSHAIR_LABEL_SIZE,
): ReservedArea[] {
  const { left, top } = placeCrosshairLabel(position, layout, size)
  const p = layout.normalizedToContainer(position)
  const arm = Math.max(8, Math.min(layout.contentRect.width, layout.contentRect.height) * 0.022) + 2
  return [
    { left, top, right: left + size.width, bottom: top + size.height },
    { left: p.x - arm, top: p.y - arm, right: p.x + arm, bottom: p.y + arm },
  ]
}

/**
 * `crosshairAreas` that answers the same list while the crosshair and the layout stay, so a
 * caller's prop does not change with every frame.
 */
export function memoCrosshairAreas(): (position: Point | null | undefined, layout: ViewportLayout | null | undefined) => ReservedArea[] {
  let last: { x: number; y: number; layout: ViewportLayout | null | undefined; areas: ReservedArea[] } | null = null
  const none: ReservedArea[] = []
  return (position, layout) => {
    if (!position || !layout?.isValid) return none
    if (last && last.x === position.x && last.y === position.y && last.layout === layout) return last.areas
    last = { x: position.x, y: position.y, layout, areas: crosshairAreas(position, layout) }
    return last.areas
  }
}
