/*
 * Exercises the store through its actions: alignments kept per module and preset, the mode falling
 * back to off, and damaged values repaired. Every case starts on a fresh Pinia, because the store
 * would otherwise carry its state into the next one.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { useVisibleCamera } from './visible-camera-store'

beforeEach(() => setActivePinia(createPinia()))

describe('useVisibleCamera', () => {
  it('keeps an alignment per module and per preset', () => {
    const store = useVisibleCamera()
    store.setModule('A')
    store.setAlignment({ x: 0.1, y: 0, scale: 1.5 })
    store.setPreset('far')
    expect(store.alignment).toEqual({ x: 0, y: 0, scale: 1 })
    store.setAlignment({ x: -0.2, y: 0.1, scale: 1 })
    store.setModule('B')
    // B has no entry yet, so the store computes the defaults without writing any.
    expect([store.preset, store.alignment]).toEqual(['near', { x: 0, y: 0, scale: 1 }])
    store.setModule('A')
    expect(store.alignment).toEqual({ x: -0.2, y: 0.1, scale: 1 })
    store.setPreset('near')
    expect(store.alignment).toEqual({ x: 0.1, y: 0, scale: 1.5 })
    store.resetAlignment()
    expect(store.alignment).toEqual({ x: 0, y: 0, scale: 1 })
  })

  it('turns the mode off on a refusal and keeps it off where there is no camera', () => {
    const store = useVisibleCamera()
    store.setMode('pip')
    store.setAligning(true)
    // Leaving out the second argument means a camera was found, so availability stays unknown and
    // the switch to blend below is accepted.
    store.fail('Camera permission was denied. Allow the camera for this site (or this app) in its settings.')
    expect([store.mode, store.aligning, store.notice]).toEqual(['off', false, 'Camera permission was denied. Allow the camera for this site (or this app) in its settings.'])
    store.setMode('blend')
    expect([store.mode, store.notice]).toEqual(['blend', null])
    store.setAvailability(false)
    expect(store.mode).toBe('off')
    store.setMode('edges')
    expect(store.mode).toBe('off')
  })

  it('mends damaged stored values', () => {
    const store = useVisibleCamera()
    // Patching bypasses the clamping in the actions. Opacity 400 is cut to 100, the NaN x falls
    // back to 0.8 and y 2 is cut to 1.
    store.$patch({ mode: 'sideways' as never, opacity: 400, pipPosition: { x: Number.NaN, y: 2 }, alignments: { A: { preset: 'far', far: { x: 9, y: 0, scale: 1 } } as never } })
    store.sanitizeRestored()
    expect([store.mode, store.opacity, store.pipPosition]).toEqual(['off', 100, { x: 0.8, y: 1 }])
    store.setModule('A')
    expect([store.preset, store.alignment]).toEqual(['far', { x: 1, y: 0, scale: 1 }])
  })
})
