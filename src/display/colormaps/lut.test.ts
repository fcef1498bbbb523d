/*
 * Checks the lookup tables two ways: fixed entries of the builtin palettes, read through
 * `resolveColormapLut`, and small stop lists passed straight to `buildLutFromStops`. The builder
 * cases cover rounding, shared positions, ordering and rejected input, and the last group covers
 * how a definition's table is chosen. Colours are compared by entry index, so a change in rounding
 * or interpolation shows up as a changed triple.
 */
import { describe, expect, it } from 'vitest'
import { builtinColormaps } from './builtins'
import { buildLutFromStops, resolveColormapLut } from './lut'
import type { ColormapStop } from './types'

const builtin = (id: string) => builtinColormaps().find((d) => d.id === id)!
const entry = (lut: Uint8Array, i: number) => [lut[3 * i], lut[3 * i + 1], lut[3 * i + 2]]
const stop = (position: number, color: [number, number, number]): ColormapStop => ({ position, color })

describe('builtin tables', () => {
  it.each([
    ['ironbow', 0, [0, 0, 0]],
    ['ironbow', 48, [40, 0, 36]],
    ['ironbow', 96, [80, 0, 72]],
    ['ironbow', 97, [82, 0, 72]],
    ['ironbow', 128, [129, 14, 76]],
    ['ironbow', 168, [190, 32, 80]],
    ['ironbow', 220, [255, 150, 0]],
    ['ironbow', 255, [255, 240, 80]],
    ['rainbow', 0, [36, 0, 128]],
    ['rainbow', 1, [35, 2, 130]],
    ['rainbow', 64, [0, 96, 255]],
    ['rainbow', 128, [0, 220, 120]],
    ['rainbow', 200, [255, 196, 4]],
    ['rainbow', 255, [255, 32, 32]],
    ['rainbow2', 0, [0x01, 0x03, 0x4a]],
    ['rainbow2', 17, [0x00, 0x20, 0x6d]],
    ['rainbow2', 128, [0xd4, 0xd7, 0x03]],
    ['rainbow2', 255, [0xff, 0xe9, 0xd0]],
    ['white-hot', 0, [0, 0, 0]],
    ['white-hot', 128, [128, 128, 128]],
    ['white-hot', 255, [255, 255, 255]],
    ['black-hot', 0, [255, 255, 255]],
    ['black-hot', 255, [0, 0, 0]],
    ['grey', 0, [24, 24, 24]],
    ['grey', 255, [235, 235, 235]],
  ])('%s entry %i is %j', (id, i, rgb) => {
    expect(entry(resolveColormapLut(builtin(id)), i)).toEqual(rgb)
  })
})

describe('buildLutFromStops', () => {
  it('leaves entries outside the stops black and puts each stop colour on its own entry', () => {
    // Positions scale by 255 and round half up: 0.25 gives 63.75, so entry 64, and 0.75 gives
    // 191.25, so entry 191. Entries 0 to 63 and 192 to 255 are never written.
    const lut = buildLutFromStops([stop(0.25, [10, 20, 30]), stop(0.75, [200, 100, 50])])
    expect(lut.length).toBe(768)
    expect(lut.subarray(0, 64 * 3).every((b) => b === 0)).toBe(true)
    expect(lut.subarray(192 * 3).every((b) => b === 0)).toBe(true)
    expect(entry(lut, 64)).toEqual([10, 20, 30])
    expect(entry(lut, 191)).toEqual([200, 100, 50])
  })

  it.each([
    ['in the middle, the later stop wins', [stop(0, [0, 0, 0]), stop(0.5, [255, 0, 0]), stop(0.5, [0, 255, 0]), stop(1, [0, 0, 255])], [0, 255, 0]],
    ['at the end, the earlier stop wins', [stop(0, [0, 0, 0]), stop(0.5, [255, 0, 0]), stop(0.5, [0, 255, 0])], [255, 0, 0]],
  ])('two stops on one position: %s', (_case, stops, rgb) => {
    // Position 0.5 gives 127.5, which rounds to entry 128. Each segment writes both its ends, so a
    // following segment overwrites the shared entry with the later stop. With none following, the
    // zero-length segment writes its first colour, and red stays.
    expect(entry(buildLutFromStops(stops), 128)).toEqual(rgb)
  })

  it('sorts stops given out of order', () => {
    const ordered = [stop(0, [0, 0, 0]), stop(0.5, [100, 0, 0]), stop(1, [255, 255, 255])]
    // Unsorted, the pair from 1 to 0 would have a negative length and write nothing, leaving the
    // entries above 128 black.
    expect(buildLutFromStops([ordered[2], ordered[0], ordered[1]])).toEqual(buildLutFromStops(ordered))
  })

  it.each([
    [[stop(0, [0, 0, 0]), stop(1, [1, 1, 1])], 128, 'Only 256-size LUT is supported'],
    [[stop(0, [0, 0, 0])], 256, 'At least 2 stops are required'],
  ])('fails for %j at size %i', (stops, size, message) => {
    expect(() => buildLutFromStops(stops, size)).toThrow(message)
  })
})

describe('resolveColormapLut', () => {
  it('prefers the LUT over the stops', () => {
    const lut = new Uint8Array(768).fill(7)
    expect(resolveColormapLut({ id: 'x', lut, stops: [stop(0, [0, 0, 0]), stop(1, [255, 255, 255])] })).toEqual(lut)
  })

  it.each([
    [{ id: 'short', lut: new Uint8Array(767) }, 'Invalid LUT length for colormap short'],
    [{ id: 'bare' }, 'Colormap bare is missing stops and LUT'],
    [{ id: 'empty', stops: [] }, 'Colormap empty is missing stops and LUT'],
  ])('fails for %j', (definition, message) => {
    // A table of the wrong length is an error in itself, and an empty stop list counts as missing
    // rather than as too few stops.
    expect(() => resolveColormapLut(definition)).toThrow(message)
  })
})
