import type { ImageDataLike, PreviewResult } from '../../../processing'

/** The colourised image of `result` as a PNG data URL, or undefined where there is none or no canvas. */
export function thumbnailOf(result: PreviewResult | null): string | undefined {
  const image = result?.colorizedFrame?.imageData
  return image ? pngDataUrl(image) : undefined
}

/** `image` as a PNG data URL, or undefined without a canvas. */
export function pngDataUrl(image: ImageDataLike): string | undefined {
  if (typeof document === 'undefined') return undefined
  const canvas = document.createElement('canvas')
  canvas.width = image.width
  canvas.height = image.height
  const context = canvas.getContext('2d')
  if (!context) return undefined
  context.putImageData(new ImageData(new Uint8ClampedArray(image.data), image.width, image.height), 0, 0)
  try {
    return canvas.toDataURL('image/png')
  } catch {
    return undefined
  }
}
