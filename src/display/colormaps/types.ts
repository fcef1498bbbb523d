/** Where a colormap came from; builtins cannot be removed from the registry. */
export type ColormapSource = 'builtin' | 'user' | 'imported'

export interface ColormapStop {
  /** 0..1 along the scale, coldest first. */
  position: number
  /** Red, green, blue, each 0–255. */
  color: [number, number, number]
}

/** One colormap. Fields beyond the named ones are carried along unchanged. */
export interface ColormapDefinition {
  id: string
  name: string
  version: number
  stops?: ColormapStop[]
  /** 256 entries of red, green, blue (768 bytes), entry 0 the coldest. */
  lut?: Uint8Array
  source: ColormapSource
  tags?: string[]
  [extra: string]: unknown
}

/** A definition as it arrives from outside (files, storage, callers): nothing is trusted yet. */
export interface ColormapInput {
  id?: unknown
  name?: unknown
  version?: unknown
  stops?: unknown
  lut?: unknown
  source?: unknown
  tags?: unknown
  [extra: string]: unknown
}

export interface ColormapValidation {
  ok: boolean
  errors: string[]
}

export interface ColormapImportResult {
  imported: ColormapDefinition[]
  errors: string[]
}

/** Entries in a LUT. */
export const LUT_ENTRIES = 256
/** Bytes in a LUT: three per entry. */
export const LUT_BYTES = LUT_ENTRIES * 3

export class ColormapError extends Error {
  override name = 'ColormapError'
}

/** The palettes could not be stored; nothing of the change was kept. */
export class ColormapSaveError extends ColormapError {
  override name = 'ColormapSaveError'
}
