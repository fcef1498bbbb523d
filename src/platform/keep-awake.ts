/*
 * Registers a screen wake lock facility that forwards its calls to the KeepAwake plugin and holds
 * no state of its own.
 */
import { KeepAwake } from '@capacitor-community/keep-awake'
import { defineFacility } from './registry'

/** Keeps the screen on while the module streams. */
export interface KeepAwakeFacility {
  isSupported(): Promise<{ isSupported: boolean }>
  keepAwake(): Promise<void>
  allowSleep(): Promise<void>
}

export class CapacitorKeepAwake implements KeepAwakeFacility {
  isSupported(): Promise<{ isSupported: boolean }> {
    return KeepAwake.isSupported()
  }

  keepAwake(): Promise<void> {
    return KeepAwake.keepAwake()
  }

  allowSleep(): Promise<void> {
    return KeepAwake.allowSleep()
  }
}

/**
 * Declaration merging adds this key to the registry's type, so the registry needs no import of
 * this module.
 */
declare module './registry' {
  interface PlatformFacilities {
    keepAwake: KeepAwakeFacility
  }
}

defineFacility('keepAwake', () => new CapacitorKeepAwake())
