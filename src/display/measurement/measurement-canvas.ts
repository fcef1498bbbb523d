/*
 * Draws a measurement scene and an alarm banner straight onto a canvas, in canvas pixels. Scene
 * positions are fractions of the image and are scaled to the canvas first. Shapes are painted as
 * they are met, while their labels are only queued, together with the areas the markers and spots
 * cover. Once all are known, the layout places the labels in queue order and they are written on
 * top. The banner has its own centred row and does not take part in that layout.
 */
import { BOX_CORNERS, boxCornerPoint } from '../../measure'
import type { AlarmBannerChip } from './alarm-banner-text'
import { layoutLabels, type LabelBounds, type LabelRequest } from './label-layout'
import type { MeasurementScene, SceneMarker } from './measurement-scene'
import { CHAR_WIDTH_EM, COLD, HOT, MONOSPACE, SHADOW, WHITE } from './measurement-style'

type Rect = { left: number; top: number; right: number; bottom: number }
interface Pending extends LabelRequest {
  text: string
  font: number
}

const MARGIN = 6

/**
 * Draws the measuring tools over an image that fills the whole canvas, as
 * the live overlay draws them over the image on screen: for the recorded
 * video, which has no overlay. `reserved`: areas other labels hold (the
 * crosshair's card), kept clear.
 */
export function paintMeasurementScene(
  ctx: CanvasRenderingContext2D,
  scene: MeasurementScene,
  width: number,
  height: number,
  reserved: readonly LabelBounds[] = [],
): void {
  // Sizes follow the shorter side, so marks keep their proportion in either orientation. At 640 ×
  // 480 the ring radius is 13.44, the triangle 16.32 and the font 17.
  const m = Math.min(width, height)
  const ring = m * 0.028
  const triangle = m * 0.034
  const font = Math.round(m * 0.036)
  const handle = m * 0.02
  const at = (p: { x: number; y: number }) => ({ x: p.x * width, y: p.y * height })
  const labels: Pending[] = []
  const obstacles: Rect[] = []
  // The width is estimated from the character count instead of being measured, so it holds only
  // for a monospaced font.
  const request = (key: string, anchor: { x: number; y: number }, gap: number, text: string, size: number) =>
    labels.push({ key, anchor, gap, width: text.length * size * CHAR_WIDTH_EM, height: size * 1.25, text, font: size })

  // The triangle's tip sits on the reading's pixel and its body lies above. The label is anchored
  // at half the triangle's height, which leaves 3 pixels free beside, above and below it.
  const marker = (key: string, reading: SceneMarker, colour: string, scale: number) => {
    const p = at(reading)
    const t = triangle * scale
    ctx.beginPath()
    ctx.moveTo(p.x, p.y)
    ctx.lineTo(p.x - t / 2, p.y - t)
    ctx.lineTo(p.x + t / 2, p.y - t)
    ctx.closePath()
    ctx.fillStyle = colour
    ctx.fill()
    ctx.lineWidth = 1.5
    ctx.strokeStyle = WHITE
    ctx.stroke()
    obstacles.push({ left: p.x - t / 2, top: p.y - t, right: p.x + t / 2, bottom: p.y })
    request(key, { x: p.x, y: p.y - t / 2 }, t / 2 + 3, reading.text, scale < 1 ? font * 0.9 : font)
  }
  const outlined = (draw: () => void, width: number) => {
    ctx.lineWidth = width + 2
    ctx.strokeStyle = SHADOW
    draw()
    ctx.stroke()
    ctx.lineWidth = width
    ctx.strokeStyle = WHITE
    draw()
    ctx.stroke()
  }

  ctx.save()
  ctx.lineJoin = 'round'
  // The box outline is not added to the obstacles, so other labels may cross it.
  if (scene.box) {
    const a = at(scene.box.box)
    const b = at({ x: scene.box.box.x + scene.box.box.width, y: scene.box.box.y + scene.box.box.height })
    outlined(() => {
      ctx.beginPath()
      ctx.rect(a.x, a.y, b.x - a.x, b.y - a.y)
    }, 1.5)
    ctx.fillStyle = WHITE
    for (const corner of BOX_CORNERS) {
      const c = at(boxCornerPoint(scene.box.box, corner))
      ctx.fillRect(c.x - handle / 2, c.y - handle / 2, handle, handle)
    }
    // Its label just above it, below when there is no room, as on screen; placed first, it has two places only.
    const textWidth = scene.box.text.length * font * CHAR_WIDTH_EM
    const textHeight = font * 1.25
    // Starts at the box's left edge but shifts left when the text would pass the right margin. On
    // a 640 canvas, a 300 wide text for a box at 500 starts at 334.
    const x = Math.min(width - MARGIN - textWidth, Math.max(MARGIN, a.x))
    labels.push({
      key: 'box-text',
      anchor: a,
      gap: 0,
      width: textWidth,
      height: textHeight,
      places: [
        { x, y: a.y - 3 - textHeight },
        { x, y: b.y + 3 },
      ],
      text: scene.box.text,
      font,
    })
  }
  for (const spot of scene.spots) {
    const p = at(spot)
    outlined(() => {
      ctx.beginPath()
      ctx.arc(p.x, p.y, ring, 0, 2 * Math.PI)
    }, 2)
    ctx.fillStyle = WHITE
    ctx.fillRect(p.x - 1.5, p.y - 1.5, 3, 3)
    obstacles.push({ left: p.x - ring, top: p.y - ring, right: p.x + ring, bottom: p.y + ring })
    request(`spot-${spot.label}`, p, ring + 4, spot.text, font)
  }
  // Queue order is priority: the frame's own hot and cold labels come last and give way to the
  // box's and the spots'.
  if (scene.box?.hot) marker('box-hot', scene.box.hot, HOT, 0.8)
  if (scene.box?.cold) marker('box-cold', scene.box.cold, COLD, 0.8)
  if (scene.hot) marker('hot', scene.hot, HOT, 1)
  if (scene.cold) marker('cold', scene.cold, COLD, 1)
  const placed = layoutLabels(labels, { left: MARGIN, top: MARGIN, right: width - MARGIN, bottom: height - MARGIN }, obstacles, reserved)
  // The layout returns one place per request in the same order, so the index finds the matching
  // text and font.
  placed.forEach((p, i) => text(ctx, labels[i].text, p.x, p.y, labels[i].font))
  ctx.restore()
}

/** The alarm banner at the top centre: one chip per crossed threshold, each with its colour's dot. */
export function paintAlarmBanner(ctx: CanvasRenderingContext2D, chips: readonly AlarmBannerChip[], width: number, height: number): void {
  if (chips.length === 0) return
  const font = Math.round(Math.min(width, height) * 0.034)
  const chipHeight = font * 1.8
  const dot = font * 0.5
  // The 1.4 font sizes are 0.6 before the dot, 0.3 between dot and text, and 0.5 after the text.
  const widths = chips.map((chip) => chip.text.length * font * CHAR_WIDTH_EM + dot + font * 1.4)
  const gap = font * 0.4
  // Centres the row as a whole. With font 16 on a 640 canvas, chips of 200 and 180 with a 6.4 gap
  // start at 126.8.
  let x = (width - widths.reduce((a, w) => a + w, 0) - gap * (chips.length - 1)) / 2
  const top = MARGIN + 2
  ctx.save()
  chips.forEach((chip, i) => {
    ctx.fillStyle = 'rgba(0, 0, 0, 0.7)'
    ctx.beginPath()
    ctx.roundRect(x, top, widths[i], chipHeight, chipHeight / 2)
    ctx.fill()
    ctx.fillStyle = chip.id === 'above' ? '#ff00ff' : '#00ffff'
    ctx.beginPath()
    ctx.arc(x + font * 0.6 + dot / 2, top + chipHeight / 2, dot / 2, 0, 2 * Math.PI)
    ctx.fill()
    ctx.fillStyle = WHITE
    ctx.font = `600 ${font}px ${MONOSPACE}`
    ctx.textBaseline = 'middle'
    ctx.fillText(chip.text, x + font * 0.9 + dot, top + chipHeight / 2)
    x += widths[i] + gap
  })
  ctx.restore()
}

function text(ctx: CanvasRenderingContext2D, value: string, x: number, y: number, size: number): void {
  ctx.font = `600 ${size}px ${MONOSPACE}`
  ctx.textBaseline = 'alphabetic'
  ctx.lineWidth = 3
  ctx.strokeStyle = SHADOW
  // The outline goes first, so the fill covers its inner half and the letters keep their full
  // weight.
  ctx.strokeText(value, x, y)
  ctx.fillStyle = WHITE
  ctx.fillText(value, x, y)
}
