import type { ClientBox, DisplaySurfaceFacility } from '../display-surface'

interface SizeObserver {
  element: Element
  onResize: () => void
  pending: boolean
}

/**
 * A display that refreshes only when the test says so. Like a browser, a
 * refresh first runs the animation-frame callbacks requested before it, then
 * delivers size observations (an observer's first one arrives on the first
 * refresh after it starts); callbacks requested during a refresh wait for the next.
 */
export class FakeDisplaySurface implements DisplaySurfaceFacility {
  pixelRatio: number | undefined = 1
  private nextHandle = 1
  private frames = new Map<number, () => void>()
  private observers: SizeObserver[] = []
  private sizes = new Map<Element, { width: number; height: number }>()
  private boxes = new Map<Element, ClientBox>()

  requestAnimationFrame(callback: () => void): number {
    const handle = this.nextHandle++
    this.frames.set(handle, callback)
    return handle
  }

  cancelAnimationFrame(handle: number): void {
    this.frames.delete(handle)
  }

  getDevicePixelRatio(): number | undefined {
    return this.pixelRatio
  }

  observeSize(element: Element, onResize: () => void): () => void {
    const observer: SizeObserver = { element, onResize, pending: true }
    this.observers.push(observer)
    return () => {
      this.observers = this.observers.filter((o) => o !== observer)
    }
  }

  measureInnerSize(element: Element): { width: number; height: number } {
    return { ...(this.sizes.get(element) ?? { width: 0, height: 0 }) }
  }

  getBoundingBox(element: Element): ClientBox {
    const size = this.measureInnerSize(element)
    return { ...(this.boxes.get(element) ?? { left: 0, top: 0, ...size }) }
  }

  /** The image itself; checks its size as the browser's ImageData does. */
  createImageData(image: { width: number; height: number; data: Uint8ClampedArray }): ImageData {
    if (image.data.length !== image.width * image.height * 4) {
      throw new RangeError(`Image data holds ${image.data.length} bytes, expected ${image.width * image.height * 4}`)
    }
    return image as ImageData
  }

  /** Gives the element a new inner size; its observers hear of it on the next refresh. */
  setSize(element: Element, width: number, height: number): void {
    this.sizes.set(element, { width, height })
    for (const o of this.observers) if (o.element === element) o.pending = true
  }

  setBoundingBox(element: Element, box: ClientBox): void {
    this.boxes.set(element, { ...box })
  }

  get pendingFrames(): number {
    return this.frames.size
  }

  observerCount(element: Element): number {
    return this.observers.filter((o) => o.element === element).length
  }

  /** One display refresh. */
  refresh(): void {
    const due = [...this.frames.values()]
    this.frames.clear()
    for (const callback of due) callback()
    for (const o of [...this.observers]) {
      if (!o.pending || !this.observers.includes(o)) continue
      o.pending = false
      o.onResize()
    }
  }

  /** Refreshes until nothing waits for the display any more. */
  settle(maxRefreshes = 20): void {
    for (let i = 0; i < maxRefreshes; i++) {
      if (this.frames.size === 0 && !this.observers.some((o) => o.pending)) return
      this.refresh()
    }
    throw new Error(`Display did not settle within ${maxRefreshes} refreshes`)
  }
}
