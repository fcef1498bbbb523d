import type { PreviewResult } from '../../processing/types'
import type { Point, ViewportLayout } from '../surface/viewport-layout'
import { placeCrosshairLabel, readCrosshair, sampleTemperatureAt, type CrosshairMeasurement } from './crosshair'

/** What the controller reads from the screen; getters, so a reactive caller tracks them. */
export interface CrosshairLabelSource {
  crosshairEnabled(): boolean
  crosshairPosition(): Point | null
  latestResult(): PreviewResult | null
  viewport(): ViewportLayout | null
  clientToNormalized(clientX: number, clientY: number): Point | null
  setCrosshairPosition(point: Point): void
}

export type CrosshairLabelStyle = { display: 'none' } | { left: string; top: string }

/** Shows the crosshair label and moves the crosshair on taps. */
export class CrosshairLabelController {
  constructor(private readonly source: CrosshairLabelSource) {}

  get measurement(): CrosshairMeasurement | null {
    const s = this.source
    return readCrosshair(s.latestResult(), s.crosshairEnabled(), s.crosshairPosition())
  }

  get showLabel(): boolean {
    return this.source.crosshairEnabled() && this.measurement !== null
  }

  get labelStyle(): CrosshairLabelStyle {
    const measurement = this.measurement
    const viewport = this.source.viewport()
    if (!this.source.crosshairEnabled() || !measurement || !viewport) return { display: 'none' }
    const { left, top } = placeCrosshairLabel(measurement.position, viewport)
    return { left: `${left}px`, top: `${top}px` }
  }

  /** Moves the crosshair only onto a pixel that has a valid measured temperature. */
  handlePointerUp(event: Pick<PointerEvent, 'clientX' | 'clientY'>): void {
    const s = this.source
    if (!s.crosshairEnabled()) return
    const point = s.clientToNormalized(event.clientX, event.clientY)
    if (!point) return
    const frame = s.latestResult()?.measuredFrame
    if (!frame || sampleTemperatureAt(frame, point) === null) return
    s.setCrosshairPosition(point)
  }
}
