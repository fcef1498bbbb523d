import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http'
import type { Duplex } from 'node:stream'
import { WebSocketServer, type RawData, type WebSocket } from 'ws'
import { addressesToOpen } from './bridge-addresses'
import { createHostCheck } from './host-check'
import { SECURITY_HEADERS } from './security-headers'
import { createPageSender, DEFAULT_PAGE_TIMINGS, watchLiveness, type PageTimings } from './page-watch'
import { openSerialPort, type OpenSerial, type SerialLink } from './serial-link'
import { staticFiles } from './static-files'

export interface BridgeServerOptions {
  serialPath: string
  /** Built app to serve. */
  distDir: string
  host?: string
  /** 0 picks a free port. */
  port?: number
  /** Names besides its own that the bridge answers to (its Host check refuses all others). */
  allowedHosts?: readonly string[]
  openSerial?: OpenSerial
  log?: (line: string) => void
  /** How long a page may stall and how much is held for it; defaults in `DEFAULT_PAGE_TIMINGS`. */
  pageTimings?: Partial<PageTimings>
}

export interface BridgeServer {
  /** The address to open in a browser. */
  url: string
  /** Every address it answers under: `url` first, then, bound to every address, this machine's names and addresses. */
  urls: string[]
  port: number
  close(): Promise<void>
}

export const BRIDGE_WEBSOCKET_PATH = '/ws'
export const BRIDGE_INFO_PATH = '/bridge.json'
export const MODULE_IN_USE_REASON = 'Module in use by another page.'
export const MODULE_GONE_REASON = 'Module disconnected.'
export { DEFAULT_PAGE_TIMINGS, type PageTimings }
/** The module's longest command is a few dozen bytes; a page's message past this is closed with 1009. */
export const MAX_PAGE_MESSAGE_BYTES = 4096
// 1013 "try again later" for a busy module, 1011 for a link that failed on our side.
const CLOSE_BUSY = 1013
const CLOSE_MODULE_GONE = 1011

const ignore = () => {}

/** Serves the built app, `/bridge.json` and a WebSocket at `/ws` carrying the serial bytes both ways, one page at a time. */
export async function startBridgeServer(options: BridgeServerOptions): Promise<BridgeServer> {
  const { serialPath, distDir, host = '127.0.0.1', port = 8787, allowedHosts = [], openSerial = openSerialPort, log = () => {} } = options
  const timings: PageTimings = { ...DEFAULT_PAGE_TIMINGS, ...options.pageTimings }
  const files = staticFiles(distDir)
  // Both set once the port is known; nothing is answered before.
  let isOwnHost: (hostHeader: string | undefined) => boolean = () => false
  let url = ''
  let urls: string[] = []

  const http: Server = createServer((request: IncomingMessage, response: ServerResponse) => {
    response.on('error', ignore)
    for (const [name, value] of Object.entries(SECURITY_HEADERS)) response.setHeader(name, value)
    if (!isOwnHost(request.headers.host)) {
      log(`refused a request for ${request.headers.host ?? '(no Host)'}`)
      response.writeHead(403, { 'content-type': 'text/plain; charset=utf-8' })
      response.end(`This bridge does not answer to that name. Open ${urls.join(' or ')}, or start it with --allow-host NAME.\n`)
      return
    }
    if (new URL(request.url ?? '/', 'http://bridge').pathname === BRIDGE_INFO_PATH) {
      response.writeHead(200, { 'content-type': 'application/json; charset=utf-8', 'cache-control': 'no-store' })
      response.end(JSON.stringify({ serialPath }))
      return
    }
    void files(request, response)
  })
  const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_PAGE_MESSAGE_BYTES })
  wss.on('error', ignore)
  let active: WebSocket | null = null

  await new Promise<void>((resolve, reject) => {
    http.once('error', reject)
    http.listen(port, host, () => resolve())
  })
  http.on('error', (error) => log(`server error: ${error.message}`))
  const address = http.address()
  const boundPort = address && typeof address === 'object' ? address.port : port
  urls = addressesToOpen(host, boundPort)
  url = urls[0]
  isOwnHost = createHostCheck({ boundHost: host, port: boundPort, allowedNames: allowedHosts })

  // Only pages the bridge itself served may drive the module: reached under one of its own names
  // (against DNS rebinding), from an Origin that is that same name.
  const acceptsPage = (request: IncomingMessage) => {
    const hostHeader = request.headers.host?.toLowerCase()
    return isOwnHost(hostHeader) && request.headers.origin?.toLowerCase() === `http://${hostHeader}`
  }

  http.on('upgrade', (request: IncomingMessage, socket: Duplex, head: Buffer) => {
    socket.on('error', ignore)
    const path = new URL(request.url ?? '/', 'http://bridge').pathname
    if (path !== BRIDGE_WEBSOCKET_PATH || !acceptsPage(request)) {
      log(`refused a WebSocket from origin ${request.headers.origin ?? '(none)'} for ${request.headers.host ?? '(no Host)'} to ${path}`)
      socket.end('HTTP/1.1 403 Forbidden\r\nConnection: close\r\n\r\n')
      return
    }
    wss.handleUpgrade(request, socket, head, (ws) => {
      // Malformed frames and oversized messages end that page's socket (ws closes it with the
      // fitting code), never the bridge.
      ws.on('error', (error) => log(`page sent something unusable: ${error.message}`))
      if (active) {
        log('refused a second page: the module is in use')
        ws.close(CLOSE_BUSY, MODULE_IN_USE_REASON)
        return
      }
      active = ws
      void carry(ws, socket)
    })
  })

  async function carry(ws: WebSocket, socket: Duplex): Promise<void> {
    const waiting: Uint8Array[] = []
    let link: SerialLink | null = null
    let pageGone = false
    const release = () => {
      if (active === ws) active = null
    }
    const stopWatching = watchLiveness(ws, socket, timings, (why) => {
      log(`${why}: closed, the module is free`)
      ws.terminate()
    })
    const sender = createPageSender(ws, timings, {
      pause: () => link?.pause(),
      resume: () => link?.resume(),
      stuck: () => {
        log(`page read nothing for ${timings.overBoundMs} ms with ${timings.bufferedBound} bytes waiting: closed`)
        ws.terminate()
      },
    })
    // Nothing is read from the page while the serial device opens, nor while its queue is full.
    ws.pause()
    const forward = (bytes: Uint8Array) => {
      if (!link!.write(bytes)) ws.pause()
    }
    ws.on('message', (data: RawData) => {
      const bytes = toBytes(data)
      if (link) forward(bytes)
      else waiting.push(bytes)
    })
    ws.on('close', () => {
      pageGone = true
      stopWatching()
      sender.stop()
      release()
      void link?.close()
      log('page disconnected')
    })
    try {
      link = await openSerial(serialPath)
    } catch (error) {
      log(`cannot open ${serialPath}: ${(error as Error).message}`)
      release()
      ws.close(CLOSE_MODULE_GONE, `Cannot open ${serialPath}.`)
      return
    }
    if (pageGone) {
      await link.close()
      return
    }
    log(`page connected; ${serialPath} open`)
    link.onData((bytes) => sender.send(bytes))
    link.onDrain(() => ws.resume())
    link.onClose(() => {
      if (pageGone) return
      log(`${serialPath} went away`)
      release()
      ws.close(CLOSE_MODULE_GONE, MODULE_GONE_REASON)
    })
    let full = false
    for (const bytes of waiting.splice(0)) full = !link.write(bytes)
    if (!full) ws.resume()
  }

  return {
    url,
    urls,
    port: boundPort,
    close: async () => {
      for (const client of wss.clients) client.terminate()
      const closed = new Promise<void>((resolve) => http.close(() => resolve()))
      http.closeAllConnections()
      await closed
    },
  }
}

function toBytes(data: RawData): Uint8Array {
  if (Array.isArray(data)) return new Uint8Array(Buffer.concat(data))
  if (data instanceof ArrayBuffer) return new Uint8Array(data)
  return new Uint8Array(data.buffer, data.byteOffset, data.byteLength)
}
