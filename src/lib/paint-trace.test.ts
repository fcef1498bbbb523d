/*
 * Drives the live-path counters through a hand-set clock, so every latency is an exact number, and
 * checks that the shared instance is absent when there is no page address to switch it on.
 */
import { describe, expect, it } from 'vitest'
import { PaintTrace, paintTrace } from './paint-trace'

describe('PaintTrace', () => {
  it('is off without the query flag (Node has no location)', () => {
    expect(paintTrace).toBeNull()
  })

  it('counts each frame once at its first paint, with the time from reception, also when images are reused', () => {
    let now = 1000
    const trace = new PaintTrace(() => now)
    const a = {}
    const b = {}
    trace.frameReceived()
    trace.frameProcessed(a, 990)
    trace.painted(a)
    now = 1005
    trace.painted(a) // a layout repaint of the same frame
    trace.painted({}) // an image no result published
    trace.frameProcessed(b, 1000)
    trace.cycle(2)
    trace.processing(7)
    now = 1020
    trace.painted(b)
    trace.frameProcessed(a, 1015) // storage reused for a newer frame
    now = 1030
    trace.painted(a)
    // Paint latencies are 1000 − 990, 1020 − 1000 and 1030 − 1015; readiness is taken at
    // publication instead: 1000 − 990, 1005 − 1000 and 1020 − 1015. The repaint and the unknown
    // image add nothing.
    expect(trace.record).toEqual({ received: 1, processed: 3, mergedSkips: 2, painted: 3, latenciesMs: [10, 20, 15], readyMs: [10, 5, 5], processingMs: [7], workerCpuScale: 1 })
  })
})
