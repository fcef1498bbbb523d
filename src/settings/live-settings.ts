import { defineStore } from 'pinia'
import { computed, ref } from 'vue'
import { clampDetailGain, DEFAULT_DETAIL_GAIN, isContrastMode, type ContrastMode, type LivePipelineSettings } from '../processing'
import {
  addSpotMeter,
  DEFAULT_AREA_BOX,
  isTemperatureUnit,
  moveSpotMeter,
  normalizeAreaBox,
  normalizeSpotMeters,
  removeSpotMeter,
  type AreaBox,
  type MeasurementTools,
  type NormalizedPoint,
  type SpotMeter,
  type TemperatureUnit,
} from '../measure'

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
    const temperatureUnit = ref<TemperatureUnit>('C')
    const hotColdSpotsEnabled = ref(false)
    const spotMeters = ref<SpotMeter[]>([])
    const areaBoxEnabled = ref(false)
    const areaBox = ref<AreaBox>({ ...DEFAULT_AREA_BOX })
    const highAlarm = ref<number | null>(null)
    const lowAlarm = ref<number | null>(null)
    const contrastMode = ref<ContrastMode>('linear')
    const detailGain = ref(DEFAULT_DETAIL_GAIN)

    /** What the preview pipeline reads for each frame. */
    const livePipelineSettings = computed<LivePipelineSettings>(() => ({
      mirrorHorizontalEnabled: mirrorHorizontalEnabled.value,
      activeColormap: activeColormap.value,
      dnnDenoiseEnabled: dnnDenoiseEnabled.value,
      denoise3dnrStrength: denoise3dnrStrength.value,
      faceDetectionEnabled: faceDetectionEnabled.value,
      clampedMin: clampedMin.value,
      clampedMax: clampedMax.value,
      contrastMode: contrastMode.value,
      detailGain: detailGain.value,
    }))

    /** What the measuring tools read; the pipeline does not, so changing a tool re-runs nothing. */
    const measurementTools = computed<MeasurementTools>(() => ({
      hotColdSpotsEnabled: hotColdSpotsEnabled.value,
      spotMeters: spotMeters.value,
      areaBoxEnabled: areaBoxEnabled.value,
      areaBox: areaBox.value,
      highAlarm: highAlarm.value,
      lowAlarm: lowAlarm.value,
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
    /** Unknown units are ignored. */
    function setTemperatureUnit(unit: TemperatureUnit): void {
      if (isTemperatureUnit(unit)) temperatureUnit.value = unit
    }
    function toggleHotColdSpotsEnabled(): void {
      hotColdSpotsEnabled.value = !hotColdSpotsEnabled.value
    }
    /** A new spot at the image centre; nothing when three are placed. */
    function addSpot(): void {
      spotMeters.value = addSpotMeter(spotMeters.value)
    }
    function setSpotPosition(label: string, point: NormalizedPoint): void {
      spotMeters.value = moveSpotMeter(spotMeters.value, label, point)
    }
    function removeSpot(label: string): void {
      spotMeters.value = removeSpotMeter(spotMeters.value, label)
    }
    function toggleAreaBoxEnabled(): void {
      areaBoxEnabled.value = !areaBoxEnabled.value
    }
    /** The box is kept on the image and at least its smallest size. */
    function setAreaBox(box: AreaBox): void {
      areaBox.value = normalizeAreaBox(box)
    }
    /** Anything but a finite number switches the alarm off (null). */
    function setHighAlarm(value: unknown): void {
      highAlarm.value = clampValue(value)
    }
    /** Anything but a finite number switches the alarm off (null). */
    function setLowAlarm(value: unknown): void {
      lowAlarm.value = clampValue(value)
    }
    /** Unknown modes are ignored. */
    function setContrastMode(mode: ContrastMode): void {
      if (isContrastMode(mode)) contrastMode.value = mode
    }
    /** Held to 1..4. */
    function setDetailGain(gain: number): void {
      detailGain.value = clampDetailGain(gain)
    }
    // A stored entry from another version may hold anything in the tool members.
    function sanitizeRestoredTools(): void {
      if (!isTemperatureUnit(temperatureUnit.value)) temperatureUnit.value = 'C'
      hotColdSpotsEnabled.value = hotColdSpotsEnabled.value === true
      areaBoxEnabled.value = areaBoxEnabled.value === true
      spotMeters.value = normalizeSpotMeters(spotMeters.value)
      areaBox.value = normalizeAreaBox(areaBox.value)
      highAlarm.value = clampValue(highAlarm.value)
      lowAlarm.value = clampValue(lowAlarm.value)
      if (!isContrastMode(contrastMode.value)) contrastMode.value = 'linear'
      detailGain.value = clampDetailGain(detailGain.value)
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
      temperatureUnit,
      hotColdSpotsEnabled,
      spotMeters,
      areaBoxEnabled,
      areaBox,
      highAlarm,
      lowAlarm,
      contrastMode,
      detailGain,
      livePipelineSettings,
      measurementTools,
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
      setTemperatureUnit,
      toggleHotColdSpotsEnabled,
      addSpot,
      setSpotPosition,
      removeSpot,
      toggleAreaBoxEnabled,
      setAreaBox,
      setHighAlarm,
      setLowAlarm,
      setContrastMode,
      setDetailGain,
      sanitizeRestoredTools,
    }
  },
  {
    persist: {
      enabled: true,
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
        'temperatureUnit',
        'hotColdSpotsEnabled',
        'spotMeters',
        'areaBoxEnabled',
        'areaBox',
        'highAlarm',
        'lowAlarm',
        'contrastMode',
        'detailGain',
      ],
      afterRestore: (store) => {
        // The position is not kept: a crosshair that comes back switched on reads at the image centre.
        if (store.crosshairEnabled && !store.crosshairPosition) store.setCrosshairPosition({ ...IMAGE_CENTRE })
        store.sanitizeRestoredTools()
      },
    },
  },
)
