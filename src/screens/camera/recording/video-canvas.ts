import { paintAlarmBanner, paintMeasurementScene, turnPoint, turnScene, type AlarmBannerChip, type MeasurementScene, type Point } from '../../../display'
import type { ColorizedFrame } from '../../../processing/types'
import { paintVisibleVideo, type VisibleVideoLayer } from '../../../display/visible/visible-video-layer'

/** One frame of the video: the image as the screen shows it (alarm colours too) and what is drawn over it. */
export interface VideoFrameContent {
  image: ColorizedFrame | null | undefined
  crosshair: { point: Point; text: string } | null
  scene: MeasurementScene
  alarms: readonly AlarmBannerChip[]
  /** The visible camera's picture, composed with the image as on screen. */
  visible?: VisibleVideoLayer | null
}

const ARM = 14
const CARD_FONT = '600 18px system-ui, sans-serif'

/** The video's long side, pixels: the sensor image scaled up by whole pixels to at least this. */
const MIN_LONG_SIDE = 640

/**
 * What the screen video shows: the thermal image as on screen, scaled by
 * whole pixels without smoothing, with the measuring tools, the alarm
 * banner and the crosshair as the overlay draws them. A canvas of the
 * image's own shape, so the video has no letterbox bars whatever the
 * phone's orientation.
 */
export class RecordingVideoCanvas {
  readonly canvas: HTMLCanvasElement
  private readonly context: CanvasRenderingContext2D | null
  private readonly source: HTMLCanvasElement
  private readonly sourceContext: CanvasRenderingContext2D | null
  private readonly scale: number

  constructor(
    readonly width: number,
    readonly height: number,
    /** Clockwise quarter turns of the shown image: the video is saved as shown. */
    readonly quarterTurns = 0,
  ) {
    this.scale = Math.max(1, Math.ceil(MIN_LONG_SIDE / Math.max(width, height)))
    this.canvas = document.createElement('canvas')
    const odd = quarterTurns % 2 === 1
    this.canvas.width = (odd ? height : width) * this.scale
    this.canvas.height = (odd ? width : height) * this.scale
    this.context = this.canvas.getContext('2d')
    this.source = document.createElement('canvas')
    this.source.width = width
    this.source.height = height
    this.sourceContext = this.source.getContext('2d')
  }

  paint(content: VideoFrameContent): void {
    const image = content.image?.imageData
    const ctx = this.context
    if (!image || !ctx || !this.sourceContext || image.width !== this.width || image.height !== this.height) return
    this.sourceContext.putImageData(new ImageData(new Uint8ClampedArray(image.data), image.width, image.height), 0, 0)
    ctx.imageSmoothingEnabled = false
    const turns = this.quarterTurns
    if (turns) {
      // The picture turned about the canvas's centre; the marks are placed on it afterwards, upright. A turned video shows no visible camera.
      ctx.save()
      ctx.translate(this.canvas.width / 2, this.canvas.height / 2)
      ctx.rotate((turns * Math.PI) / 2)
      const [w, h] = [this.width * this.scale, this.height * this.scale]
      ctx.drawImage(this.source, -w / 2, -h / 2, w, h)
      ctx.restore()
    } else {
      const thermal = (x: number, y: number, w: number, h: number) => ctx.drawImage(this.source, x, y, w, h)
      if (content.visible) paintVisibleVideo(ctx, content.visible, this.canvas.width, this.canvas.height, thermal)
      else thermal(0, 0, this.canvas.width, this.canvas.height)
    }
    const crosshair = content.crosshair ? { point: turnPoint(content.crosshair.point, turns), text: content.crosshair.text } : null
    const card = crosshair ? this.crosshairCard(ctx, crosshair.point, crosshair.text) : null
    // The tools' labels keep clear of the crosshair and its card, as on screen.
    const reserved = card ? [card.box, card.arms] : []
    paintMeasurementScene(ctx, turnScene(content.scene, turns), this.canvas.width, this.canvas.height, reserved)
    if (crosshair && card) this.paintCrosshair(ctx, crosshair.point, crosshair.text, card.box)
    paintAlarmBanner(ctx, content.alarms, this.canvas.width, this.canvas.height)
  }

  private crosshairCard(ctx: CanvasRenderingContext2D, point: Point, text: string) {
    const x = point.x * this.canvas.width
    const y = point.y * this.canvas.height
    ctx.font = CARD_FONT
    const width = ctx.measureText(text).width + 12
    const left = Math.min(this.canvas.width - width - 4, x + ARM + 4)
    const top = Math.max(4, y - ARM - 26)
    return {
      box: { left, top, right: left + width, bottom: top + 24 },
      arms: { left: x - ARM - 2, top: y - ARM - 2, right: x + ARM + 2, bottom: y + ARM + 2 },
    }
  }

  private paintCrosshair(ctx: CanvasRenderingContext2D, point: Point, text: string, card: { left: number; top: number; right: number; bottom: number }): void {
    const x = point.x * this.canvas.width
    const y = point.y * this.canvas.height
    ctx.lineWidth = 2
    ctx.strokeStyle = 'rgba(255,255,255,0.95)'
    ctx.beginPath()
    ctx.moveTo(x - ARM, y)
    ctx.lineTo(x + ARM, y)
    ctx.moveTo(x, y - ARM)
    ctx.lineTo(x, y + ARM)
    ctx.stroke()
    ctx.font = CARD_FONT
    ctx.fillStyle = 'rgba(0,0,0,0.65)'
    ctx.fillRect(card.left, card.top, card.right - card.left, card.bottom - card.top)
    ctx.fillStyle = '#fff'
    ctx.textBaseline = 'middle'
    ctx.fillText(text, card.left + 6, card.top + 12)
  }
}
