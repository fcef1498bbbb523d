/*
 * Provides a canvas double that records drawing calls in `log` and counts assignments to its size
 * and its four placement styles. Assigning an unchanged value counts as well, so a test can detect
 * redundant writes that comparing values would miss.
 */
import type { BitmapCanvas, BitmapContext2D } from '../surface/bitmap-painter'

/** A canvas whose 2D context logs every call, and which counts writes of its size and its placement. */
export function spyCanvas(width = 300, height = 150) {
  const log: unknown[][] = []
  let sizeWrites = 0
  let styleWrites = 0
  const size = { width, height }
  const box = { left: '', top: '', width: '', height: '' }
  const context: BitmapContext2D = {
    fillStyle: '',
    // The fill colour is recorded with the call because the context keeps only the latest one.
    fillRect: (...args) => log.push(['fillRect', context.fillStyle, ...args]),
    putImageData: (image, ...args) => log.push(['putImageData', image, ...args]),
  }
  const style = {} as BitmapCanvas['style']
  for (const key of Object.keys(box) as (keyof typeof box)[]) {
    Object.defineProperty(style, key, {
      get: () => box[key],
      set: (v: string) => {
        styleWrites++
        box[key] = v
      },
    })
  }
  const canvas: BitmapCanvas = {
    get width() {
      return size.width
    },
    set width(v) {
      sizeWrites++
      size.width = v
    },
    get height() {
      return size.height
    },
    set height(v) {
      sizeWrites++
      size.height = v
    },
    style,
    getContext: () => context,
  }
  // The counters are returned as functions, since plain numbers would stay at 0; `log` and `box`
  // are live objects.
  return { canvas, log, sizeWrites: () => sizeWrites, styleWrites: () => styleWrites, box }
}
