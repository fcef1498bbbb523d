import { defineStore } from 'pinia'
import { computed, ref } from 'vue'
import type { LivePipelineSettings } from '../processing'

/** A point on the image, 0..1 of its width and height from the top-left corner. */
export interface CrosshairPosition {
  x: number
  y: number
}

const IMAGE_CENTRE: CrosshairPosition = { x: 0.5, y: 0.5 }

// NaN and infinities would break the display range and turn into null in JSON anyway.
function clampValue(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? value : null
}

export const useLiveSettings = defineStore(
  'liveSettings',
  () => {
    const activeColormap = ref('ironbow')
    const dnnDenoiseEnabled = ref(true)
    // 1 weak, 2 medium, 3 strong.
    const denoise3dnrStrength = ref<number>(2)
    const faceDetectionEnabled = ref(false)
    const crosshairEnabled = ref(false)
    const mirrorHorizontalEnabled = ref(false)
    const crosshairPosition = ref<CrosshairPosition | null>(null)
    const tempRangeEnabled = ref(false)
    const gridOverlayEnabled = ref(false)
    const colorbarVisible = ref(true)
    const colorbarUpdateFps = ref(2)
    const clampedMin = ref<number | null>(null)
    const clampedMax = ref<number | null>(null)

    /** What the preview pipeline reads for each frame. */
    const livePipelineSettings = computed<LivePipelineSettings>(() => ({
      mirrorHorizontalEnabled: mirrorHorizontalEnabled.value,
      activeColormap: activeColormap.value,
      dnnDenoiseEnabled: dnnDenoiseEnabled.value,
      denoise3dnrStrength: denoise3dnrStrength.value,
      faceDetectionEnabled: faceDetectionEnabled.value,
      clampedMin: clampedMin.value,
      clampedMax: clampedMax.value,
    }))

    function setActiveColormap(id: string): void {
      activeColormap.value = id
    }
    function toggleDnnDenoiseEnabled(): void {
      dnnDenoiseEnabled.value = !dnnDenoiseEnabled.value
    }
    function setDenoise3dnrStrength(level: number): void {
      denoise3dnrStrength.value = level
    }
    function toggleFaceDetectionEnabled(): void {
      faceDetectionEnabled.value = !faceDetectionEnabled.value
    }
    /** Switching on reads at the image centre; switching off forgets the position. */
    function toggleCrosshairEnabled(): void {
      crosshairEnabled.value = !crosshairEnabled.value
      crosshairPosition.value = crosshairEnabled.value ? { ...IMAGE_CENTRE } : null
    }
    function toggleMirrorHorizontalEnabled(): void {
      mirrorHorizontalEnabled.value = !mirrorHorizontalEnabled.value
    }
    function toggleTempRangeEnabled(): void {
      tempRangeEnabled.value = !tempRangeEnabled.value
    }
    function toggleGridOverlayEnabled(): void {
      gridOverlayEnabled.value = !gridOverlayEnabled.value
    }
    function toggleColorbarVisible(): void {
      colorbarVisible.value = !colorbarVisible.value
    }
    function setColorbarUpdateFps(rate: number): void {
      colorbarUpdateFps.value = rate
    }
    /** Anything but a finite number means automatic (null). */
    function setClampedMin(value: unknown): void {
      clampedMin.value = clampValue(value)
    }
    /** Anything but a finite number means automatic (null). */
    function setClampedMax(value: unknown): void {
      clampedMax.value = clampValue(value)
    }
    function setCrosshairPosition(point: CrosshairPosition | null): void {
      crosshairPosition.value = point ? { x: point.x, y: point.y } : null
    }

    return {
      activeColormap,
      dnnDenoiseEnabled,
      denoise3dnrStrength,
      faceDetectionEnabled,
      crosshairEnabled,
      mirrorHorizontalEnabled,
      crosshairPosition,
      tempRangeEnabled,
      gridOverlayEnabled,
      colorbarVisible,
      colorbarUpdateFps,
      clampedMin,
      clampedMax,
      livePipelineSettings,
      setActiveColormap,
      toggleDnnDenoiseEnabled,
      setDenoise3dnrStrength,
      toggleFaceDetectionEnabled,
      toggleCrosshairEnabled,
      toggleMirrorHorizontalEnabled,
      toggleTempRangeEnabled,
      toggleGridOverlayEnabled,
      toggleColorbarVisible,
      setColorbarUpdateFps,
      setClampedMin,
      setClampedMax,
      setCrosshairPosition,
    }
  },
  {
    persist: {
      enabled: true,
      // The position is not kept: a crosshair that comes back switched on reads at the image centre.
      afterRestore: (store) => {
        if (store.crosshairEnabled && !store.crosshairPosition) store.setCrosshairPosition({ ...IMAGE_CENTRE })
      },
      include: [
        'activeColormap',
        'dnnDenoiseEnabled',
        'denoise3dnrStrength',
        'faceDetectionEnabled',
        'crosshairEnabled',
        'mirrorHorizontalEnabled',
        'tempRangeEnabled',
        'gridOverlayEnabled',
        'colorbarVisible',
        'colorbarUpdateFps',
        'clampedMin',
        'clampedMax',
      ],
    },
  },
)
