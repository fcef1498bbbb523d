import { type HttpFacility, type HttpGetRequest, type HttpGetResponse } from '../http'

/**
 * The phone shell's native HTTP client, emulated over `fetch`: no cache, and
 * the body handed over as text, as the native client may do with JSON.
 */
export class EmulatedHttpClient implements HttpFacility {
  readonly kind = 'native'

  constructor(private readonly fetchImpl: typeof fetch = (...args) => globalThis.fetch(...args)) {}

  async get({ url, headers = {} }: HttpGetRequest): Promise<HttpGetResponse> {
    const response = await this.fetchImpl(url, { method: 'GET', headers, cache: 'no-store', credentials: 'omit' })
    const text = await response.text()
    return { status: response.status, data: text === '' ? null : text }
  }
}
