/*
 * Answers the monitor's HTTP requests and WebSocket upgrades on one port. A plain request passes
 * the host check, then is matched against the monitor's own paths, and otherwise goes to the app's
 * files. An upgrade must also come from the monitor's own origin and name a configured module
 * before its socket is handed to `viewers`. The host check needs the bound port, so it refuses
 * everything until listening has succeeded.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http'
import type { Duplex } from 'node:stream'
import type { Registry } from 'prom-client'
import { WebSocketServer } from 'ws'
import { createHostCheck } from '../host-check'
import { SECURITY_HEADERS } from '../security-headers'
import { staticFiles } from '../static-files'
import type { ModuleRunner } from './module-runner'
import type { ViewerHub } from './viewers'

export const MONITOR_INFO_PATH = '/monitor.json'
/** A page's WebSocket to one module: `/modules/<id>/ws`. */
export const viewerPath = (id: string) => `/modules/${id}/ws`
/**
 * Must accept what `viewerPath` builds: a module id with a character outside this set would get a
 * path that is refused here.
 */
const VIEWER_PATH = /^\/modules\/([A-Za-z0-9_-]+)\/ws$/
/** Pages only send the module's short commands. */
const MAX_PAGE_MESSAGE_BYTES = 4096

export interface MonitorHttpOptions {
  host: string
  port: number
  allowHosts: readonly string[]
  /** The built app; none serves only the monitor's own paths. */
  distDir?: string
  runners: readonly ModuleRunner[]
  viewers: ViewerHub
  metrics: Registry
  /** Null when healthy, else why not. */
  unhealthy: () => string | null
  log?: (line: string) => void
}

export interface MonitorHttp {
  url: string
  port: number
  close(): Promise<void>
}

const ignore = () => {}
/**
 * An IPv6 address needs brackets in a URL, so `::1` becomes `[::1]`; one already in brackets stays
 * as it is.
 */
const urlHost = (host: string) => (host.includes(':') && !host.startsWith('[') ? `[${host}]` : host)

/** The app, the module list, metrics, health, and a WebSocket per module for pages that watch it. */
export async function startMonitorHttp(options: MonitorHttpOptions): Promise<MonitorHttp> {
  const { host, port, allowHosts, runners, viewers, metrics, unhealthy, log = () => {} } = options
  const files = options.distDir ? staticFiles(options.distDir) : null
  // Placeholders until the port is known, since port 0 gets its number on listening. The handlers
  // read both variables at each request and so see the later values.
  let isOwnHost: (hostHeader: string | undefined) => boolean = () => false
  let url = ''

  // `no-store` because these answers describe the present moment; a cached one would show an old
  // state.
  const answer = (response: ServerResponse, status: number, type: string, body: string) => {
    response.writeHead(status, { 'content-type': type, 'cache-control': 'no-store' })
    response.end(body)
  }

  const http: Server = createServer((request: IncomingMessage, response: ServerResponse) => {
    // An error event without a listener would be thrown as an uncaught exception, for instance
    // when a client leaves during the answer.
    response.on('error', ignore)
    // Set before the host check, so refusals and the app's files carry these headers too.
    for (const [name, value] of Object.entries(SECURITY_HEADERS)) response.setHeader(name, value)
    if (!isOwnHost(request.headers.host)) {
      log(`refused a request for ${request.headers.host ?? '(no Host)'}`)
      answer(response, 403, 'text/plain; charset=utf-8', `This monitor does not answer to that name. Open ${url}, or add the name to http.allowHosts.\n`)
      return
    }
    // The base is there just to parse a bare path. The query falls away, so `/metrics?x=1` still
    // matches `/metrics`.
    const path = new URL(request.url ?? '/', 'http://monitor').pathname
    if (path === MONITOR_INFO_PATH) {
      answer(response, 200, 'application/json; charset=utf-8', JSON.stringify({ modules: runners.map(moduleEntry) }))
      return
    }
    if (path === '/healthz') {
      const reason = unhealthy()
      answer(response, reason ? 503 : 200, 'text/plain; charset=utf-8', reason ? `${reason}\n` : 'ok\n')
      return
    }
    if (path === '/metrics') {
      // Collecting is asynchronous; a failing collector becomes a 500 instead of an unhandled
      // rejection.
      metrics.metrics().then(
        (text) => answer(response, 200, metrics.contentType, text),
        (error: Error) => answer(response, 500, 'text/plain; charset=utf-8', `${error.message}\n`),
      )
      return
    }
    if (files) void files(request, response)
    else answer(response, 404, 'text/plain; charset=utf-8', 'Not found\n')
  })
  // `noServer` leaves the upgrade to the handler below, which can refuse it before the handshake.
  const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_PAGE_MESSAGE_BYTES })
  wss.on('error', ignore)

  await new Promise<void>((resolve, reject) => {
    // Turns a failed start, such as `EADDRINUSE` for a port already taken, into a rejection that
    // names host and port.
    http.once('error', (error: NodeJS.ErrnoException) => reject(new Error(`Cannot listen on ${host}:${port}: ${error.code ?? error.message}`)))
    http.listen(port, host, () => resolve())
  })
  http.on('error', (error) => log(`server error: ${error.message}`))
  const address = http.address()
  const boundPort = address && typeof address === 'object' ? address.port : port
  url = `http://${urlHost(host)}:${boundPort}/`
  isOwnHost = createHostCheck({ boundHost: host, port: boundPort, allowedNames: allowHosts })

  http.on('upgrade', (request: IncomingMessage, socket: Duplex, head: Buffer) => {
    socket.on('error', ignore)
    const path = new URL(request.url ?? '/', 'http://monitor').pathname
    const match = VIEWER_PATH.exec(path)
    const hostHeader = request.headers.host?.toLowerCase()
    // Only pages this monitor served, under one of its own names (against DNS rebinding).
    const ownPage = isOwnHost(hostHeader) && request.headers.origin?.toLowerCase() === `http://${hostHeader}`
    if (!match || !ownPage || !runners.some((r) => r.config.id === match[1])) {
      log(`refused a WebSocket from origin ${request.headers.origin ?? '(none)'} for ${request.headers.host ?? '(no Host)'} to ${path}`)
      // An upgrade comes with a bare socket and no response object, so the refusal is written as
      // raw HTTP.
      socket.end('HTTP/1.1 403 Forbidden\r\nConnection: close\r\n\r\n')
      return
    }
    wss.handleUpgrade(request, socket, head, (ws) => {
      // Listens before the hub takes over: a message over the size limit raises an error here,
      // which would otherwise be uncaught.
      ws.on('error', (error) => log(`a page sent something unusable: ${error.message}`))
      viewers.attach(ws, match[1])
    })
  })

  return {
    url,
    port: boundPort,
    close: async () => {
      // The order matters: `closeAllConnections` does not reach upgraded sockets, and `http.close`
      // waits for them, so one page left open would hold up the shutdown.
      for (const client of wss.clients) client.terminate()
      const closed = new Promise<void>((resolve) => http.close(() => resolve()))
      http.closeAllConnections()
      await closed
    },
  }
}

function moduleEntry(runner: ModuleRunner) {
  // Null until the module has been read for the first time, hence the null fields for one not
  // reached yet.
  const identity = runner.identity
  return {
    id: runner.config.id,
    name: runner.config.name,
    state: runner.state,
    width: identity?.width ?? null,
    height: identity?.height ?? null,
    family: identity?.family ?? null,
    serialNumber: identity?.serialNumber ?? null,
    path: viewerPath(runner.config.id),
    readOnly: true,
  }
}
