/*
 * Covers the palette file format from text to registry and back. Parsing rejects a file as a
 * whole, importing judges its entries one by one, and exporting writes registered palettes as text
 * that can be imported again. The cases use registries of their own, so the one the application
 * shares stays untouched.
 */
import { describe, expect, it } from 'vitest'
import {
  COLORMAP_FILE_SCHEMA,
  exportColormaps,
  importColormaps,
  MAX_COLORMAP_FILE_CHARS,
  parseColormapFile,
  serializeColormapFile,
} from './colormap-file'
import { ColorMapLutTable } from './color-map-table'
import { ColormapRegistry } from './registry'

const stops = [
  { position: 0, color: [0, 0, 0] },
  { position: 1, color: [255, 255, 255] },
]
const fileOf = (colormaps: unknown[]) => JSON.stringify({ schema: COLORMAP_FILE_SCHEMA, colormaps })
/**
 * The registry gets its own colour table too; otherwise imported palettes could end up in the
 * shared ColorMapTable.
 */
const fresh = () => new ColormapRegistry(new ColorMapLutTable())

describe('parseColormapFile', () => {
  it.each([
    ['a list at the top', '[]', 'Unsupported colormap schema'],
    ['null', 'null', 'Unsupported colormap schema'],
    ['another schema', JSON.stringify({ schema: 'kelvra.colormap.v2', colormaps: [] }), 'Unsupported colormap schema'],
    ['no schema', JSON.stringify({ colormaps: [] }), 'Unsupported colormap schema'],
    ['colormaps not a list', JSON.stringify({ schema: COLORMAP_FILE_SCHEMA, colormaps: {} }), 'Invalid colormap payload'],
    ['text that is not JSON', '{"schema": ', SyntaxError],
    ['a huge text', ' '.repeat(MAX_COLORMAP_FILE_CHARS + 1), /Colormap file is too large/],
    ['deep nesting', `{"schema":"${COLORMAP_FILE_SCHEMA}","colormaps":[],"x":${'['.repeat(100_000)}${']'.repeat(100_000)}}`, /nested too deeply/],
  ])('rejects %s', (_case, text, error) => {
    // The expected error may be a part of the message, a pattern or, for broken JSON, the error
    // class.
    expect(() => parseColormapFile(text)).toThrow(error)
  })

  it('counts no brackets inside texts', () => {
    // The name holds 200 opening brackets, then a backslash, a quote and a brace. Written as JSON
    // the backslash and quote are both escaped, so a depth count that misreads escapes would think
    // the text had ended and count what follows.
    const text = fileOf([{ id: 'x', name: '[['.repeat(100) + '\\"{', version: 1, stops }])
    expect(parseColormapFile(text).colormaps).toHaveLength(1)
  })

  it('keeps keys that could reach a prototype out of every object', () => {
    // Spelled out as text because __proto__ in an object literal would set the prototype and never
    // reach JSON.stringify as a key.
    const text = `{"schema":"${COLORMAP_FILE_SCHEMA}","__proto__":{"polluted":1},"colormaps":[
      {"id":"p","name":"P","version":1,"stops":${JSON.stringify(stops)},
       "__proto__":{"polluted":2},"constructor":{"prototype":{"polluted":3}},"note":{"__proto__":{"polluted":4}}}]}`
    const registry = fresh()
    const { imported } = importColormaps(text, registry)
    const entry = registry.get('p')!
    expect(imported).toHaveLength(1)
    expect(Object.getPrototypeOf(entry)).toBe(Object.prototype)
    expect(Object.keys(entry)).not.toContain('constructor')
    const parsed = parseColormapFile(text).colormaps[0] as Record<string, unknown>
    expect(Object.getPrototypeOf(parsed.note)).toBe(Object.prototype)
    // A fresh object would show the property if any of the four values had reached
    // Object.prototype.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined()
  })
})

describe('importColormaps', () => {
  it('imports the valid entries and gives one line per rejected one', () => {
    const registry = fresh()
    // The first entry also shows the clean-up on import: the spaces around its id are trimmed, and
    // its claim to be a builtin is replaced by 'imported'. A rejected entry without a usable id is
    // reported as (unknown).
    const result = importColormaps(
      fileOf([
        { id: ' good ', name: 'Good', version: 1, source: 'builtin', tags: ['mine'], stops, extra: 5 },
        { id: '', name: 'Nameless', version: 1 },
        { id: 'short', name: 'Short', version: 1, lut: [1, 2, 3] },
        'not an object',
      ]),
      registry,
    )
    expect(result.errors).toEqual([
      '(unknown): id is required, either stops or lut is required',
      'short: lut length must be 768',
      '(unknown): colormap entry must be an object',
    ])
    expect(result.imported.map((d) => [d.id, d.source])).toEqual([['good', 'imported']])
    // Only the schema's members are kept: an unknown one could be of any size.
    expect(registry.get('good')).toMatchObject({ source: 'imported', tags: ['mine'] })
    expect(registry.get('good')).not.toHaveProperty('extra')
    expect(registry.has('short')).toBe(false)
  })

  it('registers nothing when the whole file is rejected', () => {
    const registry = fresh()
    expect(() => importColormaps('{"schema":"other","colormaps":[]}', registry)).toThrow('Unsupported colormap schema')
    // The six are the builtins a new registry starts with.
    expect(registry.list()).toHaveLength(6)
  })
})

describe('exportColormaps', () => {
  // 768 values, the length a lut must have, counting 0 to 255 three times over.
  const lutEntry = { id: 'table', name: 'Table', version: 2, lut: Array.from({ length: 768 }, (_, i) => i % 256), tags: ['t'] }

  it('writes an empty list while only the builtins are registered', () => {
    expect(JSON.parse(exportColormaps(undefined, fresh()))).toEqual({ schema: COLORMAP_FILE_SCHEMA, colormaps: [] })
  })

  it('writes only non-builtins by default, or the given ids in order skipping unknown ones', () => {
    const registry = fresh()
    registry.register({ id: 'mine', name: 'Mine', version: 1, stops, source: 'user' })
    importColormaps(fileOf([lutEntry]), registry)
    const idsIn = (text: string) => JSON.parse(text).colormaps.map((c: { id: string }) => c.id)
    expect(idsIn(exportColormaps(undefined, registry))).toEqual(['mine', 'table'])
    // An empty list of ids means the same as none given: all palettes that are not builtin.
    expect(idsIn(exportColormaps([], registry))).toEqual(['mine', 'table'])
    // Asking for a builtin by id does export it; only the default selection leaves builtins out.
    expect(idsIn(exportColormaps(['table', 'nope', 'ironbow'], registry))).toEqual(['table', 'ironbow'])
  })

  it('round-trips through a file: tables as plain lists, absent and unknown fields left out, two-space indent', () => {
    const registry = fresh()
    importColormaps(fileOf([lutEntry, { id: 's', name: 'S', version: 1, stops, keep: { deep: [1] } }]), registry)
    const text = exportColormaps(undefined, registry)
    // Compares the raw start of the text, since the indent and the order of keys are lost once it
    // is parsed.
    expect(text.startsWith(`{\n  "schema": "${COLORMAP_FILE_SCHEMA}",\n  "colormaps": [\n    {\n      "id": "table"`)).toBe(true)
    const [table, s] = JSON.parse(text).colormaps
    expect(table).toEqual({ ...lutEntry, source: 'imported' })
    expect(s).toEqual({ id: 's', name: 'S', version: 1, stops, source: 'imported' })
    // A second trip must change nothing: the source is already 'imported' after the first, and the
    // fields that get dropped are gone.
    expect(JSON.parse(serializeColormapFile(importColormaps(text, fresh()).imported))).toEqual(JSON.parse(text))
  })
})
