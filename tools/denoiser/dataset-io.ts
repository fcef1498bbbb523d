// Frame sets on disk: <name>.f32 (frames back to back, float32 little-endian) and <name>.json.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

export const DATA_DIR = join(dirname(fileURLToPath(import.meta.url)), 'data')

export interface FrameSetInfo {
  width: number
  height: number
  count: number
  [key: string]: unknown
}

export function writeFrameSet(name: string, info: FrameSetInfo, frames: Float32Array[]): void {
  mkdirSync(DATA_DIR, { recursive: true })
  // One block for all frames: frame k starts at k * width * height, so each must hold exactly that
  // many values; a shorter one would leave zeros behind it.
  const all = new Float32Array(frames.length * info.width * info.height)
  frames.forEach((f, k) => all.set(f, k * info.width * info.height))
  writeFileSync(join(DATA_DIR, `${name}.f32`), new Uint8Array(all.buffer))
  // `count` comes after the spread, so the real number of frames replaces whatever `info` carried.
  writeFileSync(join(DATA_DIR, `${name}.json`), JSON.stringify({ ...info, count: frames.length }, null, 1))
}

export function readFrameSet(name: string): { info: FrameSetInfo; frames: Float32Array[] } {
  const info = JSON.parse(readFileSync(join(DATA_DIR, `${name}.json`), 'utf8')) as FrameSetInfo
  const bytes = readFileSync(join(DATA_DIR, `${name}.f32`))
  // A view on the file's bytes without a copy; the constructor throws unless the offset is a
  // multiple of 4.
  const all = new Float32Array(bytes.buffer, bytes.byteOffset, bytes.byteLength / 4)
  const n = info.width * info.height
  // `slice` copies, so each frame owns its values.
  return { info, frames: Array.from({ length: info.count }, (_, k) => all.slice(k * n, (k + 1) * n)) }
}
