/*
 * Checks how a session gives up a connection that stays unanswered, by time-out and by cancel. A
 * real TCP server on the loopback address accepts the socket and stays silent, while the session's
 * timers are faked so that ten seconds pass at once. Each test waits for the accepted socket
 * before acting, then follows the session's state, its reports and finally the closing of that
 * socket.
 */
import { createServer, type Server, type Socket } from 'node:net'
import { once } from 'node:events'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { resetPlatform, setPlatform } from '../platform'
import { FakeEnvironment } from '../platform/fakes/environment'
import { nodeWebSocketFactory } from '../platform/fakes/node-websocket'
import { muteConsole, quietSession, recordSession } from './__fixtures__/simulated-session'
import { CONNECT_TIMEOUT_MS, ConnectionCancelledError } from './bounded-open'

// A loopback host that accepts the connection and never answers the WebSocket handshake.
let server: Server
let accepted: Socket[]

beforeEach(async () => {
  muteConsole()
  accepted = []
  // `resume` discards what the client sends; with unread data the socket would not reach its end,
  // and the tests wait for its "close".
  server = createServer((socket) => accepted.push(socket.resume()))
  server.listen(0, '127.0.0.1')
  await once(server, 'listening')
  // Only the session's own timers are faked: the sockets run for real.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  setPlatform({ environment: new FakeEnvironment('web'), webSocket: nodeWebSocketFactory })
})

afterEach(async () => {
  vi.useRealTimers()
  vi.restoreAllMocks()
  resetPlatform()
  // `server.close` calls back only once its connections have ended, so the sockets are destroyed
  // first.
  for (const socket of accepted) socket.destroy()
  await new Promise((resolve) => server.close(resolve))
})

const silentHost = () => ({ kind: 'websocket' as const, host: '127.0.0.1', port: (server.address() as { port: number }).port, path: '/ws', secure: false })

async function untilAccepted(): Promise<Socket> {
  // `setImmediate` is not among the faked timers, so each turn lets real network events in.
  while (accepted.length === 0) await new Promise((resolve) => setImmediate(resolve))
  return accepted[0]
}

describe('a connection that never finishes opening', () => {
  it('fails with "Connection timed out." after 10 s, reports it and lets go of the socket', async () => {
    const session = quietSession()
    const record = recordSession(session)
    const attempt = session.connectWithTarget(silentHost())
    // The handler is attached before time moves on, so the rejection is not reported as unhandled.
    const outcome = attempt.catch((error: Error) => error)
    const socket = await untilAccepted()
    // At 9,999 ms the attempt must still be running; the one millisecond after it reaches the
    // limit of 10,000.
    await vi.advanceTimersByTimeAsync(CONNECT_TIMEOUT_MS - 1)
    expect(session.getState()).toBe('connecting')
    await vi.advanceTimersByTimeAsync(1)
    expect(await outcome).toMatchObject({ message: 'Connection timed out.' })
    expect(session.getState()).toBe('error')
    expect(record.errors).toEqual(['Connection timed out.'])
    expect(session.getDebugInfo()).toMatchObject({ lastStage: 'error', lastMessage: 'Connection timed out.' })
    await once(socket, "close")
  })

  it('ends at once on cancel: back to "idle", nothing reported, the socket closed', async () => {
    const session = quietSession()
    const record = recordSession(session)
    const outcome = session.connectWithTarget(silentHost()).catch((error: Error) => error)
    const socket = await untilAccepted()
    // Drops the entries made while connecting, so the trail below holds only what the cancel
    // causes.
    record.clear()
    session.cancelConnect()
    expect(await outcome).toBeInstanceOf(ConnectionCancelledError)
    expect(session.getState()).toBe('idle')
    expect(record.errors).toEqual([])
    expect(record.trail).toEqual(['state:idle', 'stage:idle:Connection cancelled.'])
    await once(socket, "close")
    // Nothing of the given-up attempt fires later.
    await vi.advanceTimersByTimeAsync(CONNECT_TIMEOUT_MS)
    expect(record.trail).toHaveLength(2)
  })
})
