/// <reference lib="webworker" />
// Edges of the visible picture, off the main thread: a frame (or a small bitmap) in, a bitmap of edges out.
import { sobelEdges } from './edge-kernel'

interface EdgeRequest {
  /** A camera frame, scaled down here, or a bitmap already of the size wanted. */
  source: VideoFrame | ImageBitmap
  width: number
  height: number
  colour: 'white' | 'black'
}

let canvas: OffscreenCanvas | null = null
let out: ImageData | null = null

self.onmessage = (event: MessageEvent<EdgeRequest>) => {
  const { source, width, height, colour } = event.data
  if (!canvas || canvas.width !== width || canvas.height !== height) {
    canvas = new OffscreenCanvas(width, height)
    out = new ImageData(width, height)
  }
  const context = canvas.getContext('2d', { willReadFrequently: true })
  if (!context || !out) {
    source.close()
    self.postMessage({ bitmap: null })
    return
  }
  context.imageSmoothingQuality = 'low'
  context.clearRect(0, 0, width, height)
  context.drawImage(source, 0, 0, width, height)
  source.close()
  sobelEdges(context.getImageData(0, 0, width, height).data, width, height, colour, out.data)
  context.putImageData(out, 0, 0)
  const result = canvas.transferToImageBitmap()
  self.postMessage({ bitmap: result }, [result])
}
