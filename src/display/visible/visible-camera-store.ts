import { defineStore } from 'pinia'
import { computed, ref } from 'vue'
import { IDENTITY_ALIGNMENT, normalizeModuleAlignment, type Alignment, type AlignmentPreset, type ModuleAlignment } from './alignment'

export type VisibleMode = 'off' | 'pip' | 'side' | 'blend' | 'edges'
export const VISIBLE_MODES: readonly VisibleMode[] = ['off', 'pip', 'side', 'blend', 'edges']
export const VISIBLE_MODE_LABELS: Record<VisibleMode, string> = {
  off: 'Off',
  pip: 'Picture in picture',
  side: 'Side by side',
  blend: 'Blend',
  edges: 'Edges',
}

/** Whether a camera is there: unknown until asked, then found or not. */
export type CameraAvailability = 'unknown' | 'available' | 'none'

const isMode = (v: unknown): v is VisibleMode => VISIBLE_MODES.includes(v as VisibleMode)
const clampPercent = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? Math.round(Math.min(100, Math.max(0, v))) : 50)
const clamp01 = (v: unknown, fallback: number): number => (typeof v === 'number' && Number.isFinite(v) ? Math.min(1, Math.max(0, v)) : fallback)

/** The visible camera's mode, opacity and per-module alignment (kept), and its state on this page (not kept). */
export const useVisibleCamera = defineStore(
  'visibleCamera',
  () => {
    const mode = ref<VisibleMode>('off')
    /** How opaque the thermal image is over the visible one in "Blend". */
    const opacity = ref(50)
    /** The corner picture's centre, 0..1 of the thermal image. */
    const pipPosition = ref({ x: 0.8, y: 0.78 })
    /** By module serial number ('' for a module that has none). */
    const alignments = ref<Record<string, ModuleAlignment>>({})
    const moduleKey = ref('')

    const availability = ref<CameraAvailability>('unknown')
    /** Why the mode is off or the camera went away; shown once beside the control. */
    const notice = ref<string | null>(null)
    const aligning = ref(false)
    const swapped = ref(false)

    const moduleAlignment = computed<ModuleAlignment>(() => alignments.value[moduleKey.value] ?? normalizeModuleAlignment(undefined))
    const preset = computed<AlignmentPreset>(() => moduleAlignment.value.preset)
    const alignment = computed<Alignment>(() => moduleAlignment.value[moduleAlignment.value.preset])

    function setMode(next: VisibleMode): void {
      if (!isMode(next)) return
      if (next !== 'off' && availability.value === 'none') return
      mode.value = next
      notice.value = null
      if (next === 'off') aligning.value = false
      if (next !== 'pip') swapped.value = false
    }

    /** The camera refused or went away: back to "Off" with the reason shown. */
    function fail(message: string, found: boolean = true): void {
      mode.value = 'off'
      aligning.value = false
      swapped.value = false
      notice.value = message
      if (!found) availability.value = 'none'
    }

    function setAvailability(found: boolean): void {
      availability.value = found ? 'available' : 'none'
      if (!found && mode.value !== 'off') mode.value = 'off'
    }

    function setOpacity(value: number): void {
      opacity.value = clampPercent(value)
    }

    function setPipPosition(p: { x: number; y: number }): void {
      pipPosition.value = { x: clamp01(p.x, 0.8), y: clamp01(p.y, 0.78) }
    }

    function setModule(serialNumber: string | null | undefined): void {
      moduleKey.value = serialNumber ?? ''
    }

    function update(change: (m: ModuleAlignment) => ModuleAlignment): void {
      alignments.value = { ...alignments.value, [moduleKey.value]: normalizeModuleAlignment(change(moduleAlignment.value)) }
    }

    function setAlignment(next: Alignment): void {
      update((m) => ({ ...m, [m.preset]: next }))
    }

    function setPreset(next: AlignmentPreset): void {
      update((m) => ({ ...m, preset: next }))
    }

    /** Puts the preset in use back to no offset and no scale. */
    function resetAlignment(): void {
      setAlignment({ ...IDENTITY_ALIGNMENT })
    }

    function setAligning(on: boolean): void {
      aligning.value = on && mode.value !== 'off'
    }

    function toggleSwapped(): void {
      swapped.value = mode.value === 'pip' && !swapped.value
    }

    function sanitizeRestored(): void {
      if (!isMode(mode.value)) mode.value = 'off'
      opacity.value = clampPercent(opacity.value)
      setPipPosition(pipPosition.value ?? {})
      const kept: Record<string, ModuleAlignment> = {}
      const stored: unknown = alignments.value
      if (typeof stored === 'object' && stored !== null) {
        for (const [key, value] of Object.entries(stored)) kept[key] = normalizeModuleAlignment(value)
      }
      alignments.value = kept
    }

    return {
      mode,
      opacity,
      pipPosition,
      alignments,
      moduleKey,
      availability,
      notice,
      aligning,
      swapped,
      preset,
      alignment,
      setMode,
      fail,
      setAvailability,
      setOpacity,
      setPipPosition,
      setModule,
      setAlignment,
      setPreset,
      resetAlignment,
      setAligning,
      toggleSwapped,
      sanitizeRestored,
    }
  },
  {
    persist: {
      enabled: true,
      include: ['mode', 'opacity', 'pipPosition', 'alignments'],
      afterRestore: (store) => store.sanitizeRestored(),
    },
  },
)
