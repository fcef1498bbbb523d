import { Capacitor } from '@capacitor/core'
import { defineFacility } from './registry'

export type NativePlatformName = 'android' | 'ios'

/** Where the app runs: inside the phone shell or in a desktop browser. */
export interface EnvironmentFacility {
  isNativePlatform(): boolean
  /** "android" or "ios" in the shell, "web" in a browser. */
  getPlatformName(): NativePlatformName | 'web'
}

export class CapacitorEnvironment implements EnvironmentFacility {
  isNativePlatform(): boolean {
    return Capacitor.isNativePlatform()
  }

  getPlatformName(): NativePlatformName | 'web' {
    const name = Capacitor.getPlatform()
    return name === 'android' || name === 'ios' ? name : 'web'
  }
}

declare module './registry' {
  interface PlatformFacilities {
    environment: EnvironmentFacility
  }
}

defineFacility('environment', () => new CapacitorEnvironment())
