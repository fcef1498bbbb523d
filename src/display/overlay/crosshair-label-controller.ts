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
  // The browser restyles the label for every style it is given, even the same place again:
  // an unmoved label keeps its style object, so each frame sets nothing.
  private lastStyle: CrosshairLabelStyle = { display: 'none' }

  constructor(private readonly source: CrosshairLabelSource) {}

  get measurement(): CrosshairMeasurement | null {
    const s = this.source
    return readCrosshair(s.latestResult(), s.crosshairEnabled(), s.crosshairPosition())
  }

  get showLabel(): boolean {
    return this.source.crosshairEnabled() && this.measurement !== null
  }

  get labelStyle(): CrosshairLabelStyle {
    return (this.lastStyle = sameOrNext(this.lastStyle, this.placeLabel()))
  }

  private placeLabel(): CrosshairLabelStyle {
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

function sameOrNext(previous: CrosshairLabelStyle, next: CrosshairLabelStyle): CrosshairLabelStyle {
  if ('display' in previous || 'display' in next) return 'display' in previous && 'display' in next ? previous : next
  return previous.left === next.left && previous.top === next.top ? previous : next
}
