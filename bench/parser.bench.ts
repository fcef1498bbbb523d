// Parser throughput on a stream of 160 × 120 frame messages in random chunks, against a plain copy
// of the same chunks; frame decoding per 160 × 120 frame against the 30 fps frame budget.
import { nextImmediate } from '../src/lib'
import { AckDecoder, checksumStorage, decodeFrame, encodeMessage, protocolParserOptions, splitMessage, StreamParser } from '../src/protocol'
import { measure, printTable } from './harness'

const MESSAGES = 50
const DATA_LENGTH = 39680
const MAX_CHUNK = 8192
const FRAME_BUDGET_MS = 1000 / 30
/** Rounds of the whole stream: enough warm-up for the parser's storage and the compiled code to settle. */
const ROUNDS = { samples: 200, warmup: 50 }

/** Small seeded generator so every run cuts the stream the same way. */
function mulberry32(seed: number): () => number {
  return () => {
    seed = (seed + 0x6d2b79f5) | 0
    let t = Math.imul(seed ^ (seed >>> 15), 1 | seed)
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

function frameMessage(seed: number): Uint8Array {
  const data = new Uint8Array(DATA_LENGTH)
  for (let i = 0; i < data.length; i++) data[i] = (i * 31 + seed) & 0xff
  return encodeMessage('GFRA', data)
}

function buildStream(): { stream: Uint8Array; chunks: Uint8Array[] } {
  const one = frameMessage(0).length
  const stream = new Uint8Array(one * MESSAGES)
  for (let i = 0; i < MESSAGES; i++) stream.set(frameMessage(i), i * one)
  const random = mulberry32(42)
  const chunks: Uint8Array[] = []
  for (let at = 0; at < stream.length; ) {
    const size = 1 + Math.floor(random() * MAX_CHUNK)
    chunks.push(stream.subarray(at, Math.min(stream.length, at + size)))
    at += size
  }
  return { stream, chunks }
}

export default async function parserBench(): Promise<void> {
  const { stream, chunks } = buildStream()
  const megabytes = stream.length / 1e6

  const copyTarget = new Uint8Array(stream.length)
  const copy = await measure(() => {
    let at = 0
    for (const chunk of chunks) {
      copyTarget.set(chunk, at)
      at += chunk.length
    }
  }, ROUNDS)

  const parse = async (verify: boolean, lendMessages: boolean) => {
    // As the device interface sets it up: lent messages in checksum storage.
    let delivered = 0
    const parser = new StreamParser({
      ...protocolParserOptions,
      verifyMessage: verify ? protocolParserOptions.verifyMessage : undefined,
      lendMessages,
      ...(lendMessages ? { storage: checksumStorage() } : {}),
      onMessage: () => delivered++,
    })
    const result = await measure(async () => {
      for (const chunk of chunks) parser.push(chunk)
      await nextImmediate()
    }, ROUNDS)
    if (delivered % MESSAGES !== 0 || parser.getStats().messagesEmitted !== delivered) {
      throw new Error(`parser delivered ${delivered} messages, expected a multiple of ${MESSAGES}`)
    }
    return result
  }
  // All chunks are pushed before any callback runs: the hardest case for lent messages.
  const lentWithChecksum = await parse(true, true)
  const lentWithoutChecksum = await parse(false, true)
  const copiedWithChecksum = await parse(true, false)

  const row = (name: string, ms: number) => ({
    case: name,
    'median ms': ms,
    'MB/s': megabytes / (ms / 1000),
    'time × copy': ms / copy.medianMs,
  })
  printTable(`StreamParser: ${MESSAGES} messages of ${DATA_LENGTH + 16} bytes (${megabytes.toFixed(2)} MB) in ${chunks.length} chunks of 1..${MAX_CHUNK} bytes`, [
    row('TypedArray.set copy (reference)', copy.medianMs),
    row('parser as the device interface runs it (checksum verified, messages lent)', lentWithChecksum.medianMs),
    row('parser, messages lent, without checksum verification', lentWithoutChecksum.medianMs),
    row('parser, checksum verified, each message copied', copiedWithChecksum.medianMs),
  ])

  const raw = { ...AckDecoder.GFRA(splitMessage(frameMessage(1)).data), timestamp: Date.now() }
  const repeats = 100
  const decode = await measure(() => {
    for (let i = 0; i < repeats; i++) decodeFrame(raw)
  }, { samples: 30 })
  const perFrameMs = decode.medianMs / repeats
  printTable('decodeFrame, 160 × 120 frame with header', [
    { case: 'decodeFrame', 'µs per frame': perFrameMs * 1000, 'share of 33.3 ms frame budget': perFrameMs / FRAME_BUDGET_MS },
  ])
}
