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
