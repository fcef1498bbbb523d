export {
  FrameRenderPipeline,
  resolveColorMappingRange,
  remapToDisplayRange,
  colorizeFrame,
  colorizeInto,
  packLookupTable,
  IMAGE_SLOTS,
  type ColourTarget,
  type ColormapResolver,
  type ColorMapLookup,
  type RenderSettings,
  type FrameRenderPipelineOptions,
} from './frame-render-pipeline'
