/*
 * Covers the edge overlay made from RGBA pixels and the choice of its colour from a 256-entry RGB
 * palette. The pictures are 6 by 4, or 96 bytes, so each expected pixel can be worked out by hand.
 */
import { describe, expect, it } from 'vitest'
import { edgeColourFor, sobelEdges } from './edge-kernel'

/** A 6 × 4 picture, black on the left half and white on the right. */
function step(): Uint8ClampedArray {
  const px = new Uint8ClampedArray(6 * 4 * 4)
  for (let y = 0; y < 4; y++) for (let x = 3; x < 6; x++) px.fill(255, (y * 6 + x) * 4, (y * 6 + x) * 4 + 4)
  return px
}
const alphaAt = (out: Uint8ClampedArray, x: number, y: number) => out[(y * 6 + x) * 4 + 3]

describe('sobelEdges', () => {
  it('marks the step and nothing else, in the colour asked for', () => {
    const out = new Uint8ClampedArray(6 * 4 * 4)
    sobelEdges(step(), 6, 4, 'black', out)
    for (const y of [1, 2]) {
      // Columns 2 and 3 have the step within their 3 × 3 neighbourhood; columns 1 and 4 see one
      // shade only.
      expect([1, 2, 3, 4].map((x) => alphaAt(out, x, y) > 0)).toEqual([false, true, true, false])
      expect(out[(y * 6 + 2) * 4]).toBe(0)
    }
    // A pixel on the border has no full neighbourhood and stays transparent.
    expect(alphaAt(out, 2, 0)).toBe(0)
    sobelEdges(step(), 6, 4, 'white', out)
    expect(out[(1 * 6 + 2) * 4]).toBe(255)
  })

  it('leaves a flat picture transparent', () => {
    // Filled with 9 so that any byte left unwritten would show.
    const out = new Uint8ClampedArray(6 * 4 * 4).fill(9)
    sobelEdges(new Uint8ClampedArray(6 * 4 * 4).fill(128), 6, 4, 'white', out)
    expect(out.every((v) => v === 0)).toBe(true)
  })

  it('names both sizes when the buffers do not fit', () => {
    expect(() => sobelEdges(new Uint8ClampedArray(8), 6, 4, 'white', new Uint8ClampedArray(96))).toThrow(/expected 96 .* got 8 in and 96 out/)
  })
})

describe('edgeColourFor', () => {
  // Byte k belongs to entry k / 3 rounded down, component k % 3: byte 7 is the green of entry 2.
  const lut = (rgb: (i: number) => [number, number, number]) => Uint8Array.from({ length: 768 }, (_, k) => rgb(Math.floor(k / 3))[k % 3])
  it('picks black where the cooler half of the palette is light, white where it is dark', () => {
    expect(edgeColourFor(lut((i) => [255 - i, 255 - i, 255 - i]))).toBe('black')
    expect(edgeColourFor(lut((i) => [i, i, i]))).toBe('white')
    expect(edgeColourFor(lut(() => [240, 240, 200]))).toBe('black')
  })
})
