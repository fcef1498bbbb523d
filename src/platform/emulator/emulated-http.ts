import { builtinBundleVersion, releaseManifestUrl } from '../../settings/build-config'
import type { NativeAppInfo } from '../app-info'
import { type HttpFacility, type HttpGetRequest, type HttpGetResponse } from '../http'

/** Addresses on this computer: the only ones the emulated phone really reaches. */
function isLoopback(url: URL): boolean {
  const host = url.hostname.toLowerCase()
  return host === 'localhost' || host === '[::1]' || /^127(\.\d{1,3}){3}$/.test(host)
}

export interface EmulatedHttpOptions {
  fetchImpl?: typeof fetch
  /** The installed package, for the release server's answer. */
  appInfo?: () => Promise<NativeAppInfo>
}

/**
 * The phone shell's native HTTP client, emulated over `fetch`: no cache, and the body handed over as
 * text, as the native client may do with JSON. Only loopback addresses go out; the rest of the
 * internet is in memory: the release manifest of this build says that what is installed is the
 * latest (so the start-up check finds nothing), every other address answers 404.
 */
export class EmulatedHttpClient implements HttpFacility {
  readonly kind = 'native'
  private readonly fetchImpl: typeof fetch
  private readonly appInfo: () => Promise<NativeAppInfo>

  constructor(options: EmulatedHttpOptions = {}) {
    this.fetchImpl = options.fetchImpl ?? ((...args) => globalThis.fetch(...args))
    this.appInfo = options.appInfo ?? (async () => ({ version: builtinBundleVersion, build: '0' }))
  }

  async get({ url, headers = {} }: HttpGetRequest): Promise<HttpGetResponse> {
    const address = new URL(url)
    if (!isLoopback(address)) return this.internet(address)
    const response = await this.fetchImpl(url, { method: 'GET', headers, cache: 'no-store', credentials: 'omit' })
    const text = await response.text()
    return { status: response.status, data: text === '' ? null : text }
  }

  private async internet(address: URL): Promise<HttpGetResponse> {
    if (address.href !== new URL(releaseManifestUrl).href) return { status: 404, data: null }
    const { version, build } = await this.appInfo()
    const versionCode = Number.parseInt(build, 10) || 0
    const manifest = {
      schemaVersion: 1,
      native: { versionCode, versionName: version },
      bundle: { version: builtinBundleVersion, url: '', minNativeVersionCode: versionCode },
    }
    return { status: 200, data: JSON.stringify(manifest) }
  }
}
