import type { HttpClientKind, HttpFacility, HttpGetRequest, HttpGetResponse } from '../http'

/** One answer of a route: a response, a failure (rejects like a refused connection), or computed per request. */
export type FakeHttpRoute = HttpGetResponse | Error | ((request: HttpGetRequest) => HttpGetResponse | Error)

/**
 * Answers GET requests from a table of addresses; any other address rejects
 * like an unreachable host. Every request is recorded. Answers come
 * asynchronously, as over a real link.
 */
export class FakeHttpClient implements HttpFacility {
  readonly routes = new Map<string, FakeHttpRoute>()
  readonly requests: HttpGetRequest[] = []

  constructor(readonly kind: HttpClientKind = 'native') {}

  /** Serves a JSON value; `asText` hands it over as text, as the native client may. */
  serveJson(url: string, value: unknown, { status = 200, asText = false } = {}): this {
    this.routes.set(url, { status, data: asText ? JSON.stringify(value) : value })
    return this
  }

  serve(url: string, route: FakeHttpRoute): this {
    this.routes.set(url, route)
    return this
  }

  async get(request: HttpGetRequest): Promise<HttpGetResponse> {
    this.requests.push({ url: request.url, headers: { ...request.headers } })
    await Promise.resolve()
    const route = this.routes.get(request.url)
    if (route === undefined) throw new TypeError(`Failed to fetch ${request.url}`)
    const answer = typeof route === 'function' ? route(request) : route
    if (answer instanceof Error) throw answer
    return { status: answer.status, data: answer.data }
  }

  requested(url: string): boolean {
    return this.requests.some((request) => request.url === url)
  }
}
