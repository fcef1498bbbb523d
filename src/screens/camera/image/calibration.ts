import { roundTenthHalfAway } from '../../../lib'
import { celsiusDifferenceTo, type TemperatureUnit } from '../../../measure'
import type { FlatFieldMap } from '../../../processing'
import type { ThermalFrame } from '../../../protocol/types'

/** The offset that makes a reading of `readingC` read `trueC`, on the module's tenths. */
export function referenceOffset(currentOffsetC: number, readingC: number, trueC: number): number {
  return roundTenthHalfAway(currentOffsetC + (trueC - readingC))
}

/** An offset as the dialog shows it: "+1.2C", in the unit. */
export function formatOffset(offsetC: number | null | undefined, unit: TemperatureUnit): string {
  if (typeof offsetC !== 'number' || !Number.isFinite(offsetC)) return '--'
  const v = celsiusDifferenceTo(unit, offsetC)
  return `${v > 0 ? '+' : ''}${(v + 0).toFixed(1)}${unit}`
}

export function unevenSceneMessage(spreadC: number, unit: TemperatureUnit): string {
  return `The scene is not even enough (spread ${celsiusDifferenceTo(unit, spreadC).toFixed(1)}${unit}); point the camera at an even surface.`
}

/**
 * A processed result's input frame as the module sent it: mirrored back
 * when the mirror was on, with the flat field in use added back where it fits.
 */
export function moduleFrameOf(raw: ThermalFrame, mirrored: boolean, map: FlatFieldMap | null): ThermalFrame {
  const { width, height } = raw
  const out = new Float32Array(width * height)
  const fits = !!map && map.width === width && map.height === height
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++) {
      const i = y * width + x
      const v = raw.frame[mirrored ? y * width + width - 1 - x : i]
      out[i] = fits ? v + map.values[i] : v
    }
  return { width, height, timestamp: raw.timestamp, frame: out }
}
