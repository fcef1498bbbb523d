import { defineFacility } from './registry'

/** An element's box in window coordinates. */
export interface ClientBox {
  left: number
  top: number
  width: number
  height: number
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
  /** The image as a 2D context's putImageData takes it (its bytes not copied). */
  createImageData(image: { width: number; height: number; data: Uint8ClampedArray }): ImageData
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

  createImageData(image: { width: number; height: number; data: Uint8ClampedArray }): ImageData {
    if (image instanceof ImageData) return image
    return new ImageData(image.data as Uint8ClampedArray<ArrayBuffer>, image.width, image.height)
  }
}

declare module './registry' {
  interface PlatformFacilities {
    displaySurface: DisplaySurfaceFacility
  }
}

defineFacility('displaySurface', () => new BrowserDisplaySurface())
