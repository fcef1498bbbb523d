import { isSafeKey, normalizeColormap, schemaMembers, validateColormap } from './definition'
import { getColormapRegistry, type ColormapRegistry } from './registry'
import { ColormapError, type ColormapDefinition, type ColormapImportResult, type ColormapInput } from './types'

export const COLORMAP_FILE_SCHEMA = 'kelvra.colormap.v1'
/** Far above any real palette file (one LUT colormap is about 10 kB), low enough to parse at once. */
export const MAX_COLORMAP_FILE_CHARS = 4 * 1024 * 1024
/** A real file nests six levels (file, list, colormap, stops, stop, colour); extra keys get some room. */
export const MAX_COLORMAP_FILE_DEPTH = 32

/** One file holds at most this many palettes; more is no palette set a person picks from. */
export const MAX_COLORMAPS_PER_FILE = 256

export interface ColormapFile {
  schema: typeof COLORMAP_FILE_SCHEMA
  colormaps: unknown[]
}

// Counted on the text, so a hostile nesting never reaches the parser or any recursive copy.
function nestsDeeperThan(text: string, limit: number): boolean {
  let depth = 0
  let inString = false
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i)
    if (inString) {
      if (c === 0x5c) i++
      else if (c === 0x22) inString = false
    } else if (c === 0x22) inString = true
    else if (c === 0x5b || c === 0x7b) {
      if (++depth > limit) return true
    } else if (c === 0x5d || c === 0x7d) depth--
  }
  return false
}

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v)

/** Reads a colormap file; keys that could reach a prototype are dropped while parsing. */
export function parseColormapFile(text: string): ColormapFile {
  if (typeof text !== 'string') throw new ColormapError('Colormap file must be text')
  if (text.length > MAX_COLORMAP_FILE_CHARS) {
    throw new ColormapError(`Colormap file is too large (${text.length} characters, at most ${MAX_COLORMAP_FILE_CHARS})`)
  }
  if (nestsDeeperThan(text, MAX_COLORMAP_FILE_DEPTH)) {
    throw new ColormapError(`Colormap file is nested too deeply (more than ${MAX_COLORMAP_FILE_DEPTH} levels)`)
  }
  const parsed: unknown = JSON.parse(text, (key, value) => (isSafeKey(key) ? value : undefined))
  if (!isRecord(parsed) || parsed.schema !== COLORMAP_FILE_SCHEMA) throw new ColormapError('Unsupported colormap schema')
  if (!Array.isArray(parsed.colormaps)) throw new ColormapError('Invalid colormap payload')
  if (parsed.colormaps.length > MAX_COLORMAPS_PER_FILE) {
    throw new ColormapError(`Colormap file holds ${parsed.colormaps.length} colormaps; at most ${MAX_COLORMAPS_PER_FILE} can be imported at once`)
  }
  return { schema: COLORMAP_FILE_SCHEMA, colormaps: parsed.colormaps }
}

// JSON leaves out undefined fields by itself; the table becomes a plain list of numbers.
const toFileEntry = (definition: ColormapDefinition): Record<string, unknown> =>
  definition.lut ? { ...definition, lut: Array.from(definition.lut) } : { ...definition }

/** The file text for the definitions, two spaces per level. */
export function serializeColormapFile(definitions: readonly ColormapDefinition[]): string {
  return JSON.stringify({ schema: COLORMAP_FILE_SCHEMA, colormaps: definitions.map(toFileEntry) }, null, 2)
}

/**
 * The file's valid entries as "imported" definitions (the schema's members only), registered
 * nowhere yet; each invalid one becomes a line "<id>: <errors>".
 */
export function readColormapImport(text: string): ColormapImportResult {
  const { colormaps } = parseColormapFile(text)
  const result: ColormapImportResult = { imported: [], errors: [] }
  for (const entry of colormaps) {
    if (!isRecord(entry)) {
      result.errors.push('(unknown): colormap entry must be an object')
      continue
    }
    const normalized = normalizeColormap({ ...schemaMembers(entry as ColormapInput), source: 'imported' })
    const { ok, errors } = validateColormap(normalized)
    if (!ok) {
      result.errors.push(`${normalized.id || '(unknown)'}: ${errors.join(', ')}`)
      continue
    }
    result.imported.push(normalized)
  }
  return result
}

/** Registers every valid entry as "imported"; each invalid one becomes a line "<id>: <errors>". */
export function importColormaps(text: string, registry: ColormapRegistry = getColormapRegistry()): ColormapImportResult {
  const { imported, errors } = readColormapImport(text)
  return { imported: imported.map((definition) => registry.register(definition)), errors }
}

/** The named colormaps in the order given, or, without ids, every one that is not a builtin. */
export function exportColormaps(ids?: readonly string[], registry: ColormapRegistry = getColormapRegistry()): string {
  const chosen =
    ids && ids.length > 0
      ? ids.flatMap((id) => registry.get(id) ?? [])
      : registry.list().filter((definition) => definition.source !== 'builtin')
  return serializeColormapFile(chosen)
}
