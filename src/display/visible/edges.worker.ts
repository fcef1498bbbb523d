/// <reference lib="webworker" />
// Edges of the visible picture, off the main thread: a small bitmap in, a bitmap of edges out.
import { sobelEdges } from './edge-kernel'

interface EdgeRequest {
  bitmap: ImageBitmap
  colour: 'white' | 'black'
}

let canvas: OffscreenCanvas | null = null
let out: ImageData | null = null

self.onmessage = (event: MessageEvent<EdgeRequest>) => {
  const { bitmap, colour } = event.data
  const { width, height } = bitmap
  if (!canvas || canvas.width !== width || canvas.height !== height) {
    canvas = new OffscreenCanvas(width, height)
    out = new ImageData(width, height)
  }
  const context = canvas.getContext('2d', { willReadFrequently: true })
  if (!context || !out) {
    bitmap.close()
    self.postMessage({ bitmap: null })
    return
  }
  context.clearRect(0, 0, width, height)
  context.drawImage(bitmap, 0, 0)
  bitmap.close()
  sobelEdges(context.getImageData(0, 0, width, height).data, width, height, colour, out.data)
  context.putImageData(out, 0, 0)
  const result = canvas.transferToImageBitmap()
  self.postMessage({ bitmap: result }, [result])
}
