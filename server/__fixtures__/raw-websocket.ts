import { randomBytes } from 'node:crypto'
import { connect, type Socket } from 'node:net'

export interface FrameSpec {
  fin?: boolean
  /** The three reserved bits, 0-7. */
  rsv?: number
  opcode: number
  /** Clients must mask; false sends the payload bare. */
  masked?: boolean
  payload?: Uint8Array | string
  /** Claimed payload length, when it should differ from the payload's. */
  length?: number
}

/** One WebSocket frame's bytes, as a client (or a client breaking the rules) would send it. */
export function frame({ fin = true, rsv = 0, opcode, masked = true, payload = new Uint8Array(), length }: FrameSpec): Buffer {
  const body = typeof payload === 'string' ? Buffer.from(payload) : Buffer.from(payload)
  const size = length ?? body.length
  const head = [((fin ? 0x80 : 0) | ((rsv & 7) << 4) | (opcode & 0x0f)) >>> 0]
  const maskBit = masked ? 0x80 : 0
  if (size < 126) head.push(maskBit | size)
  else if (size < 65536) head.push(maskBit | 126, size >> 8, size & 0xff)
  else {
    head.push(maskBit | 127)
    const big = Buffer.alloc(8)
    big.writeBigUInt64BE(BigInt(size))
    head.push(...big)
  }
  if (!masked) return Buffer.concat([Buffer.from(head), body])
  const mask = randomBytes(4)
  const out = Buffer.from(body)
  for (let i = 0; i < out.length; i++) out[i] ^= mask[i & 3]
  return Buffer.concat([Buffer.from(head), mask, out])
}

export interface RawPage {
  socket: Socket
  /** Resolves with the close code of the server's close frame, or null when the connection ended without one. */
  closeCode: Promise<number | null>
}

/** Opens a WebSocket by hand (so any bytes can follow the handshake); fails unless the server answers 101. */
export function rawWebSocket(port: number, options: { host?: string; origin?: string } = {}): Promise<RawPage> {
  const host = options.host ?? `127.0.0.1:${port}`
  const origin = options.origin ?? `http://${host}`
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1')
    socket.on('error', () => {})
    let received = Buffer.alloc(0)
    let upgraded = false
    let settleClose: (code: number | null) => void = () => {}
    const closeCode = new Promise<number | null>((done) => (settleClose = done))
    socket.on('data', (chunk: Buffer) => {
      received = Buffer.concat([received, chunk])
      if (!upgraded) {
        const end = received.indexOf('\r\n\r\n')
        if (end < 0) return
        const status = received.subarray(0, end).toString().split('\r\n')[0]
        if (!/^HTTP\/1\.1 101/.test(status)) {
          reject(new Error(status))
          socket.destroy()
          return
        }
        upgraded = true
        received = received.subarray(end + 4)
        resolve({ socket, closeCode })
      }
      const code = serverCloseCode(received)
      if (code !== undefined) settleClose(code)
    })
    socket.on('close', () => {
      settleClose(null)
      if (!upgraded) reject(new Error('connection closed before the handshake ended'))
    })
    socket.write(
      [
        'GET /ws HTTP/1.1',
        `Host: ${host}`,
        `Origin: ${origin}`,
        'Upgrade: websocket',
        'Connection: Upgrade',
        `Sec-WebSocket-Key: ${randomBytes(16).toString('base64')}`,
        'Sec-WebSocket-Version: 13',
        '',
        '',
      ].join('\r\n'),
    )
  })
}

// Server frames are unmasked; walks them to the first close frame.
function serverCloseCode(bytes: Buffer): number | null | undefined {
  let at = 0
  while (at + 2 <= bytes.length) {
    const opcode = bytes[at] & 0x0f
    let size = bytes[at + 1] & 0x7f
    let start = at + 2
    if (size === 126) {
      if (start + 2 > bytes.length) return undefined
      size = bytes.readUInt16BE(start)
      start += 2
    } else if (size === 127) {
      if (start + 8 > bytes.length) return undefined
      size = Number(bytes.readBigUInt64BE(start))
      start += 8
    }
    if (start + size > bytes.length) return undefined
    if (opcode === 8) return size >= 2 ? bytes.readUInt16BE(start) : null
    at = start + size
  }
  return undefined
}
