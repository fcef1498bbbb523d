/** Mixes numbers into one 32-bit seed, so derived streams (per frame, per fault) do not overlap. */
export function hashSeed(...parts: number[]): number {
  let h = 0x9e3779b9
  for (const part of parts) {
    // Fold doubles (seeds may be any number) into 32 bits before mixing.
    let x = Math.floor(part) | 0
    x ^= Math.floor(part / 0x100000000) | 0
    h = Math.imul(h ^ x, 0x85ebca6b)
    h ^= h >>> 13
    h = Math.imul(h, 0xc2b2ae35)
    h ^= h >>> 16
  }
  return h >>> 0
}

/** Small seeded generator (sfc32): same seed, same sequence, in any JavaScript engine. */
export class SeededRandom {
  private a: number
  private b: number
  private c: number
  private d: number
  private spareGaussian: number | undefined

  constructor(seed: number) {
    this.a = hashSeed(seed, 1)
    this.b = hashSeed(seed, 2)
    this.c = hashSeed(seed, 3)
    this.d = 1
    for (let i = 0; i < 12; i++) this.nextUint32()
  }

  nextUint32(): number {
    const t = (((this.a + this.b) | 0) + this.d) | 0
    this.d = (this.d + 1) | 0
    this.a = this.b ^ (this.b >>> 9)
    this.b = (this.c + (this.c << 3)) | 0
    this.c = (this.c << 21) | (this.c >>> 11)
    this.c = (this.c + t) | 0
    return t >>> 0
  }

  /** Uniform in [0, 1). */
  next(): number {
    return this.nextUint32() / 0x100000000
  }

  /** Uniform in [min, max). */
  range(min: number, max: number): number {
    return min + (max - min) * this.next()
  }

  /** Integer in [min, max], both inclusive. */
  int(min: number, max: number): number {
    return min + Math.floor(this.next() * (max - min + 1))
  }

  /** True with the given probability. */
  chance(probability: number): boolean {
    return probability > 0 && this.next() < probability
  }

  /** Standard normal sample (Box–Muller, the second value kept for the next call). */
  gaussian(): number {
    if (this.spareGaussian !== undefined) {
      const spare = this.spareGaussian
      this.spareGaussian = undefined
      return spare
    }
    let u = 0
    while (u === 0) u = this.next()
    const v = this.next()
    const r = Math.sqrt(-2 * Math.log(u))
    this.spareGaussian = r * Math.sin(2 * Math.PI * v)
    return r * Math.cos(2 * Math.PI * v)
  }
}
