// Readings on temperature frames: the tools the camera, the photo viewer and the replay share.
export {
  isUsableGrid,
  pixelCentre,
  pixelReading,
  sampleTemperatureAt,
  type NormalizedPoint,
  type PixelReading,
  type TemperatureGrid,
} from './frame-grid'
export { regionStatistics, type PixelRegion, type RegionStatistics } from './region-statistics'
export {
  BOX_CORNERS,
  DEFAULT_AREA_BOX,
  MIN_BOX_SIZE,
  boxCornerPoint,
  boxPixelRegion,
  moveAreaBox,
  normalizeAreaBox,
  resizeAreaBox,
  type AreaBox,
  type BoxCorner,
} from './area-box'
export { MAX_SPOT_METERS, SPOT_PLACES, addSpotMeter, moveSpotMeter, normalizeSpotMeters, removeSpotMeter, type SpotMeter } from './spot-meters'
export {
  ALARM_ABOVE,
  ALARM_BELOW,
  ALARM_CLEAR,
  ALARM_HIGH_RGB,
  ALARM_LOW_RGB,
  alarmMask,
  hasAlarm,
  paintAlarms,
  type AlarmMask,
  type AlarmThresholds,
} from './alarm'
export {
  measureTools,
  noMeasurementTools,
  type BoxReading,
  type MeasurementReadings,
  type MeasurementTools,
  type SpotReading,
} from './measurement-readings'
export {
  TEMPERATURE_UNITS,
  celsiusDifferenceTo,
  celsiusTo,
  differenceToCelsius,
  formatScaleTemperature,
  formatTemperatureReading,
  formatTemperatureValue,
  isTemperatureUnit,
  toCelsius,
  unitSymbol,
  type TemperatureUnit,
} from './units'
export {
  TEMPERATURE_LIMITS_C,
  isWithinTemperatureLimits,
  readTemperatureField,
  temperatureLimitsText,
  type TemperatureFieldReading,
} from './temperature-entry'
export { EMISSIVITY_PRESETS, type EmissivityPreset } from './emissivity-presets'
