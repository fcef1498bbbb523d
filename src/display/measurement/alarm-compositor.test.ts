/*
 * Checks how alarm colours are laid over tiny one-row images: which pixels are painted, when the
 * source object itself comes back, and how the output buffers alternate. Object identity matters
 * as much as pixel values here, since it shows whether a copy was made.
 */
import { describe, expect, it } from 'vitest'
import { ALARM_HIGH_RGB } from '../../measure'
import { AlarmCompositor } from './alarm-compositor'

/**
 * Four bytes make one pixel, so eight numbers give a width of 2, which the grid must match with
 * two values.
 */
const image = (rgba: number[]) => ({ imageData: { width: rgba.length / 4, height: 1, data: Uint8ClampedArray.from(rgba) } })
const grid = (values: number[]) => ({ width: values.length, height: 1, frame: Float32Array.from(values) })

describe('AlarmCompositor', () => {
  it('paints alarm pixels into a copy and leaves the image photos encode untouched', () => {
    const source = image([1, 2, 3, 255, 4, 5, 6, 255])
    const { image: shown, above, below } = new AlarmCompositor().compose(source, grid([20, 60]), { high: 50, low: null })
    expect([above, below]).toEqual([1, 0])
    expect(shown).not.toBe(source)
    expect([...shown!.imageData.data]).toEqual([1, 2, 3, 255, ...ALARM_HIGH_RGB, 255])
    expect([...source.imageData.data]).toEqual([1, 2, 3, 255, 4, 5, 6, 255])
  })

  it('hands the image itself on when nothing alarms, no alarm is set, or the frame does not fit it', () => {
    const compositor = new AlarmCompositor()
    const source = image([1, 2, 3, 255, 4, 5, 6, 255])
    // 20 and 30 lie between 5 and 50, so a buffer is painted but no pixel is counted and the
    // source is returned.
    expect(compositor.compose(source, grid([20, 30]), { high: 50, low: 5 }).image).toBe(source)
    expect(compositor.compose(source, grid([20, 60]), { high: null, low: null }).image).toBe(source)
    expect(compositor.compose(source, grid([20, 60, 70]), { high: 50, low: null }).image).toBe(source)
    expect(compositor.compose(null, grid([20, 60]), { high: 50, low: null }).image).toBeNull()
  })

  it('takes turns between two buffers, so the copy still being shown is never written', () => {
    const compositor = new AlarmCompositor()
    const source = image([1, 2, 3, 255, 4, 5, 6, 255])
    const first = compositor.compose(source, grid([60, 20]), { high: 50, low: null }).image!
    const second = compositor.compose(source, grid([20, 60]), { high: 50, low: null }).image!
    expect(second.imageData.data).not.toBe(first.imageData.data)
    expect([...first.imageData.data.slice(0, 3)]).toEqual([...ALARM_HIGH_RGB])
    const third = compositor.compose(source, grid([60, 60]), { high: 50, low: null }).image!
    // The first call writes buffer 1, the second buffer 0, the third buffer 1 again; the image
    // object around it is new each time.
    expect(third.imageData.data).toBe(first.imageData.data)
    expect(third).not.toBe(first)
  })
})
