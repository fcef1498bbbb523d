import { paintAlarmBanner, paintMeasurementScene, type AlarmBannerChip, type MeasurementScene, type Point } from '../../../display'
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
  ) {
    this.scale = Math.max(1, Math.ceil(MIN_LONG_SIDE / Math.max(width, height)))
    this.canvas = document.createElement('canvas')
    this.canvas.width = width * this.scale
    this.canvas.height = height * this.scale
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
    const thermal = (x: number, y: number, w: number, h: number) => ctx.drawImage(this.source, x, y, w, h)
    if (content.visible) paintVisibleVideo(ctx, content.visible, this.canvas.width, this.canvas.height, thermal)
    else thermal(0, 0, this.canvas.width, this.canvas.height)
    paintMeasurementScene(ctx, content.scene, this.canvas.width, this.canvas.height)
    if (content.crosshair) this.paintCrosshair(ctx, content.crosshair.point, content.crosshair.text)
    paintAlarmBanner(ctx, content.alarms, this.canvas.width, this.canvas.height)
  }

  private paintCrosshair(ctx: CanvasRenderingContext2D, point: Point, text: string): void {
    const x = point.x * this.canvas.width
    const y = point.y * this.canvas.height
    const arm = 14
    ctx.lineWidth = 2
    ctx.strokeStyle = 'rgba(255,255,255,0.95)'
    ctx.beginPath()
    ctx.moveTo(x - arm, y)
    ctx.lineTo(x + arm, y)
    ctx.moveTo(x, y - arm)
    ctx.lineTo(x, y + arm)
    ctx.stroke()
    ctx.font = '600 18px system-ui, sans-serif'
    const width = ctx.measureText(text).width + 12
    const left = Math.min(this.canvas.width - width - 4, x + arm + 4)
    const top = Math.max(4, y - arm - 26)
    ctx.fillStyle = 'rgba(0,0,0,0.65)'
    ctx.fillRect(left, top, width, 24)
    ctx.fillStyle = '#fff'
    ctx.textBaseline = 'middle'
    ctx.fillText(text, left + 6, top + 12)
  }
}
