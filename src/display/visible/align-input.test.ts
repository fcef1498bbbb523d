/*
 * Covers how keys, drags, pinches and wheel turns change an alignment. Offsets are fractions of
 * the image, so the gesture tests fix its size at 200 by 100 to make pixel distances easy to
 * convert.
 */
import { describe, expect, it } from 'vitest'
import { AlignGesture, alignByKey, wheelFactor } from './align-input'
import type { Alignment } from './alignment'

const none = { shiftKey: false, ctrlKey: false, metaKey: false, altKey: false }
const start: Alignment = { x: 0, y: 0, scale: 1 }

describe('alignByKey', () => {
  it.each([
    ['ArrowLeft', false, { x: -0.005, y: 0, scale: 1 }],
    ['ArrowDown', true, { x: 0, y: 0.05, scale: 1 }],
    ['+', false, { x: 0, y: 0, scale: 1.02 }],
    ['-', false, { x: 0, y: 0, scale: 1 / 1.02 }],
  ])('%s (shift %s)', (key, shiftKey, expected) => {
    const next = alignByKey(start, { ...none, key, shiftKey })!
    expect(next.x).toBeCloseTo(expected.x)
    expect(next.y).toBeCloseTo(expected.y)
    expect(next.scale).toBeCloseTo(expected.scale)
  })

  it('leaves other keys and modified keys to the rest of the screen', () => {
    expect(alignByKey(start, { ...none, key: 'c' })).toBeNull()
    expect(alignByKey(start, { ...none, key: '+', ctrlKey: true })).toBeNull()
  })
})

describe('AlignGesture', () => {
  function gesture() {
    let a: Alignment = { ...start }
    // The gesture keeps only pointer positions; it reads and writes the alignment through these
    // functions, so `a` is the single copy.
    const g = new AlignGesture(() => a, (next) => (a = next), () => ({ width: 200, height: 100 }))
    return { g, now: () => a }
  }

  it('moves by the fraction of the image dragged', () => {
    const { g, now } = gesture()
    g.down(1, 10, 10)
    g.move(1, 60, 30)
    // 50 of 200 pixels across is 0.25, and 20 of 100 down is 0.2.
    expect(now()).toEqual({ x: 0.25, y: 0.2, scale: 1 })
    g.up(1)
    // A lifted pointer is forgotten, so its later moves change nothing.
    g.move(1, 100, 100)
    expect(now().x).toBe(0.25)
  })

  it('scales by how far two fingers spread, without moving', () => {
    const { g, now } = gesture()
    g.down(1, 0, 0)
    g.down(2, 100, 0)
    // The distance between the fingers goes from 100 to 150, a factor of 1.5.
    g.move(2, 150, 0)
    expect(now()).toEqual({ x: 0, y: 0, scale: 1.5 })
  })

  it('grows on a wheel turned up and shrinks on one turned down', () => {
    // A delta of -100 gives exp(0.2), about 1.22; +100 gives about 0.82.
    expect(wheelFactor(-100)).toBeGreaterThan(1)
    expect(wheelFactor(100)).toBeLessThan(1)
  })
})
