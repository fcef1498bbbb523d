export {
  FrameRenderPipeline,
  resolveColorMappingRange,
  remapToDisplayRange,
  colorizeFrame,
  type ColormapResolver,
  type ColorMapLookup,
  type RenderSettings,
  type FrameRenderPipelineOptions,
} from './frame-render-pipeline'
