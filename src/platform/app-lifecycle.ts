import { App } from '@capacitor/app'
import { defineFacility } from './registry'

/** The phone shell's application lifecycle; only used inside the shell. */
export interface AppLifecycleFacility {
  /** The app went to the background. Resolves to a function that removes the listener. */
  onPause(listener: () => void): Promise<() => Promise<void>>
}

export class CapacitorAppLifecycle implements AppLifecycleFacility {
  async onPause(listener: () => void): Promise<() => Promise<void>> {
    const handle = await App.addListener('pause', listener)
    return () => handle.remove()
  }
}

declare module './registry' {
  interface PlatformFacilities {
    appLifecycle: AppLifecycleFacility
  }
}

defineFacility('appLifecycle', () => new CapacitorAppLifecycle())
