import { asciiBytes } from './ascii'
import { verifyChecksum } from './checksum'
import { parseHexLength } from './hex'
import { MESSAGE_PREFIX } from './messages'
import type { StreamParserOptions } from './stream-parser'

/** Parser settings of the module protocol; the device interface adds `onMessage` and `onError`. */
export const protocolParserOptions: Readonly<StreamParserOptions> = Object.freeze({
  prefix: asciiBytes(MESSAGE_PREFIX),
  lengthFieldSize: 4,
  parseLength: parseHexLength,
  minPayloadLen: 4,
  maxPayloadLen: 65536,
  maxBufferSize: 65536,
  verifyMessage: verifyChecksum,
})
