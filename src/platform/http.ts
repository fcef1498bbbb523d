import { CapacitorHttp } from '@capacitor/core'
import { getPlatform, defineFacility } from './registry'

/** Which client carries the requests: the phone shell's native one or the browser's `fetch`. */
export type HttpClientKind = 'native' | 'fetch'

export interface HttpGetRequest {
  url: string
  headers?: Record<string, string>
}

/**
 * `data` is the body: a parsed JSON value, or the text as received (the native
 * client may hand JSON over still as text), or null when there is no body.
 */
export interface HttpGetResponse {
  status: number
  data: unknown
}

/** GET requests that never answer from a cache; a network failure rejects. */
export interface HttpFacility {
  readonly kind: HttpClientKind
  get(request: HttpGetRequest): Promise<HttpGetResponse>
}

/** The phone shell's native HTTP client. */
export class CapacitorHttpClient implements HttpFacility {
  readonly kind = 'native'

  async get({ url, headers = {} }: HttpGetRequest): Promise<HttpGetResponse> {
    const response = await CapacitorHttp.get({ url, headers: { 'Cache-Control': 'no-cache', ...headers } })
    return { status: response.status, data: response.data ?? null }
  }
}

/** Reads a body as JSON when it is JSON, else as its text; an empty body is null. */
export async function readFetchBody(response: Response): Promise<unknown> {
  const text = await response.text()
  if (text.trim() === '') return null
  try {
    return JSON.parse(text) as unknown
  } catch {
    return text
  }
}

/** The browser's `fetch`, bypassing the HTTP cache. */
export class FetchHttpClient implements HttpFacility {
  readonly kind = 'fetch'

  constructor(private readonly fetchImpl: typeof fetch = (...args) => globalThis.fetch(...args)) {}

  async get({ url, headers = {} }: HttpGetRequest): Promise<HttpGetResponse> {
    const response = await this.fetchImpl(url, { method: 'GET', headers, cache: 'no-store', credentials: 'omit' })
    return { status: response.status, data: await readFetchBody(response) }
  }
}

declare module './registry' {
  interface PlatformFacilities {
    http: HttpFacility
  }
}

defineFacility('http', () => (getPlatform().environment.isNativePlatform() ? new CapacitorHttpClient() : new FetchHttpClient()))
