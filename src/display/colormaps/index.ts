export {
  ColormapError,
  ColormapSaveError,
  LUT_BYTES,
  LUT_ENTRIES,
  type ColormapDefinition,
  type ColormapInput,
  type ColormapImportResult,
  type ColormapSource,
  type ColormapStop,
  type ColormapValidation,
} from './types'
export { normalizeColormap, validateColormap } from './definition'
export { buildLutFromStops, resolveColormapLut, type LutSource } from './lut'
export { colormapGradientText } from './gradient'
export { builtinColormaps, BUILTIN_COLORMAP_IDS, FALLBACK_COLORMAP_ID } from './builtins'
export { ColorMapTable, ColorMapLutTable, type NormalizedValues } from './color-map-table'
export { ColormapRegistry, getColormapRegistry, resetColormapRegistry } from './registry'
export {
  parseColormapFile,
  serializeColormapFile,
  importColormaps,
  readColormapImport,
  exportColormaps,
  COLORMAP_FILE_SCHEMA,
  MAX_COLORMAP_FILE_CHARS,
  MAX_COLORMAP_FILE_DEPTH,
  MAX_COLORMAPS_PER_FILE,
  type ColormapFile,
} from './colormap-file'
export { useColormapStore } from './colormap-store'
export { splitPaletteGroups, HIDDEN_COLORMAP_IDS } from './palette-page-groups'
