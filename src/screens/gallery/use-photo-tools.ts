import { computed, ref, shallowRef } from 'vue'
import {
  addSpotMeter,
  measureTools,
  moveSpotMeter,
  normalizeAreaBox,
  removeSpotMeter,
  sampleTemperatureAt,
  type AreaBox,
  type NormalizedPoint,
  type TemperatureGrid,
} from '../../measure'
import { measureCrosshair } from '../../display'
import { useLiveSettings } from '../../settings'
import { measurementToolsOf, photoToolsFromLive, type PhotoTools } from './photo-tools'
import { usePhotoToolsStore } from './photo-tools-store'

/**
 * The measuring tools of the open photo, read on its stored temperatures:
 * the photo's own tools once the user changed them there, until then a copy
 * of the live camera's. The live tools are never changed from here.
 */
export function usePhotoTools(grid: () => TemperatureGrid | null) {
  const store = usePhotoToolsStore()
  const live = useLiveSettings()
  const photoId = ref<string | null>(null)
  const seed = shallowRef<PhotoTools>(photoToolsFromLive(live))

  const tools = computed<PhotoTools>(() => (photoId.value === null ? null : store.toolsOf(photoId.value)) ?? seed.value)
  const measurementTools = computed(() => measurementToolsOf(tools.value))
  const crosshair = computed(() => (tools.value.crosshairEnabled ? measureCrosshair(tools.value.crosshair, grid()) : null))
  const readings = computed(() => measureTools(grid(), measurementTools.value))
  const temperatureUnit = computed(() => live.temperatureUnit)

  /** Shows the tools of this photo; call once the photo store is restored. */
  function open(id: string): void {
    seed.value = photoToolsFromLive(live)
    photoId.value = id
  }

  function change(next: Partial<PhotoTools>): void {
    if (photoId.value !== null) store.setPhotoTools(photoId.value, { ...tools.value, ...next })
  }

  /** Off and on again, the crosshair comes back where it was on this photo. */
  function toggleCrosshair(): void {
    change({ crosshairEnabled: !tools.value.crosshairEnabled })
  }
  /** As on the live image: only while it is on, and only onto a pixel that has a temperature. */
  function moveCrosshair(point: NormalizedPoint | null): void {
    const g = grid()
    if (!point || !tools.value.crosshairEnabled || !g || sampleTemperatureAt(g, point) === null) return
    change({ crosshair: { x: point.x, y: point.y } })
  }
  function toggleHotColdSpots(): void {
    change({ hotColdSpotsEnabled: !tools.value.hotColdSpotsEnabled })
  }
  function addSpot(): void {
    change({ spotMeters: addSpotMeter(tools.value.spotMeters) })
  }
  function moveSpot(label: string, point: NormalizedPoint): void {
    change({ spotMeters: moveSpotMeter(tools.value.spotMeters, label, point) })
  }
  function removeSpot(label: string): void {
    change({ spotMeters: removeSpotMeter(tools.value.spotMeters, label) })
  }
  function toggleAreaBox(): void {
    change({ areaBoxEnabled: !tools.value.areaBoxEnabled })
  }
  function setAreaBox(box: AreaBox): void {
    change({ areaBox: normalizeAreaBox(box) })
  }
  /** The palette the photo is shown (and shared) in; none for its own. */
  function setPalette(palette: string | undefined): void {
    if (photoId.value === null) return
    const { palette: _previous, ...rest } = tools.value
    store.setPhotoTools(photoId.value, palette === undefined ? rest : { ...rest, palette })
  }

  return {
    tools,
    measurementTools,
    crosshair,
    readings,
    temperatureUnit,
    restored: store.restored,
    open,
    forget: (ids: readonly string[]) => store.forgetPhotos(ids),
    toggleCrosshair,
    moveCrosshair,
    toggleHotColdSpots,
    addSpot,
    moveSpot,
    removeSpot,
    toggleAreaBox,
    setAreaBox,
    setPalette,
  }
}

export type PhotoToolsView = ReturnType<typeof usePhotoTools>
