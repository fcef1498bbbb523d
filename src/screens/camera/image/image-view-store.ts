import { defineStore } from 'pinia'
import { ref, shallowRef } from 'vue'
import type { PreviewResult } from '../../../processing'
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
    }
    function sanitizeRestored(): void {
      const clean: Record<string, number> = {}
      const stored = rotations.value
      if (stored && typeof stored === 'object') for (const [key, value] of Object.entries(stored)) if (asQuarterTurns(value)) clean[key] = asQuarterTurns(value)
      rotations.value = clean
    }

    return { frozen, rotations, freeze, unfreeze, toggleFreeze, rotationOf, rotate, sanitizeRestored }
  },
  { persist: { enabled: true, include: ['rotations'], afterRestore: (store) => store.sanitizeRestored() } },
)
