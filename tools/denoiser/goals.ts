// The model's goals, measured: white noise at every level (PSNR not below the input's),
// clean frames (no pixel moves by more than 3/255), a one-pixel spot 0.3 above a flat
// field (at least 90 % of its contrast kept, with and without noise of 5/255) and the
// gain at 5/255 with white noise and with the column pattern. On the held-out frames
// and on the evaluation-only generator (eval-scenes.ts).
import { SeededRandom, hashSeed } from '../../src/simulator/random.ts'
import { readFrameSet } from './dataset-io.ts'
import { drawEvalFrame } from './eval-scenes.ts'
import { clamp01, mean, psnr } from './metrics.ts'
import { MODULE_SIZES } from './sizes.ts'

/**
 * The result must have the input's layout and length, because the scores compare the two pixel by
 * pixel.
 */
export type Denoise = (frame: Float32Array, width: number, height: number) => Promise<Float32Array>

/**
 * In units of 1/255, the scale of the tables; divided by 255 before noise is added. Level 0 feeds
 * the clean frame itself.
 */
const SIGMAS = [0, 1, 2, 3, 5, 10]
/**
 * Fixed seeds give the same frames and noise on each run, so results of different models can be
 * compared.
 */
const EVAL_GENERATOR_SEED = 3003
const NOISE_SEED = 5150
/**
 * The second generator draws exactly this many frames per size; a held-out set gives at most this
 * many, from its start.
 */
const FRAMES = 120
/** Share of the noise's variance in the column pattern, as after the temporal denoiser. */
const COLUMN_SHARE = 0.8

const f2 = (v: number) => v.toFixed(2)

/**
 * Both frame sets for each module size, clamped to 0..1. They are built once and reused for every
 * row.
 */
function sceneSets(): Array<{ name: string; size: [number, number]; frames: Float32Array[] }> {
  const sets = []
  for (const size of MODULE_SIZES) {
    const [w, h] = size
    sets.push({ name: 'held-out', size, frames: readFrameSet(`heldout-${w}x${h}`).frames.slice(0, FRAMES).map(clamp01) })
    // One generator runs through all frames of a size, so a change in how many random numbers
    // `drawEvalFrame` takes also changes every later frame.
    const rng = new SeededRandom(hashSeed(EVAL_GENERATOR_SEED, w, h))
    sets.push({ name: 'second generator', size, frames: Array.from({ length: FRAMES }, () => clamp01(drawEvalFrame(rng, w, h))) })
  }
  return sets
}

/** clamp01(clean + white noise + column offsets), RMS `sigma`, `share` of the variance in the columns. */
function addNoise(rng: SeededRandom, clean: Float32Array, width: number, sigma: number, share: number): Float32Array {
  // One offset per column, held down the whole frame and drawn anew for each frame. Variances add,
  // so the parts are scaled by square roots: with σ 5 and a share of 0.8 the columns get 4.47 and
  // the white noise 2.24, and 20 + 5 = 25 is σ 5 again.
  const cols = Float64Array.from({ length: width }, () => rng.gaussian() * sigma * Math.sqrt(share))
  const white = sigma * Math.sqrt(1 - share)
  // Frames are row-major, so `i % width` is the column. Clamping cuts the noise near 0 and 1,
  // which makes its real RMS there a little smaller than `sigma`.
  return clean.map((v, i) => Math.min(1, Math.max(0, v + cols[i % width] + white * rng.gaussian())))
}

interface Row {
  set: string
  size: [number, number]
  sigma: number
  share: number
  noisy: number
  model: number
  maxMove: number
}

/**
 * One table row: the mean PSNR of input and output over a set, and the largest change of any pixel
 * in any frame. `sigma` is in 1/255, `share` is the part of the variance in the columns.
 */
async function scoreRow(denoise: Denoise, set: ReturnType<typeof sceneSets>[number], sigma: number, share: number): Promise<Row> {
  const [w, h] = set.size
  // The seed depends on the row's settings but not on the model, so the shipped and the previous
  // model get identical noise.
  const rng = new SeededRandom(hashSeed(NOISE_SEED, w, h, sigma, share * 100))
  const noisy: number[] = []
  const model: number[] = []
  let maxMove = 0
  for (const clean of set.frames) {
    const input = sigma === 0 ? clean : addNoise(rng, clean, w, sigma / 255, share)
    const out = await denoise(input, w, h)
    noisy.push(psnr(input, clean))
    model.push(psnr(out, clean))
    // Measured against the input, not the clean frame. On noisy rows it therefore includes the
    // noise removed, and the 3/255 limit is applied only at σ 0, where input and clean frame are
    // the same.
    for (let i = 0; i < out.length; i++) maxMove = Math.max(maxMove, Math.abs(out[i] - input[i]))
  }
  return { set: set.name, size: set.size, sigma, share, noisy: mean(noisy), model: mean(model), maxMove: maxMove * 255 }
}

/** Kept share of a one-pixel spot's contrast over a flat field: mean and worst over positions and levels. */
async function spotContrast(denoise: Denoise, size: [number, number], delta: number, sigma: number): Promise<{ mean: number; worst: number }> {
  const [w, h] = size
  // `delta` is not part of the seed, so the bright and the dark spot are tested at the same places
  // with the same noise.
  const rng = new SeededRandom(hashSeed(NOISE_SEED, w, h, 77, sigma))
  const kept: number[] = []
  for (const level of [0.2, 0.4, 0.6]) {
    for (let k = 0; k < 8; k++) {
      // k 0 is the centre, 1 the top left corner, 2 the bottom right one. The random places stay 2
      // pixels from the edge, so their whole ring lies in the frame.
      const x = k === 0 ? w >> 1 : k === 1 ? 0 : k === 2 ? w - 1 : rng.int(2, w - 3)
      const y = k === 0 ? h >> 1 : k === 1 ? 0 : k === 2 ? h - 1 : rng.int(2, h - 3)
      const clean = new Float32Array(w * h).fill(level)
      clean[y * w + x] = level + delta
      const input = sigma === 0 ? clean : addNoise(rng, clean, w, sigma / 255, 0)
      const out = await denoise(input, w, h)
      // The field around the spot, 2 pixels away, is its background.
      const ring: number[] = []
      for (let dy = -2; dy <= 2; dy++) {
        for (let dx = -2; dx <= 2; dx++) {
          const xx = x + dx
          const yy = y + dy
          // Keeps just the outline of the 5 x 5 square: 16 pixels inside the frame, 5 at a corner.
          // The pixels next to the spot are left out, since the model may spread the spot into
          // them.
          if (Math.max(Math.abs(dx), Math.abs(dy)) === 2 && xx >= 0 && yy >= 0 && xx < w && yy < h) ring.push(out[yy * w + xx])
        }
      }
      // 1 means fully kept, 0 means gone. On a field of 0.4 with a spot of +0.3, an output of 0.67
      // over a ring of 0.4 gives 0.27 / 0.3 = 0.9, just the goal. Dividing by the signed `delta`
      // makes a dark spot's share positive too.
      kept.push((out[y * w + x] - mean(ring)) / delta)
    }
  }
  return { mean: mean(kept), worst: Math.min(...kept) }
}

/** Markdown sections and the goals missed. */
export async function goalSections(denoise: Denoise, previous?: Denoise): Promise<{ lines: string[]; missed: string[] }> {
  const lines: string[] = []
  const missed: string[] = []
  const sets = sceneSets()

  lines.push(
    '## White noise at every level',
    '',
    `PSNR in dB against the clean frame; ${FRAMES} frames per row; noise clamped to 0..1 as the temporal denoiser clamps. At σ 0 the input is the clean frame itself`,
    '(its PSNR is infinite): the goal there is the largest move of any pixel, at most 3/255.',
    '',
    `| frames | size | σ | noisy dB | model dB | model − noisy | largest move /255 |${previous ? ' previous model dB | its largest move |' : ''}`,
    `|---|---|---|---|---|---|---|${previous ? '---|---|' : ''}`,
  )
  for (const set of sets) {
    for (const sigma of SIGMAS) {
      const r = await scoreRow(denoise, set, sigma, 0)
      const size = `${r.size[0]}x${r.size[1]}`
      // The previous model only fills extra columns; its figures never add to `missed`.
      const p = previous ? await scoreRow(previous, set, sigma, 0) : undefined
      lines.push(`| ${r.set} | ${size} | ${sigma}/255 | ${sigma === 0 ? '∞' : f2(r.noisy)} | ${f2(r.model)} | ${sigma === 0 ? '' : f2(r.model - r.noisy)} | ${f2(r.maxMove)} |${p ? ` ${f2(p.model)} | ${f2(p.maxMove)} |` : ''}`)
      if (sigma === 0 && r.maxMove > 3) missed.push(`σ 0 on ${r.set} ${size}: a pixel moves by ${f2(r.maxMove)}/255`)
      if (sigma > 0 && r.model < r.noisy) missed.push(`white σ ${sigma}/255 on ${r.set} ${size}: model ${f2(r.model)} dB below the input's ${f2(r.noisy)}`)
      // The gain at σ 5 must reach 4 dB. A row below its own input at this level also fails the
      // check above and is listed twice.
      if (sigma === 5 && r.model - r.noisy < 4) missed.push(`white σ 5/255 on ${r.set} ${size}: gain ${f2(r.model - r.noisy)} dB`)
    }
  }
  lines.push('')

  lines.push(
    `## Column pattern, σ 5/255 (${Math.round(COLUMN_SHARE * 100)} % of the variance in fixed column offsets)`,
    '',
    `| frames | size | noisy dB | model dB | model − noisy |${previous ? ' previous model dB |' : ''}`,
    `|---|---|---|---|---|${previous ? '---|' : ''}`,
  )
  for (const set of sets) {
    // The same scoring with 80 % of the variance in the columns, and the same 4 dB goal.
    const r = await scoreRow(denoise, set, 5, COLUMN_SHARE)
    const size = `${r.size[0]}x${r.size[1]}`
    const p = previous ? await scoreRow(previous, set, 5, COLUMN_SHARE) : undefined
    lines.push(`| ${r.set} | ${size} | ${f2(r.noisy)} | ${f2(r.model)} | ${f2(r.model - r.noisy)} |${p ? ` ${f2(p.model)} |` : ''}`)
    if (r.model - r.noisy < 4) missed.push(`column pattern σ 5/255 on ${r.set} ${size}: gain ${f2(r.model - r.noisy)} dB`)
  }
  lines.push('')

  lines.push(
    '## One-pixel spot on a flat field',
    '',
    'Share of the spot\'s contrast kept (its value minus the mean of the field 2 pixels around it, over the contrast put in); fields at 0.2, 0.4',
    'and 0.6, the spot at the centre, in two corners and at 5 random places: the mean and the worst of the 24.',
    '',
    `| size | spot | σ | mean kept | worst kept |${previous ? ' previous model: mean | worst |' : ''}`,
    `|---|---|---|---|---|${previous ? '---|---|' : ''}`,
  )
  for (const size of MODULE_SIZES) {
    for (const delta of [0.3, -0.3]) {
      for (const sigma of [0, 5]) {
        const c = await spotContrast(denoise, size, delta, sigma)
        const name = `${size[0]}x${size[1]}`
        const p = previous ? await spotContrast(previous, size, delta, sigma) : undefined
        const pct = (v: number) => `${(v * 100).toFixed(1)} %`
        lines.push(`| ${name} | ${delta > 0 ? '+' : '−'}0.3 | ${sigma}/255 | ${pct(c.mean)} | ${pct(c.worst)} |${p ? ` ${pct(p.mean)} | ${pct(p.worst)} |` : ''}`)
        // The goal is set for the hot spot; the cold one is shown alongside.
        if (delta > 0 && c.mean < 0.9) missed.push(`spot +0.3 at σ ${sigma}/255, ${name}: ${(c.mean * 100).toFixed(1)} % of its contrast kept`)
      }
    }
  }
  lines.push('')
  return { lines, missed }
}
