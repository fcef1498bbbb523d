import type { AppInfoFacility, NativeAppInfo } from '../app-info'

export const EMULATED_APP_VERSION = '1.1.1'
export const EMULATED_APP_BUILD = '10'

/**
 * The installed native package of the emulated phone. The query members
 * `appVersion` and `appBuild` (e.g. `?shell=android&appBuild=9`) stand for
 * another installed package.
 */
export class EmulatedAppInfo implements AppInfoFacility {
  readonly info: NativeAppInfo

  constructor(info: Partial<NativeAppInfo> = {}) {
    this.info = { version: info.version ?? EMULATED_APP_VERSION, build: info.build ?? EMULATED_APP_BUILD }
  }

  static fromQuery(search: string): EmulatedAppInfo {
    const query = new URLSearchParams(search)
    return new EmulatedAppInfo({ version: query.get('appVersion') ?? undefined, build: query.get('appBuild') ?? undefined })
  }

  async getInfo(): Promise<NativeAppInfo> {
    return { ...this.info }
  }
}
