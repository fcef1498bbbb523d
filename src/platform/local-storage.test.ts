/*
 * Checks both paths of the key-value storage: values go to the global localStorage when it exists
 * and to memory when it doesn't. The global is looked up on each call, so a stub must stay in
 * place for the whole case and is undone afterwards.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { WebLocalStorage } from './local-storage'

afterEach(() => vi.unstubAllGlobals())

describe('WebLocalStorage', () => {
  it('uses the web view storage when there is one', () => {
    const entries = new Map<string, string>()
    vi.stubGlobal('localStorage', {
      getItem: (key: string) => entries.get(key) ?? null,
      setItem: (key: string, value: string) => entries.set(key, value),
      removeItem: (key: string) => entries.delete(key),
    })
    const storage = new WebLocalStorage()
    storage.setItem('kelvra:lastDeviceHost', '10.0.0.7')
    // Looks into the stub's own map: reading back through the class alone would also pass with the
    // memory fallback.
    expect(entries.get('kelvra:lastDeviceHost')).toBe('10.0.0.7')
    expect(storage.getItem('kelvra:lastDeviceHost')).toBe('10.0.0.7')
    storage.removeItem('kelvra:lastDeviceHost')
    expect(storage.getItem('kelvra:lastDeviceHost')).toBeNull()
  })

  it('keeps values in memory for the run where the web view has no storage', () => {
    // An undefined global stands for a web view without storage.
    vi.stubGlobal('localStorage', undefined)
    const storage = new WebLocalStorage()
    expect(storage.getItem('kelvra:lastDeviceHost')).toBeNull()
    storage.setItem('kelvra:lastDeviceHost', 'cam.lan')
    expect(storage.getItem('kelvra:lastDeviceHost')).toBe('cam.lan')
    storage.removeItem('kelvra:lastDeviceHost')
    expect(storage.getItem('kelvra:lastDeviceHost')).toBeNull()
  })
})
