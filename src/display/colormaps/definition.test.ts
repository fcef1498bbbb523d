/*
 * Pins down how a colormap of unknown quality is cleaned and then judged. normalizeColormap
 * repairs what has an obvious meaning, such as spaces, order and finite values out of range, and
 * leaves the rest as it is for validateColormap to report. The error cases run both in that order,
 * as the file import does, so they show the messages a user gets.
 */
import { describe, expect, it } from 'vitest'
import { normalizeColormap, validateColormap } from './definition'
import type { ColormapInput } from './types'

const valid: ColormapInput = {
  id: 'warm',
  name: 'Warm',
  version: 1,
  source: 'user',
  stops: [
    { position: 0, color: [0, 0, 0] },
    { position: 1, color: [255, 200, 0] },
  ],
}
/**
 * Puts the given values first and fills up with zeros to 768, so a case fails for its values and
 * not for its length.
 */
const lutOf = (values: number[]) => [...values, ...new Array(768 - values.length).fill(0)]
/**
 * The overrides replace whole members of `valid`, so `stops: undefined` takes its stops away.
 */
const errorsOf = (overrides: ColormapInput) => validateColormap(normalizeColormap({ ...valid, ...overrides })).errors

describe('normalizeColormap', () => {
  // 1.5 is clamped to 1 and -1 to 0; in the colours 300 becomes 255, 254.5 rounds to 255, and -4
  // and 0.4 become 0. The two stops at 0.5 differ in colour just to show that their order survives
  // sorting. The copy taken beforehand would reveal sorting or clamping done in the input itself.
  it('trims, sorts stops stably, clamps and rounds, keeps other fields, leaves the input alone', () => {
    const input = {
      id: '  warm ',
      name: ' Warm\t',
      version: 1,
      source: 'user',
      note: { keep: true },
      stops: [
        { position: 1.5, color: [300, 254.5, -4] },
        { position: 0.5, color: [1, 1, 1] },
        { position: 0.5, color: [2, 2, 2] },
        { position: -1, color: [0.4, 0, 0] },
      ],
    }
    const before = structuredClone(input)
    const out = normalizeColormap(input)
    expect(input).toEqual(before)
    expect(out).toMatchObject({ id: 'warm', name: 'Warm', note: { keep: true } })
    expect(out.stops).toEqual([
      { position: 0, color: [0, 0, 0] },
      { position: 0.5, color: [1, 1, 1] },
      { position: 0.5, color: [2, 2, 2] },
      { position: 1, color: [255, 255, 0] },
    ])
    expect(validateColormap(out)).toEqual({ ok: true, errors: [] })
  })

  it('turns a LUT list into bytes and leaves out absent tables', () => {
    const out = normalizeColormap({ id: 'l', name: 'L', version: 1, lut: lutOf([1, 2, 3]), stops: null })
    expect(out.lut).toBeInstanceOf(Uint8Array)
    expect(Array.from(out.lut!.subarray(0, 4))).toEqual([1, 2, 3, 0])
    // `in` tells a missing member from one that is present but undefined.
    expect('stops' in out).toBe(false)
  })
})

describe('validateColormap', () => {
  // Messages are compared in order. An empty or wrongly typed member counts as absent and is also
  // reported for its own fault, hence two messages. Values such as 256, -1 and 2.5 must reach
  // validation unchanged: a Uint8Array would silently turn them into 0, 255 and 2. Those cases
  // keep the valid stops, so a bad table is an error even beside good stops.
  it.each<[string, ColormapInput, string[]]>([
    ['empty id and name', { id: '  ', name: '' }, ['id is required', 'name is required']],
    ['non-text id', { id: 42 }, ['id is required']],
    ['version 0', { version: 0 }, ['version must be a positive integer']],
    ['version 1.5', { version: 1.5 }, ['version must be a positive integer']],
    ['version as text', { version: '1' }, ['version must be a positive integer']],
    ['neither stops nor lut', { stops: undefined }, ['either stops or lut is required']],
    ['empty stops', { stops: [] }, ['either stops or lut is required', 'stops must contain at least 2 points']],
    ['one stop', { stops: [{ position: 0, color: [0, 0, 0] }] }, ['stops must contain at least 2 points']],
    ['position not a number', { stops: [{ position: 'a', color: [0, 0, 0] }, { position: 1, color: [0, 0, 0] }] }, ['stops contain invalid position or color']],
    ['infinite position', { stops: [{ position: Infinity, color: [0, 0, 0] }, { position: 1, color: [0, 0, 0] }] }, ['stops contain invalid position or color']],
    ['NaN colour', { stops: [{ position: 0, color: [NaN, 0, 0] }, { position: 1, color: [0, 0, 0] }] }, ['stops contain invalid position or color']],
    ['two-part colour', { stops: [{ position: 0, color: [0, 0] }, { position: 1, color: [0, 0, 0] }] }, ['stops contain invalid position or color']],
    ['stop not an object', { stops: [null, { position: 1, color: [0, 0, 0] }] }, ['stops contain invalid position or color']],
    ['stops not a list', { stops: 'red' }, ['either stops or lut is required', 'stops contain invalid position or color']],
    ['lut of 767', { stops: undefined, lut: new Array(767).fill(0) }, ['lut length must be 768']],
    ['lut holding 256', { lut: lutOf([256]) }, ['lut values must be integers in range [0,255]']],
    ['lut holding -1', { lut: lutOf([-1]) }, ['lut values must be integers in range [0,255]']],
    ['lut holding 2.5', { lut: lutOf([2.5]) }, ['lut values must be integers in range [0,255]']],
    ['lut as an object', { stops: undefined, lut: { 0: 1 } }, ['either stops or lut is required', 'lut length must be 768']],
  ])('%s', (_case, overrides, errors) => {
    expect(errorsOf(overrides)).toEqual(errors)
  })

  // The counterpart to the infinite position above: finite values out of range are clamped before
  // validation and so raise no error.
  it.each([
    ['position 1.5', { stops: [{ position: 0, color: [0, 0, 0] }, { position: 1.5, color: [0, 0, 0] }] }],
    ['colour 300', { stops: [{ position: 0, color: [300, 0, 0] }, { position: 1, color: [0, 0, 0] }] }],
    ['a LUT of bytes', { stops: undefined, lut: lutOf([255, 0, 9]) }],
  ])('accepts %s', (_case, overrides) => {
    expect(errorsOf(overrides)).toEqual([])
  })
})
