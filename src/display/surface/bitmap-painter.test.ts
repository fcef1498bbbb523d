/*
 * Runs BitmapPainter against a spy canvas whose log, style box and write counters show what each
 * call touched. The paint cases set a frame, paint it with a computed layout and compare the log
 * with the expected calls. The setFrame cases attach no canvas, since the answer depends only on
 * the image held.
 */
import { describe, expect, it } from 'vitest'
import { FakeDisplaySurface } from '../../platform/fakes/display-surface'
import { colorizedFrame } from '../__fixtures__/preview-result'
import { spyCanvas } from '../__fixtures__/spy-canvas'
import { BitmapPainter } from './bitmap-painter'
import { computeViewportLayout } from './viewport-layout'

function setup() {
  const painter = new BitmapPainter(new FakeDisplaySurface())
  const spy = spyCanvas()
  painter.attach(spy.canvas)
  return { painter, ...spy }
}

/**
 * The scale is min(400 / 80, 800 / 62) = 5, so the image covers 400 by 310 and the spare height of
 * 490 splits into 245 above and 245 below.
 */
const portrait = computeViewportLayout({ width: 80, height: 62 }, { width: 400, height: 800 }, 3)

describe('BitmapPainter.paint', () => {
  it('writes the image at its own size into a canvas of that size, placed over the content rectangle', () => {
    const { painter, canvas, log, box } = setup()
    const frame = colorizedFrame(80, 62)
    painter.setFrame(frame)
    painter.paint(portrait)
    expect([canvas.width, canvas.height]).toEqual([80, 62])
    expect(box).toEqual({ left: '0px', top: '245px', width: '400px', height: '310px' })
    expect(log).toEqual([['putImageData', frame.imageData, 0, 0]])
  })

  it('per frame writes only the pixels: size and placement change only with the image size or the layout', () => {
    const { painter, sizeWrites, styleWrites, box } = setup()
    painter.setFrame(colorizedFrame(80, 62))
    painter.paint(portrait)
    // The first paint has sized and placed the canvas, so these counts are the baseline that the
    // next three paints must leave alone.
    const [sizes, styles] = [sizeWrites(), styleWrites()]
    for (let i = 0; i < 3; i++) {
      painter.setFrame(colorizedFrame(80, 62))
      painter.paint(portrait)
    }
    expect([sizeWrites(), styleWrites()]).toEqual([sizes, styles])
    painter.setFrame(colorizedFrame(160, 120))
    painter.paint(computeViewportLayout({ width: 160, height: 120 }, { width: 400, height: 800 }, 3))
    // Width and height both change, which adds exactly two size writes; the scale is now 2.5,
    // giving 400 by 300 with 250 above.
    expect(sizeWrites()).toBe(sizes + 2)
    expect(box).toEqual({ left: '0px', top: '250px', width: '400px', height: '300px' })
  })

  it.each([
    ['an invalid layout', true, computeViewportLayout({ width: 80, height: 62 }, { width: 0, height: 800 }, 1)],
    ['no image', false, portrait],
  ])('draws nothing with %s', (_name, withImage, layout) => {
    const { painter, log } = setup()
    if (withImage) painter.setFrame(colorizedFrame(80, 62))
    painter.paint(layout)
    expect(log).toEqual([])
  })

  it('clear paints the canvas black and forgets the image', () => {
    const { painter, log } = setup()
    painter.setFrame(colorizedFrame(80, 62))
    painter.clear()
    // Nothing has been painted yet, so the canvas still has its starting size of 300 by 150.
    expect(log).toEqual([['fillRect', '#000000', 0, 0, 300, 150]])
    // This layout is valid, so the log stays at one entry only because clear dropped the image.
    painter.paint(portrait)
    expect(log).toHaveLength(1)
  })
})

describe('BitmapPainter.setFrame', () => {
  it('answers whether the picture changed', () => {
    const painter = new BitmapPainter(new FakeDisplaySurface())
    const a = colorizedFrame(80, 62)
    expect(painter.setFrame(a)).toBe(true)
    // A new frame object around the same imageData is no change: the image is compared, not its
    // wrapper.
    expect(painter.setFrame({ imageData: a.imageData })).toBe(false)
    expect(painter.setFrame(colorizedFrame(80, 62))).toBe(true)
    expect(painter.setFrame(null)).toBe(true)
    expect(painter.setFrame(null)).toBe(false)
  })
})
