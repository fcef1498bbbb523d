import { describe, expect, it } from 'vitest'
import { FakeDisplaySurface } from '../../platform/fakes/display-surface'
import { colorizedFrame } from '../__fixtures__/preview-result'
import { spyCanvas } from '../__fixtures__/spy-canvas'
import { BitmapPainter } from './bitmap-painter'
import { computeViewportLayout } from './viewport-layout'

function setup() {
  const display = new FakeDisplaySurface()
  const painter = new BitmapPainter(display)
  const spy = spyCanvas()
  painter.attach(spy.canvas)
  return { display, painter, ...spy }
}

const portrait = computeViewportLayout({ width: 80, height: 62 }, { width: 400, height: 800 }, 3)

describe('BitmapPainter.paint', () => {
  it('sizes the backing store in device pixels and draws the image unsmoothed over black', () => {
    const { display, painter, canvas, log } = setup()
    const frame = colorizedFrame(80, 62)
    painter.setFrame(frame)
    painter.paint(portrait)
    expect([canvas.width, canvas.height]).toEqual([1200, 2400])
    const surface = display.surfaces[0]
    expect([surface.width, surface.height]).toEqual([80, 62])
    expect(surface.puts).toEqual([frame.imageData])
    expect(log).toEqual([
      ['fillRect', '#000000', 0, 0, 1200, 2400],
      ['drawImage', surface.source, false, 0, 735, 1200, 930],
    ])
  })

  it('keeps the canvas size and the offscreen surface while sizes stay, and resizes on change', () => {
    const { display, painter, sizeWrites } = setup()
    painter.setFrame(colorizedFrame(80, 62))
    painter.paint(portrait)
    const writes = sizeWrites()
    painter.setFrame(colorizedFrame(80, 62))
    painter.paint(portrait)
    expect(sizeWrites()).toBe(writes)
    painter.setFrame(colorizedFrame(160, 120))
    painter.paint(computeViewportLayout({ width: 160, height: 120 }, { width: 400, height: 800 }, 3))
    expect(display.surfaces).toHaveLength(1)
    expect([display.surfaces[0].width, display.surfaces[0].height, display.surfaces[0].resizeCount]).toEqual([160, 120, 1])
  })

  it('floors the backing store and keeps it at least one device pixel', () => {
    const { painter, canvas } = setup()
    painter.setFrame(colorizedFrame(2, 2))
    painter.paint(computeViewportLayout({ width: 2, height: 2 }, { width: 333, height: 1 }, 1.5))
    expect([canvas.width, canvas.height]).toEqual([499, 1])
    painter.paint(computeViewportLayout({ width: 2, height: 2 }, { width: 1, height: 1 }, 0.4))
    expect([canvas.width, canvas.height]).toEqual([1, 1])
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
    expect(log).toEqual([['fillRect', '#000000', 0, 0, 300, 150]])
    painter.paint(portrait)
    expect(log).toHaveLength(1)
  })
})

describe('BitmapPainter.setFrame', () => {
  it('answers whether the picture changed', () => {
    const painter = new BitmapPainter(new FakeDisplaySurface())
    const a = colorizedFrame(80, 62)
    expect(painter.setFrame(a)).toBe(true)
    expect(painter.setFrame({ imageData: a.imageData })).toBe(false)
    expect(painter.setFrame(colorizedFrame(80, 62))).toBe(true)
    expect(painter.setFrame(null)).toBe(true)
    expect(painter.setFrame(null)).toBe(false)
  })
})
