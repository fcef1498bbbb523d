import { FrameRenderPipeline, type TemperatureStatistics } from '../../display'
import type { ThermalPhotoData, ThermalPhotoDetails } from '../../media'
import { formatOneDecimal } from '../../lib'
import { celsiusDifferenceTo, formatTemperatureReading, type TemperatureUnit } from '../../measure'
import type { ColorizedFrame, ImageDataLike, ScaledFrame } from '../../processing'

/** Min, max and mean of the stored temperatures, as the live card shows them; none without a finite value. */
export function photoStatistics(frame: ScaledFrame | null): TemperatureStatistics {
  let sum = 0
  let count = 0
  for (const t of frame?.frame ?? []) {
    if (!Number.isFinite(t)) continue
    sum += t
    count += 1
  }
  if (!frame || count === 0) return { minTemperature: null, maxTemperature: null, averageTemperature: null }
  return { minTemperature: frame.minTemp, maxTemperature: frame.maxTemp, averageTemperature: sum / count }
}

/** The stored temperatures as a temperature frame: °C, with its finite extremes. */
export function photoTemperatureFrame(data: ThermalPhotoData): ScaledFrame {
  const { width, height, capturedAt } = data.details
  let min = Infinity
  let max = -Infinity
  for (const t of data.temperatures) {
    if (!Number.isFinite(t)) continue
    if (t < min) min = t
    if (t > max) max = t
  }
  const found = min <= max
  return { width, height, timestamp: capturedAt, frame: data.temperatures, minTemp: found ? min : 0, maxTemp: found ? max : 1 }
}

/**
 * The stored temperatures coloured as the live image was: on the photo's own
 * colour scale, through `palette`.
 */
export function recolourPhoto(
  frame: ScaledFrame,
  palette: string,
  range: ThermalPhotoDetails['range'],
  pipeline: FrameRenderPipeline = new FrameRenderPipeline(),
): ColorizedFrame {
  const span = frame.maxTemp - frame.minTemp || 1
  const normalized = new Float32Array(frame.frame.length)
  for (let i = 0; i < normalized.length; i++) normalized[i] = (frame.frame[i] - frame.minTemp) / span
  const scaled: ScaledFrame = { ...frame, frame: normalized, maxTemp: frame.minTemp + span }
  return pipeline.run(scaled, frame, { activeColormap: palette, clampedMin: range.min, clampedMax: range.max }).colorizedFrame
}

/**
 * The photo's own picture in another palette: every pixel is an entry of the
 * palette it was coloured with, so it takes the same entry of `to`. Keeps the
 * picture as it was taken (the shown, cleaned image) rather than colouring the
 * measured temperatures. Null when a pixel is no entry of `from`.
 */
export function repaintPicture(picture: ImageDataLike, from: Uint8Array, to: Uint8Array): ColorizedFrame | null {
  const entry = new Map<number, number>()
  // Neighbouring entries may share a colour; the first is as good as any.
  for (let k = 255; k >= 0; k--) entry.set((from[3 * k] << 16) | (from[3 * k + 1] << 8) | from[3 * k + 2], k)
  const source = picture.data
  const out = new Uint8ClampedArray(source.length)
  for (let i = 0; i < source.length; i += 4) {
    const k = entry.get((source[i] << 16) | (source[i + 1] << 8) | source[i + 2])
    if (k === undefined) return null
    out[i] = to[3 * k]
    out[i + 1] = to[3 * k + 1]
    out[i + 2] = to[3 * k + 2]
    out[i + 3] = 255
  }
  return { imageData: { width: picture.width, height: picture.height, data: out } }
}

/** A photo's time as the gallery and the viewer show it. */
export function formatPhotoTime(ms: number): string {
  if (!(ms > 0)) return '--'
  return new Date(ms).toLocaleString(undefined, { dateStyle: 'medium', timeStyle: 'medium' })
}

export interface DetailRow {
  label: string
  value: string
}

/** The stored details, in the order the viewer lists them; temperatures in the unit. */
export function photoDetailRows(details: ThermalPhotoDetails, paletteName: string, unit: TemperatureUnit = 'C'): DetailRow[] {
  const orDash = (v: string | null) => (v === null || v === '' ? '--' : v)
  const clampEnd = (v: number | null) => (v === null ? 'Auto' : formatTemperatureReading(v, unit))
  const fromRecording = details.source?.kind === 'recording' ? details.source : null
  return [
    // A frame of a recording was taken when it was recorded.
    { label: fromRecording ? 'Recorded' : 'Taken', value: formatPhotoTime(details.capturedAt) },
    // The frame counted from 1, as the replay controls count it.
    ...(fromRecording ? [{ label: 'Source', value: `Recording, frame ${fromRecording.frame + 1}` }] : []),
    { label: 'Module Name', value: orDash(details.module.name) },
    { label: 'Serial Number', value: orDash(details.module.serialNumber) },
    { label: 'Emissivity', value: details.emissivity === null ? '--' : details.emissivity.toFixed(2) },
    // A difference: an offset of 1.0C is 1.8F and 1.0K.
    { label: 'Offset', value: details.offset === null ? '--' : `${formatOneDecimal(celsiusDifferenceTo(unit, details.offset))}${unit}` },
    { label: 'Frame Size', value: `${details.width} x ${details.height}` },
    { label: 'Palette', value: paletteName },
    { label: 'Clamp', value: `${clampEnd(details.clamp.min)} to ${clampEnd(details.clamp.max)}` },
  ]
}
