import { hasAlarm, paintAlarms, type AlarmThresholds, type TemperatureGrid } from '../../measure'
import type { ColorizedFrame } from '../../processing/types'

export interface AlarmComposition {
  /** The image to show: the source itself when no pixel alarms, else a painted copy. */
  image: ColorizedFrame | null
  above: number
  below: number
}

/**
 * Lays the alarm colours over a colourised image, into a copy, so the
 * image that photos encode stays clean. Two buffers take turns: the painter
 * still holds the last copy while the next one is written.
 */
export class AlarmCompositor {
  private buffers: [Uint8ClampedArray | null, Uint8ClampedArray | null] = [null, null]
  private turn = 0

  compose(image: ColorizedFrame | null | undefined, grid: TemperatureGrid | null | undefined, thresholds: AlarmThresholds): AlarmComposition {
    const source = image ?? null
    if (!source || !grid || !hasAlarm(thresholds)) return { image: source, above: 0, below: 0 }
    const { width, height, data } = source.imageData
    // A temperature frame of another size cannot be laid over this image.
    if (grid.width !== width || grid.height !== height) return { image: source, above: 0, below: 0 }
    const turn = this.turn ^ 1
    let out = this.buffers[turn]
    if (!out || out.length !== data.length) out = this.buffers[turn] = new Uint8ClampedArray(data.length)
    const { above, below } = paintAlarms(grid, thresholds, data, out)
    if (above + below === 0) return { image: source, above: 0, below: 0 }
    this.turn = turn
    return { image: { imageData: { width, height, data: out } }, above, below }
  }
}
