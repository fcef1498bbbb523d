import { computed, inject, type ComputedRef, type InjectionKey } from 'vue'
import type { PreviewResult } from '../../../processing'
import type { ViewTransform } from '../../../display'
import { useKelvraConfig } from '../../../session'
import { useImageView, type QuarterTurns } from './image-view-store'

/** The camera screen's image controls, shared by its buttons, the drawer and the keys. */
export interface ImageControls {
  frozen: ComputedRef<boolean>
  toggleFreeze(): void
  quarterTurns: ComputedRef<QuarterTurns>
  rotate(): void
  /** Turn and enlargement together, as the preview shows them. */
  view: ComputedRef<ViewTransform>
}

export const IMAGE_CONTROLS_KEY: InjectionKey<ImageControls> = Symbol('image-controls')

/** Controls over the live result `latest` (the module's newest frame, not the held one). */
export function createImageControls(latest: () => PreviewResult | null): ImageControls {
  const view = useImageView()
  const config = useKelvraConfig()
  const serial = () => config.deviceIdentity?.serialNumber ?? null
  const quarterTurns = computed(() => view.rotationOf(serial()))
  return {
    frozen: computed(() => view.frozen !== null),
    toggleFreeze: () => view.toggleFreeze(latest()),
    quarterTurns,
    rotate: () => view.rotate(serial()),
    view: computed(() => ({ quarterTurns: quarterTurns.value, zoom: view.zoom.zoom, centre: view.zoom.centre })),
  }
}

/** The screen's controls, or none outside the camera screen. */
export function injectImageControls(): ImageControls | null {
  return inject(IMAGE_CONTROLS_KEY, null)
}
