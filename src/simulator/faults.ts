import { SeededRandom, hashSeed } from './random'

/** Scripted misbehaviour of the module; every random choice comes from `seed`. */
export interface SimulatedFaults {
  /** Seed of the fault choices; the module's seed unless given. */
  seed?: number
  /** Fraction (0..1) of acknowledgements that are never sent. */
  dropAckRate?: number
  /** Longest run of acknowledgements dropped in a row (unlimited unless given). */
  maxConsecutiveDrops?: number
  /** Extra delay of each acknowledgement, uniformly 0..this many milliseconds. */
  ackJitterMs?: number
  /** Fraction of module messages (answers and frames) sent with a wrong checksum. */
  corruptChecksumRate?: number
  /** Fraction of module messages preceded by garbage bytes. */
  garbageRate?: number
  /** Most garbage bytes inserted at once (1..). */
  garbageMaxBytes?: number
  /** Fraction of module messages split into 2 to 4 chunks at random points. */
  splitRate?: number
  /** Fraction of host commands answered with SERR instead of their acknowledgement. */
  serrRate?: number
  /** The module closes the link after sending this many frames on it. */
  closeAfterFrames?: number
}

export interface FaultCounters {
  acksDropped: number
  checksumsCorrupted: number
  garbageInserted: number
  messagesSplit: number
}

function checkRate(name: string, value: number | undefined): number {
  const rate = value ?? 0
  if (!(rate >= 0 && rate <= 1)) throw new Error(`Fault ${name} must be between 0 and 1 (got ${value})`)
  return rate
}

function checkCount(name: string, value: number | undefined, fallback: number): number {
  if (value === undefined) return fallback
  if (!(value === Infinity || (Number.isInteger(value) && value >= 1))) {
    throw new Error(`Fault ${name} must be a whole number >= 1 (got ${value})`)
  }
  return value
}

/** Decides, message by message, which faults strike. Each kind draws from its own stream. */
export class FaultInjector {
  readonly counters: FaultCounters = { acksDropped: 0, checksumsCorrupted: 0, garbageInserted: 0, messagesSplit: 0 }
  readonly closeAfterFrames: number
  private readonly dropAckRate: number
  private readonly maxConsecutiveDrops: number
  private readonly ackJitterMs: number
  private readonly corruptRate: number
  private readonly garbageRate: number
  private readonly garbageMaxBytes: number
  private readonly splitRate: number
  private readonly serrRate: number
  private readonly streams: Record<'drop' | 'jitter' | 'corrupt' | 'garbage' | 'split' | 'serr', SeededRandom>
  private dropRun = 0

  constructor(faults: SimulatedFaults, fallbackSeed: number) {
    this.dropAckRate = checkRate('dropAckRate', faults.dropAckRate)
    this.maxConsecutiveDrops = checkCount('maxConsecutiveDrops', faults.maxConsecutiveDrops, Infinity)
    this.corruptRate = checkRate('corruptChecksumRate', faults.corruptChecksumRate)
    this.garbageRate = checkRate('garbageRate', faults.garbageRate)
    this.splitRate = checkRate('splitRate', faults.splitRate)
    this.serrRate = checkRate('serrRate', faults.serrRate)
    this.garbageMaxBytes = checkCount('garbageMaxBytes', faults.garbageMaxBytes, 16)
    this.closeAfterFrames = checkCount('closeAfterFrames', faults.closeAfterFrames, Infinity)
    this.ackJitterMs = faults.ackJitterMs ?? 0
    if (!(this.ackJitterMs >= 0 && Number.isFinite(this.ackJitterMs))) {
      throw new Error(`Fault ackJitterMs must be a finite number >= 0 (got ${faults.ackJitterMs})`)
    }
    const seed = faults.seed ?? fallbackSeed
    const stream = (salt: number) => new SeededRandom(hashSeed(seed, 0xfa17, salt))
    this.streams = { drop: stream(1), jitter: stream(2), corrupt: stream(3), garbage: stream(4), split: stream(5), serr: stream(6) }
  }

  dropAck(): boolean {
    const drop = this.dropRun < this.maxConsecutiveDrops && this.streams.drop.chance(this.dropAckRate)
    this.dropRun = drop ? this.dropRun + 1 : 0
    if (drop) this.counters.acksDropped += 1
    return drop
  }

  ackJitter(): number {
    return this.ackJitterMs > 0 ? this.streams.jitter.range(0, this.ackJitterMs) : 0
  }

  answerWithSerr(): boolean {
    return this.streams.serr.chance(this.serrRate)
  }

  corruptChecksum(): boolean {
    const corrupt = this.streams.corrupt.chance(this.corruptRate)
    if (corrupt) this.counters.checksumsCorrupted += 1
    return corrupt
  }

  /** The chunks in which one message goes onto the link: garbage before it, cut at random points. */
  chunks(message: Uint8Array): Uint8Array[] {
    let bytes = message
    const garbage = this.streams.garbage
    if (garbage.chance(this.garbageRate)) {
      const stray = new Uint8Array(garbage.int(1, this.garbageMaxBytes))
      // Never "#", so garbage cannot complete a message prefix by itself.
      for (let i = 0; i < stray.length; i++) stray[i] = (0x24 + garbage.int(0, 254)) & 0xff
      bytes = new Uint8Array(stray.length + message.length)
      bytes.set(stray, 0)
      bytes.set(message, stray.length)
      this.counters.garbageInserted += 1
    }
    const split = this.streams.split
    if (bytes.length < 2 || !split.chance(this.splitRate)) return [bytes]
    this.counters.messagesSplit += 1
    const cuts = new Set<number>()
    const pieces = split.int(2, 4)
    while (cuts.size < Math.min(pieces - 1, bytes.length - 1)) cuts.add(split.int(1, bytes.length - 1))
    const points = [0, ...[...cuts].sort((a, b) => a - b), bytes.length]
    return points.slice(1).map((end, k) => bytes.subarray(points[k], end))
  }
}
