import { defineStore } from 'pinia'
import { ref, shallowRef } from 'vue'
import type { PreviewResult } from '../../../processing'
import { clampView, type Point } from '../../../display'
import { holdResult } from './held-result'

/** Quarter turns clockwise, 0..3. */
export type QuarterTurns = 0 | 1 | 2 | 3

const asQuarterTurns = (value: unknown): QuarterTurns =>
  (typeof value === 'number' && Number.isInteger(value) ? (((value % 4) + 4) % 4) : 0) as QuarterTurns

/**
 * How the camera screen shows its image: held still or live, and turned by
 * quarter turns per module (by serial number), kept across restarts.
 */
export const useImageView = defineStore(
  'imageView',
  () => {
    const frozen = shallowRef<PreviewResult | null>(null)
    const rotations = ref<Record<string, number>>({})
    /** The enlargement: its factor and the point of the turned image at the middle; not kept. */
    const zoom = ref<{ zoom: number; centre: Point }>({ zoom: 1, centre: { x: 0.5, y: 0.5 } })

    /** Holds a copy of `result`; nothing to hold leaves the image live. */
    function freeze(result: PreviewResult | null | undefined): void {
      frozen.value = result ? holdResult(result) : null
    }
    function unfreeze(): void {
      frozen.value = null
    }
    function toggleFreeze(latest: PreviewResult | null | undefined): void {
      if (frozen.value) unfreeze()
      else freeze(latest)
    }
    /** The module's turn; a module without a serial number shares one entry. */
    function rotationOf(serialNumber: string | null | undefined): QuarterTurns {
      return asQuarterTurns(rotations.value[serialNumber ?? ''])
    }
    function rotate(serialNumber: string | null | undefined): void {
      const key = serialNumber ?? ''
      rotations.value = { ...rotations.value, [key]: (rotationOf(serialNumber) + 1) % 4 }
      // The centre is a point of the turned image: another turn makes it another place.
      resetZoom()
    }
    function setZoom(next: { zoom: number; centre: Point }): void {
      const { zoom: z, centre } = clampView({ quarterTurns: 0, ...next })
      zoom.value = { zoom: z, centre }
    }
    function resetZoom(): void {
      zoom.value = { zoom: 1, centre: { x: 0.5, y: 0.5 } }
    }
    function sanitizeRestored(): void {
      const clean: Record<string, number> = {}
      const stored = rotations.value
      if (stored && typeof stored === 'object') for (const [key, value] of Object.entries(stored)) if (asQuarterTurns(value)) clean[key] = asQuarterTurns(value)
      rotations.value = clean
    }

    return { frozen, rotations, zoom, freeze, unfreeze, toggleFreeze, rotationOf, rotate, setZoom, resetZoom, sanitizeRestored }
  },
  { persist: { enabled: true, include: ['rotations'], afterRestore: (store) => store.sanitizeRestored() } },
)
