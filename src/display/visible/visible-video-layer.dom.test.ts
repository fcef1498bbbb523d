import { describe, expect, it } from 'vitest'
import { paintVisibleVideo, type VisibleVideoLayer } from './visible-video-layer'

// Records what is drawn where, with the alpha it is drawn at.
function recordingContext() {
  const draws: { what: string; x: number; y: number; w: number; h: number; alpha: number }[] = []
  let alpha = 1
  const stack: number[] = []
  const ctx = {
    // Only alpha is stacked, since it is the only context state the draws record.
    save: () => stack.push(alpha),
    restore: () => (alpha = stack.pop() ?? 1),
    beginPath() {},
    rect() {},
    clip() {},
    translate() {},
    scale() {},
    strokeRect() {},
    set globalAlpha(v: number) {
      alpha = v
    },
    get globalAlpha() {
      return alpha
    },
    imageSmoothingEnabled: true,
    lineWidth: 1,
    strokeStyle: '',
    drawImage: (source: { id: string }, x: number, y: number, w: number, h: number) => draws.push({ what: source.id, x, y, w, h, alpha }),
  }
  const thermal = (x: number, y: number, w: number, h: number) => draws.push({ what: 'thermal', x, y, w, h, alpha })
  return { ctx: ctx as unknown as CanvasRenderingContext2D, draws, thermal }
}

/**
 * 640x480 and the 160x120 canvas are both 4:3, so with no offset and scale 1 the picture fills its
 * box exactly.
 */
const layer = (extra: Partial<VisibleVideoLayer>): VisibleVideoLayer => ({
  mode: 'blend',
  picture: { id: 'picture' } as unknown as CanvasImageSource,
  pictureWidth: 640,
  pictureHeight: 480,
  edges: { id: 'edges' } as unknown as CanvasImageSource,
  alignment: { x: 0, y: 0, scale: 1 },
  opacity: 30,
  swapped: false,
  pipPosition: { x: 1, y: 1 },
  mirrored: false,
  ...extra,
})

describe('paintVisibleVideo', () => {
  // Opacity 30 paints the picture at 1 - 0.3 = 0.7. The corner box is 160 * 0.34 = 54.4 wide;
  // centred on x = 1 it would start at 132.8, so it is held at 160 - 54.4 = 105.6.
  it.each([
    ['blend', layer({ mode: 'blend' }), ['thermal 0,0 160x120 @1', 'picture 0,0 160x120 @0.7']],
    ['edges', layer({ mode: 'edges' }), ['thermal 0,0 160x120 @1', 'edges 0,0 160x120 @1']],
    ['picture in picture, in the corner it was moved to', layer({ mode: 'pip' }), ['thermal 0,0 160x120 @1', 'picture 105.6,79.2 54.4x40.8 @1']],
    ['picture in picture, swapped', layer({ mode: 'pip', swapped: true }), ['picture 0,0 160x120 @1', 'thermal 105.6,79.2 54.4x40.8 @1']],
    ['side by side: the thermal image only', layer({ mode: 'side' }), ['thermal 0,0 160x120 @1']],
  ])('%s', (_name, given, expected) => {
    const { ctx, draws, thermal } = recordingContext()
    paintVisibleVideo(ctx, given, 160, 120, thermal)
    // Rounding hides floating-point noise, and the unary plus drops trailing zeros, so 160.0 reads
    // 160.
    expect(draws.map((d) => `${d.what} ${+d.x.toFixed(1)},${+d.y.toFixed(1)} ${+d.w.toFixed(1)}x${+d.h.toFixed(1)} @${+d.alpha.toFixed(2)}`)).toEqual(expected)
  })
})
