/*
 * Runs each pair of versions in both orders, so swapping the arguments must flip the sign.
 */
import { describe, expect, it } from 'vitest'
import { compareVersions } from './version-compare'

describe('version comparison', () => {
  it.each([
    ['v1.2', '1.2.0', 0],
    ['V1.2.0', 'v1.2', 0],
    ['1.10', '1.9', 1],
    ['1.9.9', '1.10', -1],
    ['2', '1.99.99', 1],
    ['1.2.beta', '1.2.0', 0],
    ['1.2.3-rc1', '1.2.3', 0],
    ['1.2.10rc', '1.2.9', 1],
    ['vv1.0', '0.0', 0],
    ['1.0.0.1', '1', 1],
  ])('%s against %s gives %i', (a, b, expected) => {
    expect(compareVersions(a, b)).toBe(expected)
    // Negating an expected 0 gives -0, which toBe tells apart from 0; `|| 0` turns it back.
    expect(compareVersions(b, a)).toBe(-expected || 0)
  })
})
