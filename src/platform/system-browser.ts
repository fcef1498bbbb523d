import { Browser } from '@capacitor/browser'
import { getPlatform, defineFacility } from './registry'

/** Opens an outside page: the phone's system browser, or a new browser window. */
export interface SystemBrowserFacility {
  open(url: string): Promise<void>
}

/** Window features that give the opened page no handle back to the app and no referrer. */
export const DETACHED_WINDOW_FEATURES = 'noopener,noreferrer'

/** In a browser: a new window without opener or referrer. */
export class WindowSystemBrowser implements SystemBrowserFacility {
  constructor(private readonly openWindow: (url: string, target: string, features: string) => unknown = (...args) => window.open(...args)) {}

  async open(url: string): Promise<void> {
    this.openWindow(url, '_blank', DETACHED_WINDOW_FEATURES)
  }
}

/** In the phone shell: the system browser, outside the app's web view. */
export class CapacitorSystemBrowser implements SystemBrowserFacility {
  open(url: string): Promise<void> {
    return Browser.open({ url })
  }
}

declare module './registry' {
  interface PlatformFacilities {
    systemBrowser: SystemBrowserFacility
  }
}

defineFacility('systemBrowser', () =>
  getPlatform().environment.isNativePlatform() ? new CapacitorSystemBrowser() : new WindowSystemBrowser(),
)
