import type { BitmapCanvas, BitmapContext2D } from '../surface/bitmap-painter'

/** A canvas whose 2D context logs every call and records the smoothing flag at each draw. */
export function spyCanvas(width = 300, height = 150) {
  const log: unknown[][] = []
  let sizeWrites = 0
  const size = { width, height }
  const context: BitmapContext2D = {
    fillStyle: '',
    imageSmoothingEnabled: true,
    fillRect: (...args) => log.push(['fillRect', context.fillStyle, ...args]),
    drawImage: (image, ...args) => log.push(['drawImage', image, context.imageSmoothingEnabled, ...args]),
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
    getContext: () => context,
  }
  return { canvas, log, sizeWrites: () => sizeWrites }
}
