// Dumps seeded clean training and held-out frames, normalised on the live view's
// 2 %-98 % quantile scale, at the three module sizes.
// Usage: npx tsx tools/denoiser/make-dataset.ts [trainPerSize=1500] [heldoutPerSize=120]
import { SeededRandom, hashSeed } from '../../src/simulator/random.ts'
import { writeFrameSet } from './dataset-io.ts'
import { normalizeFrame } from '../../src/processing/pipeline/frame-ops.ts'
import { estimateQuantileRange } from '../../src/processing/pipeline/temperature-scale.ts'
import { drawSceneFrame } from './scenes.ts'

import { MODULE_SIZES } from './sizes.ts'
const SPLITS = [
  { name: 'train', seed: 1001, count: Number(process.argv[2] ?? 1500) },
  { name: 'heldout', seed: 2002, count: Number(process.argv[3] ?? 120) },
]

for (const split of SPLITS) {
  for (const [width, height] of MODULE_SIZES) {
    const rng = new SeededRandom(hashSeed(split.seed, width, height))
    const frames: Float32Array[] = []
    for (let k = 0; k < split.count; k++) {
      const celsius = drawSceneFrame(rng, width, height)
      const q = estimateQuantileRange(celsius, 0.02, 0.98)
      // The smoothed scale trails the frame's own quantiles when the scene changes.
      const span = q.max - q.min
      const lagged = rng.chance(0.5)
        ? { min: q.min + span * rng.range(-0.12, 0.12), max: q.max + span * rng.range(-0.12, 0.12) }
        : q
      const scale = lagged.max - lagged.min >= 0.5 ? lagged : q
      frames.push(normalizeFrame({ frame: celsius, width, height, timestamp: 0 }, scale.min, scale.max).frame)
    }
    const name = `${split.name}-${width}x${height}`
    writeFrameSet(name, { width, height, count: frames.length, seed: split.seed }, frames)
    console.log(`${name}: ${frames.length} frames`)
  }
}
