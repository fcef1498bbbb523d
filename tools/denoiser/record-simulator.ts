// Records frames from the simulated module as the denoising model meets them in the
// live view: the module's own scene and noise, the 0.1 K steps of the wire format, the
// smoothed 2 %-98 % scale and the temporal denoiser at its default strength. The figure
// stands still: behind a moving figure the temporal filter lags, with or without noise,
// and that lag is no noise for the model to remove. The clean frame is the noise-free
// scene on the same scale, clamped as the temporal denoiser clamps. The module's noise is
// chosen per size so that the residual has RMS 2, 5 and 10 /255.
// Usage: npx tsx tools/denoiser/record-simulator.ts
import { ThermalScene } from '../../src/simulator/scene.ts'
import { Denoiser3dnr } from '../../src/processing/denoise/denoiser-3dnr.ts'
import { normalizeFrame } from '../../src/processing/pipeline/frame-ops.ts'
import { estimateQuantileRange, smoothTemperatureScale, type SmoothedScale } from '../../src/processing/pipeline/temperature-scale.ts'
import { writeFrameSet } from './dataset-io.ts'
import { clamp01, rms } from './metrics.ts'
import { MODULE_SIZES } from './sizes.ts'

const TARGET_SIGMAS = [2, 5, 10]
const SEEDS = [11, 12, 13, 14]
const WARM_UP = 90
const EVERY = 8
const PER_SCENE = 16

/** The wire carries tenths of a kelvin. */
const quantise = (t: number) => Math.round((t + 273.15) * 10) / 10 - 273.15

async function temporalDenoiser(): Promise<Denoiser3dnr> {
  const d = new Denoiser3dnr()
  await d.init()
  d.setStrength(2)
  return d
}

async function record(width: number, height: number, noiseSigma: number, seeds: number[], perScene: number) {
  const inputs: Float32Array[] = []
  const cleans: Float32Array[] = []
  for (const seed of seeds) {
    const placed = new ThermalScene({ width, height, seed, noiseSigma })
    const scene = new ThermalScene({ width, height, seed, noiseSigma, figures: placed.figures.map((f) => ({ ...f, drift: 0 })) })
    const temporal = await temporalDenoiser()
    let scale: SmoothedScale | undefined
    const start = (seed * 97) % 750
    for (let k = 0; k < WARM_UP + EVERY * perScene; k++) {
      const raw = scene.sample(start + k).map(quantise)
      const s = (scale = smoothTemperatureScale(scale, estimateQuantileRange(raw, 0.02, 0.98), 0.2, 0.5))
      const normalized = (frame: Float32Array) => normalizeFrame({ frame, width, height, timestamp: k }, s.min, s.max).frame
      const input = await temporal.update(normalized(raw), width, height)
      if (k >= WARM_UP && (k - WARM_UP) % EVERY === EVERY - 1) {
        // The denoiser hands back its own buffer: keep a copy.
        inputs.push(input.slice())
        cleans.push(clamp01(normalized(scene.truth(start + k))))
      }
    }
  }
  const sigma = Math.sqrt(inputs.reduce((s, f, k) => s + rms(f, cleans[k]) ** 2, 0) / inputs.length)
  return { inputs, cleans, sigma }
}

for (const [width, height] of MODULE_SIZES) {
  for (const target of TARGET_SIGMAS) {
    // The residual grows a little less than linearly with the module's noise: a few corrections.
    let noiseSigma = (target / 255) * 14 / 2
    for (let i = 0; i < 4; i++) {
      const probe = await record(width, height, noiseSigma, SEEDS.slice(0, 2), 6)
      noiseSigma *= target / 255 / probe.sigma
    }
    const { inputs, cleans, sigma } = await record(width, height, noiseSigma, SEEDS, PER_SCENE)
    const info = { width, height, count: inputs.length, sigmaTarget: target, sigmaMeasured: sigma * 255, noiseSigma }
    const name = `recorded-s${target}-${width}x${height}`
    writeFrameSet(`${name}-input`, info, inputs)
    writeFrameSet(`${name}-clean`, info, cleans)
    console.log(`${name}: ${inputs.length} frames, module noise ${noiseSigma.toFixed(3)} K, residual ${(sigma * 255).toFixed(2)}/255`)
  }
}
