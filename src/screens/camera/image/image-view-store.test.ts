/*
 * Tests the image view store on its own, without a component. One part checks that a frozen result
 * is independent of the live one, the other that turns are counted per serial number and cleaned
 * after a restore.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { previewResult, temperatureFrame } from '../../../display/__fixtures__/preview-result'
import { useImageView } from './image-view-store'

// Turns and the held result live in the store, so a new Pinia keeps one test's state out of the
// next.
beforeEach(() => setActivePinia(createPinia()))

describe('freeze', () => {
  it('holds a copy that later frames written into the same arrays do not change; toggling again lets go', () => {
    const view = useImageView()
    const live = previewResult(temperatureFrame(2, 1, [20, 30]))
    // The marker 7 differs from the 200 written later, so a shared pixel array would show.
    live.colorizedFrame.imageData.data.fill(7)
    view.toggleFreeze(live)
    // The pipeline reuses a result's arrays a few frames later.
    live.tempFrame.frame.fill(99)
    live.measuredFrame.frame.fill(99)
    live.colorizedFrame.imageData.data.fill(200)
    expect(Array.from(view.frozen!.measuredFrame.frame)).toEqual([20, 30])
    expect(Array.from(view.frozen!.tempFrame.frame)).toEqual([20, 30])
    expect(view.frozen!.colorizedFrame.imageData.data.every((v) => v === 7)).toBe(true)
    view.toggleFreeze(live)
    expect(view.frozen).toBeNull()
    // With no frame yet there is nothing to hold.
    view.toggleFreeze(null)
    expect(view.frozen).toBeNull()
  })
})

describe('rotation', () => {
  it('turns by quarter turns per module, back to 0 after four; a stored entry of another form reads as 0', () => {
    const view = useImageView()
    view.rotate('A-1')
    view.rotate('A-1')
    view.rotate('B-2')
    expect([view.rotationOf('A-1'), view.rotationOf('B-2'), view.rotationOf('C-3')]).toEqual([2, 1, 0])
    // Two turns are already stored, so these two go 2, 3, 0.
    view.rotate('A-1')
    view.rotate('A-1')
    expect(view.rotationOf('A-1')).toBe(0)
    // 7 is reduced modulo 4 to 3 and 3 stays. 'two' and 1.5 read as 0, and zero entries are
    // dropped, as 0 is the default anyway.
    view.rotations = { X: 7, Y: 'two', Z: 1.5, W: 3 } as unknown as Record<string, number>
    view.sanitizeRestored()
    expect(view.rotations).toEqual({ X: 3, W: 3 })
  })
})
