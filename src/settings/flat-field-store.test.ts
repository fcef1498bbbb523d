/*
 * Checks that flat-field maps survive the store's 16-bit base64 encoding per serial number, and
 * that entries contradicting their claimed size are rejected.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { decodeFlatField, encodeFlatField, useFlatFields } from './flat-field-store'

beforeEach(() => setActivePinia(createPinia()))

describe('flat fields kept per module', () => {
  it('keeps each module\'s map to the hundredth of a degree; a damaged entry reads as none; clearing one leaves the others', () => {
    const store = useFlatFields()
    const values = Float32Array.from([-2.996, 0, 0.014, 2.5, -0.5, 1.234])
    store.setMap('A', { width: 3, height: 2, values })
    store.setMap('B', { width: 1, height: 1, values: Float32Array.of(1) })
    const back = store.mapFor('A')!
    expect([back.width, back.height]).toEqual([3, 2])
    // Rounding costs at most half a hundredth: -2.996 is kept as -300 and returns as -3, inside
    // the 0.005 tolerance.
    Array.from(values).forEach((v, i) => expect(back.values[i]).toBeCloseTo(v, 2))
    // Same object, not just equal: a repeated read must not decode again.
    expect(store.mapFor('A')).toBe(back)
    expect(store.mapFor('C')).toBeNull()
    store.clear('A')
    expect(store.mapFor('A')).toBeNull()
    expect(store.mapFor('B')).not.toBeNull()
    const stored = encodeFlatField({ width: 3, height: 2, values })
    // Width 4 claims 16 bytes, but the data holds 12.
    expect(decodeFlatField({ ...stored, width: 4 })).toBeNull()
    expect(decodeFlatField({ ...stored, data: '%%' })).toBeNull()
  })
})
