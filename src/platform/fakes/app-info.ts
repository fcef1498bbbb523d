import type { AppInfoFacility, NativeAppInfo } from '../app-info'

/** A native package's version name and build; `unavailable` rejects like the plugin in a browser. */
export class FakeAppInfo implements AppInfoFacility {
  unavailable = false

  constructor(public info: NativeAppInfo = { version: '1.1.1', build: '10' }) {}

  async getInfo(): Promise<NativeAppInfo> {
    if (this.unavailable) throw new Error('Not implemented on web.')
    return { ...this.info }
  }
}
