import { onBeforeUnmount, shallowRef, toValue, watch, type MaybeRefOrGetter, type ShallowRef } from 'vue'
import type { ColorizedFrame } from '../../processing/types'
import { cloneAnnotations, emptyAnnotations, type Annotations } from '../overlay/annotations'
import type { BitmapCanvas } from './bitmap-painter'
import { PreviewRenderer } from './preview-renderer'
import type { Point, ViewportLayout } from './viewport-layout'
import type { ViewTransform } from './view-transform'

export interface PreviewSurfaceInputs {
  frame: MaybeRefOrGetter<ColorizedFrame | null | undefined>
  annotations: MaybeRefOrGetter<Annotations | null | undefined>
  /** Each new picture once it is on the canvas. */
  onFramePainted?: () => void
  /** How the image is turned and enlarged; upright and whole when not given. */
  view?: MaybeRefOrGetter<ViewTransform | null | undefined>
}

export interface PreviewSurfaceBinding {
  /** Template refs for the container, the bitmap canvas and the vector overlay. */
  container: ShallowRef<HTMLElement | null>
  canvas: ShallowRef<(HTMLCanvasElement & BitmapCanvas) | null>
  overlay: ShallowRef<SVGSVGElement | null>
  /** The current layout, or null while unmounted or before the first layout. */
  viewport: ShallowRef<ViewportLayout | null>
  clientToNormalized(clientX: number, clientY: number): Point | null
}

/**
 * The glue between a preview area's elements and its renderer: mounted while
 * container, canvas and overlay all exist, fed with the area's frame and
 * annotations after each update, destroyed with the area.
 */
export function usePreviewSurfaceBinding(
  inputs: PreviewSurfaceInputs,
  renderer: PreviewRenderer = new PreviewRenderer(),
): PreviewSurfaceBinding {
  const container = shallowRef<HTMLElement | null>(null)
  const canvas = shallowRef<(HTMLCanvasElement & BitmapCanvas) | null>(null)
  const overlay = shallowRef<SVGSVGElement | null>(null)
  const viewport = shallowRef<ViewportLayout | null>(null)
  let mounted = false

  renderer.onViewportChange = (layout) => {
    viewport.value = layout
  }
  if (inputs.onFramePainted) renderer.onFramePainted = inputs.onFramePainted

  const currentFrame = () => toValue(inputs.frame) ?? null
  const currentAnnotations = () => toValue(inputs.annotations) ?? emptyAnnotations()
  // The renderer gets a copy: it treats the object it holds as unchanged, so
  // annotations edited in place would otherwise never repaint.
  const feedAnnotations = (a: Annotations) => renderer.setAnnotations(cloneAnnotations(a))

  watch(
    [container, canvas, overlay],
    ([c, cv, ov]) => {
      if (c && cv && ov) {
        if (mounted) renderer.unmount()
        renderer.mount(c, cv, ov)
        mounted = true
        renderer.setFrame(currentFrame())
        feedAnnotations(currentAnnotations())
      } else if (mounted) {
        // A renderer left mounted on a missing element would paint into a stale one.
        renderer.unmount()
        mounted = false
      }
    },
    { flush: 'post' },
  )

  watch(currentFrame, (frame) => renderer.setFrame(frame), { flush: 'post' })
  watch(() => toValue(inputs.view) ?? null, (view) => renderer.setView(view), { flush: 'post', immediate: true })
  watch(currentAnnotations, feedAnnotations, { flush: 'post', deep: true })

  onBeforeUnmount(() => {
    if (mounted) renderer.unmount()
    mounted = false
    renderer.destroy()
  })

  return {
    container,
    canvas,
    overlay,
    viewport,
    clientToNormalized: (x, y) => renderer.clientToNormalized(x, y),
  }
}
