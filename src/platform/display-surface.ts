import { defineFacility } from './registry'

/** An element's box in window coordinates. */
export interface ClientBox {
  left: number
  top: number
  width: number
  height: number
}

/** A hidden drawing surface that holds one RGBA image at its origin. */
export interface OffscreenSurface {
  readonly width: number
  readonly height: number
  resize(width: number, height: number): void
  /** Puts the image at the origin; it must have the surface's size. */
  putImage(image: { width: number; height: number; data: Uint8ClampedArray }): void
  /** What a 2D context's drawImage accepts. */
  readonly source: CanvasImageSource
}

/** Display refresh, container sizes, pixel ratio and offscreen drawing for the preview. */
export interface DisplaySurfaceFacility {
  /** Calls back once on the next display refresh; the handle cancels it. */
  requestAnimationFrame(callback: () => void): number
  cancelAnimationFrame(handle: number): void
  /** Device pixels per layout pixel, or undefined when the platform reports none. */
  getDevicePixelRatio(): number | undefined
  /** Calls back whenever the element's size changes; returns the function that stops it. */
  observeSize(element: Element, onResize: () => void): () => void
  /** The element's inner size in whole layout pixels. */
  measureInnerSize(element: Element): { width: number; height: number }
  getBoundingBox(element: Element): ClientBox
  createOffscreenSurface(width: number, height: number): OffscreenSurface
}

class CanvasOffscreenSurface implements OffscreenSurface {
  private readonly canvas: HTMLCanvasElement
  private readonly context: CanvasRenderingContext2D | null

  constructor(width: number, height: number) {
    this.canvas = document.createElement('canvas')
    this.canvas.width = width
    this.canvas.height = height
    this.context = this.canvas.getContext('2d')
  }

  get width(): number {
    return this.canvas.width
  }

  get height(): number {
    return this.canvas.height
  }

  get source(): CanvasImageSource {
    return this.canvas
  }

  resize(width: number, height: number): void {
    this.canvas.width = width
    this.canvas.height = height
  }

  putImage(image: { width: number; height: number; data: Uint8ClampedArray }): void {
    if (!this.context) return
    const imageData =
      image instanceof ImageData
        ? image
        : new ImageData(image.data as Uint8ClampedArray<ArrayBuffer>, image.width, image.height)
    this.context.putImageData(imageData, 0, 0)
  }
}

export class BrowserDisplaySurface implements DisplaySurfaceFacility {
  requestAnimationFrame(callback: () => void): number {
    return window.requestAnimationFrame(() => callback())
  }

  cancelAnimationFrame(handle: number): void {
    window.cancelAnimationFrame(handle)
  }

  getDevicePixelRatio(): number | undefined {
    return typeof window.devicePixelRatio === 'number' ? window.devicePixelRatio : undefined
  }

  observeSize(element: Element, onResize: () => void): () => void {
    const observer = new ResizeObserver(() => onResize())
    observer.observe(element)
    return () => observer.disconnect()
  }

  measureInnerSize(element: Element): { width: number; height: number } {
    return { width: element.clientWidth, height: element.clientHeight }
  }

  getBoundingBox(element: Element): ClientBox {
    const box = element.getBoundingClientRect()
    return { left: box.left, top: box.top, width: box.width, height: box.height }
  }

  createOffscreenSurface(width: number, height: number): OffscreenSurface {
    return new CanvasOffscreenSurface(width, height)
  }
}

declare module './registry' {
  interface PlatformFacilities {
    displaySurface: DisplaySurfaceFacility
  }
}

defineFacility('displaySurface', () => new BrowserDisplaySurface())
