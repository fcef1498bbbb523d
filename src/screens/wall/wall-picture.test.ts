/*
 * Checks the pixels and the returned scale of paintFrame for ordinary, flat, holed, empty and
 * fixed-range frames.
 */
import { describe, expect, it } from 'vitest'
import { paintFrame } from './wall-picture'

/**
 * Each entry equals its index, so expected pixels read directly as table positions.
 */
const lut = Uint32Array.from({ length: 256 }, (_, i) => i)

describe('paintFrame', () => {
  // For example, 15 between 10 and 20 gives 127.5, rounded to entry 128.
  it.each([
    ['coldest to hottest over the table', [10, 15, 20], [0, 128, 255], { min: 10, max: 20 }],
    ['a hole takes the first entry and stays out of the scale', [NaN, 30, 40], [0, 0, 255], { min: 30, max: 40 }],
    ['a flat frame is all the coldest colour', [22, 22], [0, 0], { min: 22, max: 22 }],
    ['no value at all', [NaN, Infinity], [0, 0], null],
    ['a given range: the ends beyond it take its end colours', [0, 21, 25, 99], [0, 51, 255, 255], { min: 20, max: 25 }, { min: 20, max: 25 }],
  ])('%s', (_case, values, pixels, scale, range?: { min: number; max: number }) => {
    const out = new Uint32Array(values.length)
    expect(paintFrame(values, lut, out, range)).toEqual(scale)
    expect([...out]).toEqual(pixels)
  })
})
