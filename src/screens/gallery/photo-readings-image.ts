import { colorbarTicks, type MeasurementScene, type Point } from '../../display'
import { tickText, tickUnitText } from '../../display/colorbar/colorbar-view-props'
import { MONOSPACE, SHADOW, WHITE } from '../../display/measurement/measurement-style'
import type { TemperatureUnit } from '../../measure'
import type { ColorizedFrame } from '../../processing'
import { RecordingVideoCanvas } from '../camera/recording/video-canvas'

/** What the picture with its readings shows. */
export interface ReadingsImageContent {
  /** The photo as the viewer shows it (its palette). */
  image: ColorizedFrame
  scene: MeasurementScene
  crosshair: { point: Point; text: string } | null
  /** The palette's colour table (256 RGB entries), the colour scale's ends in °C and the unit of its ticks. */
  lut: Uint8Array
  range: { min: number; max: number }
  unit: TemperatureUnit
  /** One line under the picture: when, which module, emissivity, palette. */
  details: string
}

const BAR_WIDTH = 92
const FOOTER = 40
const FONT = 15

/**
 * The photo as anyone can look at it: the picture scaled up with the marks and labels the viewer
 * draws (as the video does), the colour bar with its ticks at the right, and a line of details
 * below. Answers the canvas, or null where the page has no 2D canvas.
 */
export function renderReadingsImage(content: ReadingsImageContent): HTMLCanvasElement | null {
  const { width, height } = content.image.imageData
  const picture = new RecordingVideoCanvas(width, height)
  picture.paint({ image: content.image, crosshair: content.crosshair, scene: content.scene, alarms: [] })
  const w = picture.canvas.width
  const h = picture.canvas.height
  const canvas = document.createElement('canvas')
  canvas.width = w + BAR_WIDTH
  canvas.height = h + FOOTER
  const ctx = canvas.getContext('2d')
  if (!ctx) return null
  ctx.fillStyle = '#000'
  ctx.fillRect(0, 0, canvas.width, canvas.height)
  ctx.drawImage(picture.canvas, 0, 0)
  paintColourBar(ctx, content, w, h)
  ctx.font = `500 ${FONT}px system-ui, sans-serif`
  ctx.fillStyle = WHITE
  ctx.textBaseline = 'middle'
  ctx.fillText(fitted(ctx, content.details, canvas.width - 24), 12, h + FOOTER / 2)
  return canvas
}

function paintColourBar(ctx: CanvasRenderingContext2D, content: ReadingsImageContent, left: number, height: number): void {
  const top = 34
  const bottom = height - 20
  const x = left + 12
  const barWidth = 16
  const span = bottom - top
  for (let y = 0; y < span; y++) {
    // Hot at the top, as the live bar.
    const i = Math.round((1 - y / Math.max(1, span - 1)) * 255)
    ctx.fillStyle = `rgb(${content.lut[i * 3]} ${content.lut[i * 3 + 1]} ${content.lut[i * 3 + 2]})`
    ctx.fillRect(x, top + y, barWidth, 1)
  }
  ctx.strokeStyle = 'rgba(255,255,255,0.35)'
  ctx.lineWidth = 1
  ctx.strokeRect(x - 0.5, top - 0.5, barWidth + 1, span + 1)
  ctx.font = `600 13px ${MONOSPACE}`
  ctx.textBaseline = 'middle'
  ctx.lineWidth = 3
  const label = (text: string, y: number) => {
    ctx.strokeStyle = SHADOW
    ctx.strokeText(text, x + barWidth + 6, y)
    ctx.fillStyle = WHITE
    ctx.fillText(text, x + barWidth + 6, y)
  }
  for (const tick of colorbarTicks(content.range.min, content.range.max, content.unit)) {
    const y = bottom - tick.ratio * span
    ctx.fillStyle = WHITE
    ctx.fillRect(x + barWidth, Math.round(y), 4, 1)
    label(tickText(tick), y)
  }
  label(tickUnitText(content.unit), top - 18)
}

/** The text cut to the width, with an ellipsis where it had to be. */
function fitted(ctx: CanvasRenderingContext2D, text: string, width: number): string {
  if (ctx.measureText(text).width <= width) return text
  let cut = text
  while (cut.length > 1 && ctx.measureText(`${cut}…`).width > width) cut = cut.slice(0, -1)
  return `${cut}…`
}
