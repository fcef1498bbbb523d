import type { ColorizedFrame, PreviewResult, ScaledFrame } from '../../processing/types'

/** A temperature frame with its finite extremes (the scale's ends when none is finite). */
export function temperatureFrame(width: number, height: number, values: ArrayLike<number>): ScaledFrame {
  const frame = Float32Array.from(values)
  const finite = [...frame].filter(Number.isFinite)
  return {
    width,
    height,
    timestamp: 0,
    frame,
    minTemp: finite.length ? Math.min(...finite) : 0,
    maxTemp: finite.length ? Math.max(...finite) : 1,
  }
}

export function colorizedFrame(width: number, height: number): ColorizedFrame {
  return { imageData: { width, height, data: new Uint8ClampedArray(width * height * 4) } }
}

/** A result whose readings (measured) may differ from its denoised temperatures. */
export function previewResult(temp: ScaledFrame, measured: ScaledFrame = temp): PreviewResult {
  return {
    normalizedFrame: { ...temp, frame: new Float32Array(temp.frame.length), minTemp: temp.minTemp, maxTemp: temp.maxTemp },
    tempFrame: temp,
    measuredFrame: measured,
    rawFrame: { frame: measured.frame, width: temp.width, height: temp.height, timestamp: 0 },
    colorizedFrame: colorizedFrame(temp.width, temp.height),
  }
}

/** A 2 × 2 frame spanning lo..hi. */
export function rangeResult(lo: number, hi: number): PreviewResult {
  return previewResult(temperatureFrame(2, 2, [lo, (lo + hi) / 2, (lo + hi) / 2, hi]))
}
