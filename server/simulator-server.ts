/*
 * Puts simulated modules on the network, with a fresh module for each WebSocket or TCP connection.
 * Both listeners pass their sockets to attach, which wires the module's output to the socket and
 * returns the callbacks for incoming bytes and for the end of the link. The set of open
 * connections is shared by attach, modules() and close(). Start-up binds the WebSocket port first
 * and the TCP port second, and a failure at the second undoes the first. Shutdown drops the
 * connections before it waits for the listeners, because a listener finishes closing only when its
 * sockets are gone.
 */
import { createServer as createHttpServer, type Server as HttpServer } from 'node:http'
import { createServer as createTcpServer, type Server as TcpServer, type Socket } from 'node:net'
import { WebSocketServer, type RawData, type WebSocket } from 'ws'
import { SimulatedModule, type SimulatedFamilyName, type SimulatedModuleOptions } from '../src/simulator'

export interface SimulatorServerOptions extends Omit<SimulatedModuleOptions, 'family'> {
  /** Address to bind (default 127.0.0.1: loopback only). */
  host?: string
  /** WebSocket port, path "/ws" (default 8080; 0 picks a free port). */
  wsPort?: number
  /** Raw TCP port (default 3333; 0 picks a free port). */
  tcpPort?: number
  /**
   * Left out of the inherited options and declared again here, so that a family is chosen by its
   * name.
   */
  family?: SimulatedFamilyName
  /** Receives a line per connection and hang-up. */
  log?: (line: string) => void
}

export interface SimulatorServer {
  /** The address both listeners are bound to. */
  host: string
  /**
   * The ports really bound, so a requested 0 shows up here as the number the system picked.
   */
  wsPort: number
  tcpPort: number
  /** The modules of the open connections, one each. */
  modules(): SimulatedModule[]
  /** Closes every connection and both listeners. */
  close(): Promise<void>
}

export const WEBSOCKET_PATH = '/ws'

/**
 * The entry is removed when its socket closes or the server shuts down, whichever comes first; its
 * presence in the set means the module still has to be disconnected.
 */
interface Connection {
  module: SimulatedModule
  /** Ends the connection at once (server shutdown). */
  destroy(): void
}

/** Serves simulated modules over WebSocket ("/ws", one binary message per module message) and raw TCP. */
export async function startSimulatorServer(options: SimulatorServerOptions = {}): Promise<SimulatorServer> {
  // What is left after taking out the server's own settings goes to the modules unchanged,
  // including timers and faults.
  const { host = '127.0.0.1', wsPort = 8080, tcpPort = 3333, log = () => {}, ...moduleOptions } = options
  // Fail on bad module options now, not at the first connection.
  new SimulatedModule(moduleOptions)
  const connections = new Set<Connection>()

  // The shared part of both link kinds. The caller supplies three ways to act on its socket:
  // deliver sends bytes, end closes it in an orderly way when the module hangs up, and destroy
  // cuts it off at shutdown.
  const attach = (
    kind: string,
    peer: string,
    deliver: (bytes: Uint8Array) => void,
    end: () => void,
    destroy: () => void,
  ) => {
    const module = new SimulatedModule(moduleOptions)
    const connection: Connection = { module, destroy }
    connections.add(connection)
    log(`${kind} connection from ${peer}`)
    module.connect({
      deliver,
      hangUp: () => {
        log(`${kind} connection from ${peer}: the module hung up`)
        end()
      },
    })
    return {
      receive: (bytes: Uint8Array) => module.receive(bytes),
      closed: () => {
        // delete gives false when the entry is already gone, as after a server shutdown. The
        // module is then not disconnected a second time and no closing line is logged.
        if (!connections.delete(connection)) return
        module.disconnect()
        log(`${kind} connection from ${peer} closed`)
      },
    }
  }

  // A plain HTTP request gets status 426 with a hint; WebSocket upgrades do not come through this
  // handler.
  const http = createHttpServer((_request, response) => {
    response.writeHead(426, { 'content-type': 'text/plain' }).end(`Connect with a WebSocket to ${WEBSOCKET_PATH}\n`)
  })
  const wss = new WebSocketServer({ server: http, path: WEBSOCKET_PATH })
  wss.on('connection', (ws: WebSocket, request) => {
    const peer = `${request.socket.remoteAddress}:${request.socket.remotePort}`
    const session = attach(
      'WebSocket',
      peer,
      (bytes) => ws.send(bytes, { binary: true }),
      () => ws.close(1000, 'module closed the link'),
      () => ws.terminate(),
    )
    ws.on('message', (data: RawData) => session.receive(rawDataBytes(data)))
    ws.on('close', session.closed)
    // An error event without a listener would be thrown and could end the process. Clearing up is
    // left to the close event, which follows the error.
    ws.on('error', (error) => log(`WebSocket connection from ${peer}: ${error.message}`))
  })

  const tcp = createTcpServer((socket: Socket) => {
    // Turns off the delay that gathers small writes, so short replies go out without waiting for
    // more data.
    socket.setNoDelay(true)
    const peer = `${socket.remoteAddress}:${socket.remotePort}`
    const session = attach(
      'TCP',
      peer,
      (bytes) => socket.write(bytes),
      () => socket.end(),
      () => socket.destroy(),
    )
    // TCP keeps no message borders, so a chunk may hold part of a message or several; it is handed
    // on as it came.
    socket.on('data', (data: Buffer) => session.receive(new Uint8Array(data.buffer, data.byteOffset, data.byteLength)))
    socket.on('close', session.closed)
    socket.on('error', (error) => log(`TCP connection from ${peer}: ${error.message}`))
  })

  let boundWs: { address: string; port: number }
  let boundTcp: { address: string; port: number }
  try {
    boundWs = await listen(http, host, wsPort, 'WebSocket')
  } catch (error) {
    wss.close()
    throw error
  }
  try {
    boundTcp = await listen(tcp, host, tcpPort, 'TCP')
  } catch (error) {
    wss.close()
    // Closing the WebSocket server does not close an HTTP server that was passed in, so the port
    // has to be released separately before the error is passed on.
    await closeServer(http)
    throw error
  }

  let closing: Promise<void> | undefined
  return {
    host: boundTcp.address,
    wsPort: boundWs.port,
    tcpPort: boundTcp.port,
    // Builds a new array on each call, so it stays as it was when connections come or go later.
    modules: () => [...connections].map((c) => c.module),
    close: () => {
      // The first call starts the shutdown and later calls get the same promise, so closing twice
      // is harmless.
      closing ??= (async () => {
        for (const connection of [...connections]) {
          connection.module.disconnect()
          connection.destroy()
        }
        // The sockets report their close later. With the set already empty, their closed callbacks
        // find nothing to delete and return at once.
        connections.clear()
        wss.close()
        await Promise.all([closeServer(http), closeServer(tcp)])
      })()
      return closing
    },
  }
}

/**
 * WebSocket data may come as an ArrayBuffer, a Buffer or a list of Buffers. A Buffer can be a
 * slice of a larger block of memory, so the view needs its offset and length; without them it
 * could show foreign bytes.
 */
function rawDataBytes(data: RawData): Uint8Array {
  if (data instanceof ArrayBuffer) return new Uint8Array(data)
  const buffer = Array.isArray(data) ? Buffer.concat(data) : data
  return new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength)
}

function listen(
  server: HttpServer | TcpServer,
  host: string,
  port: number,
  kind: string,
): Promise<{ address: string; port: number }> {
  return new Promise((resolve, reject) => {
    const onError = (error: NodeJS.ErrnoException) => {
      reject(new Error(`Cannot listen for ${kind} on ${host}:${port}: ${error.code ?? error.message}`, { cause: error }))
    }
    server.once('error', onError)
    server.listen(port, host, () => {
      // The handler belongs to the attempt to bind, so it is taken off once the server listens.
      server.off('error', onError)
      const address = server.address()
      resolve(typeof address === 'object' && address ? { address: address.address, port: address.port } : { address: host, port })
    })
  })
}

function closeServer(server: HttpServer | TcpServer): Promise<void> {
  return new Promise((resolve) => {
    // A server that is not listening, such as one already closed, counts as done.
    if (!server.listening) return resolve()
    server.close(() => resolve())
    // Plain HTTP keep-alive sockets would otherwise hold the close back.
    if ('closeAllConnections' in server) server.closeAllConnections()
  })
}
