/*
 * Pins down which typed texts are read as plain decimal numbers and which are refused.
 */
import { describe, expect, it } from 'vitest'
import { parseNumberEntry } from './number-entry'

describe('parseNumberEntry', () => {
  it.each([
    ['0.95', 0.95],
    [' 1.5 ', 1.5],
    ['-12.8', -12.8],
    ['+3', 3],
    ['.5', 0.5],
    ['4.', 4],
    ['', 0],
    ['   ', 0],
  ])('reads %j as %d', (text, value) => {
    expect(parseNumberEntry(text)).toBe(value)
  })

  // `Number` alone would accept "1e3", "0x1A" and "Infinity"; the pattern test in front of it
  // refuses them.
  it.each(['abc', '1,5', '12abc', '1e3', '0x1A', '--1', '1.2.3', 'NaN', 'Infinity', '- 1'])('refuses %j with "Enter a number."', (text) => {
    expect(() => parseNumberEntry(text)).toThrow('Enter a number.')
  })
})
