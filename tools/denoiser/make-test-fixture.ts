// Writes the denoiser test's fixture: one 50 x 50 frame recorded from the simulated
// module (residual noise 5/255) and its clean frame, as 16-bit values of 0..1, gzipped.
// Usage: npx tsx tools/denoiser/make-test-fixture.ts   (after record-simulator.ts)
import { writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { gzipSync } from 'node:zlib'
import { readFrameSet } from './dataset-io.ts'

const OUT = join(dirname(fileURLToPath(import.meta.url)), '../../src/processing/__fixtures__/denoiser-model-50x50.bin.gz')
const FRAME = 5

const noisy = readFrameSet('recorded-s5-50x50-input').frames[FRAME]
const clean = readFrameSet('recorded-s5-50x50-clean').frames[FRAME]
const words = new Uint16Array(noisy.length * 2)
const toWord = (v: number) => Math.round(Math.min(1, Math.max(0, v)) * 65535)
noisy.forEach((v, i) => (words[i] = toWord(v)))
clean.forEach((v, i) => (words[noisy.length + i] = toWord(v)))
const bytes = gzipSync(new Uint8Array(words.buffer), { level: 9 })
writeFileSync(OUT, bytes)
console.log(`${OUT}: ${bytes.length} bytes`)
