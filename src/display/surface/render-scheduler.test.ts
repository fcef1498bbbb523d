/*
 * Checks RenderScheduler on a fake display whose refreshes run only when a case asks for them, so
 * pending requests and callbacks can be counted apart. Each callback adds its list of reasons to
 * calls as one entry.
 */
import { describe, expect, it, vi } from 'vitest'
import { FakeDisplaySurface } from '../../platform/fakes/display-surface'
import { RenderScheduler, type RenderReason } from './render-scheduler'

function setup() {
  const display = new FakeDisplaySurface()
  const calls: RenderReason[][] = []
  const scheduler = new RenderScheduler((reasons) => calls.push(reasons), display)
  return { display, calls, scheduler }
}

describe('RenderScheduler', () => {
  it('turns a burst of invalidations into one callback with the reasons in fixed order', () => {
    const { display, calls, scheduler } = setup()
    // Five calls name three reasons, out of order and with repeats; the callback must list each
    // reason once.
    for (const reason of ['annotations', 'frame', 'annotations', 'layout', 'frame'] as const) scheduler.invalidate(reason)
    expect(display.pendingFrames).toBe(1)
    display.refresh()
    expect(calls).toEqual([['layout', 'frame', 'annotations']])
    display.refresh()
    expect(calls).toHaveLength(1)
  })

  it('requests a new refresh for an invalidation made while painting', () => {
    const display = new FakeDisplaySurface()
    const calls: RenderReason[][] = []
    const scheduler: RenderScheduler = new RenderScheduler((reasons) => {
      calls.push(reasons)
      // Handle and pending bits are reset before the callback runs, so this call requests a new
      // refresh. Without the length check every refresh would request another.
      if (calls.length === 1) scheduler.invalidate('annotations')
    }, display)
    scheduler.invalidate('frame')
    display.refresh()
    display.refresh()
    expect(calls).toEqual([['frame'], ['annotations']])
  })

  it('after destroy cancels the pending refresh and ignores invalidations', () => {
    const { display, calls, scheduler } = setup()
    const cancel = vi.spyOn(display, 'cancelAnimationFrame')
    scheduler.invalidate('frame')
    scheduler.destroy()
    expect(cancel).toHaveBeenCalledTimes(1)
    scheduler.invalidate('layout')
    display.settle()
    expect(calls).toEqual([])
    expect(display.pendingFrames).toBe(0)
  })
})
