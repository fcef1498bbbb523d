import { computed, inject, type ComputedRef, type InjectionKey } from 'vue'
import type { PreviewResult } from '../../../processing'
import { zoomAround, type ViewportLayout, type ViewTransform } from '../../../display'
import { zoomStep } from './zoom-gestures'
import { useKelvraConfig } from '../../../session'
import { useImageView, type QuarterTurns } from './image-view-store'

/** The camera screen's image controls, shared by its buttons, the drawer and the keys. */
export interface ImageControls {
  /** The module's newest result, and the result shown (the held one while frozen). */
  liveResult(): PreviewResult | null
  shownResult(): PreviewResult | null
  /** The module's serial number (what rotation and the flat field are kept by). */
  serialNumber(): string | null
  frozen: ComputedRef<boolean>
  toggleFreeze(): void
  quarterTurns: ComputedRef<QuarterTurns>
  rotate(): void
  /** Turn and enlargement together, as the preview shows them. */
  view: ComputedRef<ViewTransform>
  zoom: ComputedRef<number>
  /** One step in or out, around the middle of the shown image. */
  zoomBy(direction: 1 | -1): void
  resetZoom(): void
}

export const IMAGE_CONTROLS_KEY: InjectionKey<ImageControls> = Symbol('image-controls')

/** Controls over the live result `latest` (the module's newest frame, not the held one). */
export function createImageControls(latest: () => PreviewResult | null, layout: () => ViewportLayout | null = () => null): ImageControls {
  const view = useImageView()
  const config = useKelvraConfig()
  const serial = () => config.deviceIdentity?.serialNumber ?? null
  const quarterTurns = computed(() => view.rotationOf(serial()))
  return {
    liveResult: latest,
    shownResult: () => view.frozen ?? latest(),
    serialNumber: serial,
    frozen: computed(() => view.frozen !== null),
    toggleFreeze: () => view.toggleFreeze(latest()),
    quarterTurns,
    rotate: () => view.rotate(serial()),
    view: computed(() => ({ quarterTurns: quarterTurns.value, zoom: view.zoom.zoom, centre: view.zoom.centre })),
    zoom: computed(() => view.zoom.zoom),
    zoomBy(direction) {
      const l = layout()
      if (!l?.isValid) return
      const fit = l.fitRect
      const middle = { x: fit.x + fit.width / 2, y: fit.y + fit.height / 2 }
      view.setZoom(zoomAround({ quarterTurns: quarterTurns.value, ...view.zoom }, fit, middle, zoomStep(view.zoom.zoom, direction)))
    },
    resetZoom: () => view.resetZoom(),
  }
}

/** The screen's controls, or none outside the camera screen. */
export function injectImageControls(): ImageControls | null {
  return inject(IMAGE_CONTROLS_KEY, null)
}
