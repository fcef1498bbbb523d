import {
  normalizeAreaBox,
  normalizeSpotMeters,
  type AreaBox,
  type MeasurementTools,
  type NormalizedPoint,
  type SpotMeter,
} from '../../measure'

/** The measuring tools on one photo: which are on and where they are. */
export interface PhotoTools {
  crosshairEnabled: boolean
  crosshair: NormalizedPoint
  hotColdSpotsEnabled: boolean
  spotMeters: SpotMeter[]
  areaBoxEnabled: boolean
  areaBox: AreaBox
  /** The palette chosen in the viewer; none: the one the photo was taken with. */
  palette?: string
}

/** The live camera's tool settings a photo's tools start from. */
export interface LiveTools {
  crosshairEnabled: boolean
  crosshairPosition: NormalizedPoint | null
  hotColdSpotsEnabled: boolean
  spotMeters: readonly SpotMeter[]
  areaBoxEnabled: boolean
  areaBox: AreaBox
}

const IMAGE_CENTRE: NormalizedPoint = { x: 0.5, y: 0.5 }
const clamp01 = (v: number): number => (v > 1 ? 1 : v > 0 ? v : 0)

/** A copy of the live tools: a photo never measured opens with the tools the camera uses. */
export function photoToolsFromLive(live: LiveTools): PhotoTools {
  const at = live.crosshairPosition ?? IMAGE_CENTRE
  return {
    crosshairEnabled: live.crosshairEnabled,
    crosshair: { x: at.x, y: at.y },
    hotColdSpotsEnabled: live.hotColdSpotsEnabled,
    spotMeters: live.spotMeters.map((spot) => ({ ...spot })),
    areaBoxEnabled: live.areaBoxEnabled,
    areaBox: { ...live.areaBox },
  }
}

/** The readable tools of a stored value, or null; what cannot be read takes its default. */
export function normalizePhotoTools(value: unknown): PhotoTools | null {
  if (!value || typeof value !== 'object') return null
  const v = value as Partial<Record<keyof PhotoTools, unknown>>
  const point = (v.crosshair ?? {}) as Partial<NormalizedPoint>
  const finite = (n: unknown): n is number => typeof n === 'number' && Number.isFinite(n)
  return {
    crosshairEnabled: v.crosshairEnabled === true,
    crosshair: finite(point.x) && finite(point.y) ? { x: clamp01(point.x), y: clamp01(point.y) } : { ...IMAGE_CENTRE },
    hotColdSpotsEnabled: v.hotColdSpotsEnabled === true,
    spotMeters: normalizeSpotMeters(v.spotMeters),
    areaBoxEnabled: v.areaBoxEnabled === true,
    areaBox: normalizeAreaBox(v.areaBox),
    ...(typeof v.palette === 'string' && v.palette !== '' && { palette: v.palette }),
  }
}

/** What the measurement layer reads; a photo has no alarms. */
export function measurementToolsOf(tools: PhotoTools): MeasurementTools {
  return {
    hotColdSpotsEnabled: tools.hotColdSpotsEnabled,
    spotMeters: tools.spotMeters,
    areaBoxEnabled: tools.areaBoxEnabled,
    areaBox: tools.areaBox,
    highAlarm: null,
    lowAlarm: null,
  }
}
