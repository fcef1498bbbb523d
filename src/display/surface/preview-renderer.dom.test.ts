/*
 * Runs `PreviewRenderer` against a fake display surface, a spied canvas and a real SVG overlay,
 * and checks what gets painted, when, and what is reported. Each test takes its own set of parts
 * from `setup`, feeds the renderer through its setters and calls `display.settle()` before looking
 * at scheduled painting. Tests that count repaints let the mount's own paint pass first and
 * measure from there.
 */
import { describe, expect, it, vi } from 'vitest'
import { FakeDisplaySurface } from '../../platform/fakes/display-surface'
import { colorizedFrame } from '../__fixtures__/preview-result'
import { spyCanvas } from '../__fixtures__/spy-canvas'
import { AnnotationPainter } from '../overlay/annotation-painter'
import { emptyAnnotations, type Annotations } from '../overlay/annotations'
import { PreviewRenderer } from './preview-renderer'
import type { ViewportLayout } from './viewport-layout'

const SVG_NS = 'http://www.w3.org/2000/svg'

/**
 * Builds a renderer that is not yet mounted. `mount` is handed back as a function so that a test
 * can set frames and annotations before or after it; `draws` filters the log anew at each call, so
 * an earlier count has to be saved as a number.
 */
function setup() {
  const display = new FakeDisplaySurface()
  display.pixelRatio = 3
  const container = document.createElement('div')
  const overlay = document.createElementNS(SVG_NS, 'svg') as SVGSVGElement
  display.setSize(container, 400, 800)
  const spy = spyCanvas()
  const annotationPainter = new AnnotationPainter()
  const overlayPaint = vi.spyOn(annotationPainter, 'paint')
  const viewports: (ViewportLayout | null)[] = []
  const renderer = new PreviewRenderer({ surface: display, annotationPainter, onViewportChange: (v) => viewports.push(v) })
  const draws = () => spy.log.filter((c) => c[0] === 'putImageData')
  const mount = () => renderer.mount(container, spy.canvas, overlay)
  return { display, container, overlay, renderer, overlayPaint, viewports, draws, mount, ...spy }
}

const withFace = (score: number): Annotations => ({
  ...emptyAnnotations(),
  faceBoxes: [{ x: 0.1, y: 0.2, width: 0.3, height: 0.4, score }],
})

describe('PreviewRenderer', () => {
  it('paints only the tenth of ten frames set within one display refresh', () => {
    const { display, renderer, mount, draws } = setup()
    mount()
    display.settle()
    const frames = Array.from({ length: 10 }, () => colorizedFrame(80, 62))
    // Every call marks the bitmap for painting, but the painter holds just the last image set, so
    // one refresh draws that one.
    for (const frame of frames) renderer.setFrame(frame)
    display.settle()
    expect(draws()).toEqual([['putImageData', frames[9].imageData, 0, 0]])
  })

  it('repaints the overlay for changed annotations but not for a change of score alone', () => {
    const { display, renderer, mount, overlayPaint } = setup()
    renderer.setFrame(colorizedFrame(80, 62))
    renderer.setAnnotations(withFace(0.9))
    mount()
    display.settle()
    overlayPaint.mockClear()
    // The box keeps its place and size, so `setAnnotations` returns before asking for a repaint;
    // the grid added further down does ask for one.
    renderer.setAnnotations(withFace(0.4))
    display.settle()
    expect(overlayPaint).not.toHaveBeenCalled()
    renderer.setAnnotations({ ...withFace(0.4), grid: { columns: 3, rows: 3 } })
    display.settle()
    expect(overlayPaint).toHaveBeenCalledTimes(1)
  })

  it('repaints only the bitmap for a new image of the same size, and everything for a new size', () => {
    const { display, renderer, mount, overlayPaint, draws, viewports } = setup()
    renderer.setFrame(colorizedFrame(80, 62))
    mount()
    display.settle()
    overlayPaint.mockClear()
    const drawsBefore = draws().length
    const viewportsBefore = viewports.length
    renderer.setFrame(colorizedFrame(80, 62))
    display.settle()
    // In order: one bitmap draw, no overlay paint, no layout report. With the size unchanged,
    // `setFrame` asks for the 'frame' reason alone.
    expect([draws().length - drawsBefore, overlayPaint.mock.calls.length, viewports.length - viewportsBefore]).toEqual([1, 0, 0])
    renderer.setFrame(colorizedFrame(160, 120))
    display.settle()
    expect([draws().length - drawsBefore, overlayPaint.mock.calls.length]).toEqual([2, 1])
    expect(renderer.viewport?.frameSize).toEqual({ width: 160, height: 120 })
    expect(viewports.at(-1)).toBe(renderer.viewport)
  })

  it('reports each new picture once it is on the canvas, not a repaint of the same one nor one set before mounting', () => {
    const { display, container, renderer, mount } = setup()
    const painted = vi.fn()
    renderer.onFramePainted = painted
    // Without a container there is no layout to paint with; the picture stays marked as new until
    // the first paint after mounting reports it.
    renderer.setFrame(colorizedFrame(80, 62))
    display.settle()
    expect(painted).not.toHaveBeenCalled()
    mount()
    display.settle()
    expect(painted).toHaveBeenCalledTimes(1)
    display.setSize(container, 300, 600)
    display.settle()
    expect(painted).toHaveBeenCalledTimes(1)
    for (let i = 0; i < 3; i++) renderer.setFrame(colorizedFrame(80, 62))
    display.settle()
    renderer.setFrame(colorizedFrame(80, 62))
    display.settle()
    // One for the first picture, one for the three set within a single refresh, one for the last;
    // the repaint after the resize adds none.
    expect(painted).toHaveBeenCalledTimes(3)
  })

  it('turns the canvas black and clears the overlay when the image goes away', () => {
    const { display, renderer, mount, overlay, log } = setup()
    renderer.setFrame(colorizedFrame(80, 62))
    renderer.setAnnotations({ ...emptyAnnotations(), grid: { columns: 3, rows: 3 } })
    mount()
    display.settle()
    expect(overlay.children).toHaveLength(1)
    log.length = 0
    renderer.setFrame(null)
    // Checked before `settle` because the black fill happens inside `setFrame(null)` itself. It
    // covers 80 × 62 since painting gave the canvas the image's size.
    expect(log).toEqual([['fillRect', '#000000', 0, 0, 80, 62]])
    display.settle()
    expect(renderer.viewport?.isValid).toBe(false)
    expect(overlay.children).toHaveLength(0)
    expect(log).toHaveLength(1)
  })

  it('recomputes the layout when the container is resized and moves the canvas over the new content rectangle', () => {
    const { display, renderer, mount, container, box } = setup()
    renderer.setFrame(colorizedFrame(80, 62))
    mount()
    display.settle()
    display.setSize(container, 800, 310)
    display.settle()
    // 80 × 62 fits into 800 × 310 at a scale of min(10, 5) = 5, so the image takes 400 × 310 and
    // leaves (800 − 400) / 2 = 200 on either side.
    expect(renderer.viewport?.contentRect).toEqual({ x: 200, y: 0, width: 400, height: 310 })
    expect(box).toEqual({ left: '200px', top: '0px', width: '400px', height: '310px' })
  })

  it('maps window points through the container box', () => {
    const { display, renderer, mount, container } = setup()
    expect(renderer.clientToNormalized(200, 400)).toBeNull()
    renderer.setFrame(colorizedFrame(80, 62))
    mount()
    display.setBoundingBox(container, { left: 0, top: 50, width: 400, height: 800 })
    // The box starts 50 down, so y 450 lies 400 inside the container, the middle of its 800. No
    // `settle` is needed: `mount` computes the layout at once.
    expect(renderer.clientToNormalized(200, 450)).toEqual({ x: 0.5, y: 0.5 })
    // Now y is 10 inside the container, in the band above an image that starts at (800 − 310) / 2
    // = 245.
    expect(renderer.clientToNormalized(200, 60)).toBeNull()
  })

  it.each(['unmount', 'destroy'] as const)('%s stops observing, drops the layout and reports none', (how) => {
    const { display, renderer, mount, container, overlay, viewports, draws } = setup()
    renderer.setFrame(colorizedFrame(80, 62))
    renderer.setAnnotations({ ...emptyAnnotations(), crosshair: { x: 0.5, y: 0.5 } })
    mount()
    display.settle()
    const drawsBefore = draws().length
    renderer[how]()
    expect(viewports.at(-1)).toBeNull()
    expect(renderer.viewport).toBeNull()
    expect(display.observerCount(container)).toBe(0)
    expect(overlay.children).toHaveLength(0)
    // After `unmount` the scheduler still accepts this frame but the repaint finds no layout;
    // after `destroy` the scheduler itself has been destroyed.
    renderer.setFrame(colorizedFrame(80, 62))
    display.settle()
    expect(draws()).toHaveLength(drawsBefore)
  })
})
