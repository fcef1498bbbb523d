import { computed, inject, type ComputedRef, type InjectionKey } from 'vue'
import type { PreviewResult } from '../../../processing'
import { useKelvraConfig } from '../../../session'
import { useImageView, type QuarterTurns } from './image-view-store'

/** The camera screen's image controls, shared by its buttons, the drawer and the keys. */
export interface ImageControls {
  frozen: ComputedRef<boolean>
  toggleFreeze(): void
  quarterTurns: ComputedRef<QuarterTurns>
  rotate(): void
}

export const IMAGE_CONTROLS_KEY: InjectionKey<ImageControls> = Symbol('image-controls')

/** Controls over the live result `latest` (the module's newest frame, not the held one). */
export function createImageControls(latest: () => PreviewResult | null): ImageControls {
  const view = useImageView()
  const config = useKelvraConfig()
  const serial = () => config.deviceIdentity?.serialNumber ?? null
  return {
    frozen: computed(() => view.frozen !== null),
    toggleFreeze: () => view.toggleFreeze(latest()),
    quarterTurns: computed(() => view.rotationOf(serial())),
    rotate: () => view.rotate(serial()),
  }
}

/** The screen's controls, or none outside the camera screen. */
export function injectImageControls(): ImageControls | null {
  return inject(IMAGE_CONTROLS_KEY, null)
}
