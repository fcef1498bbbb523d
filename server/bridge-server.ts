import { createServer, type IncomingMessage, type Server } from 'node:http'
import type { Duplex } from 'node:stream'
import { WebSocketServer, type RawData, type WebSocket } from 'ws'
import { isLoopbackHost } from './bridge-options'
import { openSerialPort, type OpenSerial, type SerialLink } from './serial-link'
import { staticFiles } from './static-files'

export interface BridgeServerOptions {
  serialPath: string
  /** Built app to serve. */
  distDir: string
  host?: string
  /** 0 picks a free port. */
  port?: number
  openSerial?: OpenSerial
  log?: (line: string) => void
}

export interface BridgeServer {
  /** The address to open in a browser. */
  url: string
  port: number
  close(): Promise<void>
}

export const BRIDGE_WEBSOCKET_PATH = '/ws'
export const BRIDGE_INFO_PATH = '/bridge.json'
export const MODULE_IN_USE_REASON = 'Module in use by another page.'
export const MODULE_GONE_REASON = 'Module disconnected.'
// 1013 "try again later" for a busy module, 1011 for a link that failed on our side.
const CLOSE_BUSY = 1013
const CLOSE_MODULE_GONE = 1011

const urlHost = (host: string) => (host.includes(':') && !host.startsWith('[') ? `[${host}]` : host)

/** Serves the built app, `/bridge.json` and a WebSocket at `/ws` carrying the serial bytes both ways, one page at a time. */
export async function startBridgeServer(options: BridgeServerOptions): Promise<BridgeServer> {
  const { serialPath, distDir, host = '127.0.0.1', port = 8787, openSerial = openSerialPort, log = () => {} } = options
  const files = staticFiles(distDir)
  const http: Server = createServer((request, response) => {
    if (new URL(request.url ?? '/', 'http://bridge').pathname === BRIDGE_INFO_PATH) {
      response.writeHead(200, { 'content-type': 'application/json; charset=utf-8', 'cache-control': 'no-store' })
      response.end(JSON.stringify({ serialPath }))
      return
    }
    void files(request, response)
  })
  const wss = new WebSocketServer({ noServer: true })
  let active: WebSocket | null = null

  await new Promise<void>((resolve, reject) => {
    http.once('error', reject)
    http.listen(port, host, () => resolve())
  })
  const address = http.address()
  const boundPort = address && typeof address === 'object' ? address.port : port

  // Only pages the bridge itself served may drive the module: the Origin must be this server, reached
  // under a name that points here (a loopback bind also refuses other Host names, against DNS rebinding).
  const ownHosts = new Set([`${urlHost(host)}:${boundPort}`])
  if (isLoopbackHost(host)) for (const name of ['localhost', '127.0.0.1', '[::1]']) ownHosts.add(`${name}:${boundPort}`)
  const acceptsOrigin = (request: IncomingMessage) => {
    const hostHeader = request.headers.host?.toLowerCase()
    if (!hostHeader || (isLoopbackHost(host) && !ownHosts.has(hostHeader))) return false
    return request.headers.origin?.toLowerCase() === `http://${hostHeader}`
  }

  http.on('upgrade', (request: IncomingMessage, socket: Duplex, head: Buffer) => {
    const path = new URL(request.url ?? '/', 'http://bridge').pathname
    if (path !== BRIDGE_WEBSOCKET_PATH || !acceptsOrigin(request)) {
      log(`refused a WebSocket from origin ${request.headers.origin ?? '(none)'} to ${path}`)
      socket.end('HTTP/1.1 403 Forbidden\r\nConnection: close\r\n\r\n')
      return
    }
    wss.handleUpgrade(request, socket, head, (ws) => {
      if (active) {
        log('refused a second page: the module is in use')
        ws.close(CLOSE_BUSY, MODULE_IN_USE_REASON)
        return
      }
      active = ws
      void carry(ws)
    })
  })

  async function carry(ws: WebSocket): Promise<void> {
    const waiting: Uint8Array[] = []
    let link: SerialLink | null = null
    let pageGone = false
    const release = () => {
      if (active === ws) active = null
    }
    ws.on('message', (data: RawData) => {
      const bytes = toBytes(data)
      if (link) link.write(bytes)
      else waiting.push(bytes)
    })
    ws.on('close', () => {
      pageGone = true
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
    link.onData((bytes) => {
      if (ws.readyState === ws.OPEN) ws.send(bytes, { binary: true })
    })
    link.onClose(() => {
      if (pageGone) return
      log(`${serialPath} went away`)
      release()
      ws.close(CLOSE_MODULE_GONE, MODULE_GONE_REASON)
    })
    for (const bytes of waiting.splice(0)) link.write(bytes)
  }

  return {
    url: `http://${urlHost(host)}:${boundPort}/`,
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
