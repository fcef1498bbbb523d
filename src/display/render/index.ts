export { resolveColorMappingRange, type RenderSettings } from './display-range'
export {
  FrameRenderPipeline,
  remapToDisplayRange,
  colorizeFrame,
  colorizeInto,
  packLookupTable,
  IMAGE_SLOTS,
  type ColourTarget,
  type ColormapResolver,
  type ColorMapLookup,
  type FrameRenderPipelineOptions,
} from './frame-render-pipeline'
