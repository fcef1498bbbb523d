export {
  ContrastMapper,
  CONTRAST_MODES,
  DEFAULT_DETAIL_GAIN,
  DETAIL_GAIN_MAX,
  DETAIL_GAIN_MIN,
  LEVEL_FRACTIONS,
  clampDetailGain,
  isContrastMode,
  type ContrastMode,
} from './contrast-mapping'
export { colourEqualised, type ContrastPass } from './contrast-pass'
export {
  FlatFieldCapture,
  FLAT_FIELD_CAPTURE_MS,
  FLAT_FIELD_LIMIT,
  FLAT_FIELD_MAX_SPREAD,
  evenSpread,
  flatFieldFits,
  subtractFlatField,
  type FlatFieldMap,
  type FlatFieldOutcome,
} from './flat-field'
