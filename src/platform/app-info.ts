import { App } from '@capacitor/app'
import { defineFacility } from './registry'

/** The installed native package: version name and build number (as text, e.g. the Android versionCode). */
export interface NativeAppInfo {
  version: string
  build: string
}

/** Version information of the phone shell; only available inside the shell (the browser's plugin rejects). */
export interface AppInfoFacility {
  getInfo(): Promise<NativeAppInfo>
}

export class CapacitorAppInfo implements AppInfoFacility {
  async getInfo(): Promise<NativeAppInfo> {
    const { version, build } = await App.getInfo()
    return { version, build }
  }
}

declare module './registry' {
  interface PlatformFacilities {
    appInfo: AppInfoFacility
  }
}

defineFacility('appInfo', () => new CapacitorAppInfo())
