// Scores the shipped model against the noisy input and a 3 x 3 Gaussian blur on the
// held-out frames and on frames recorded from the simulated module, in onnxruntime-web
// (wasm, one thread) as the app runs it; writes RESULTS.md and one picture per module size.
// Usage: npx tsx tools/denoiser/evaluate.ts [--baseline=previous.onnx] [candidate.onnx ...]
// (the candidates: the sizes trained, for their table; the baseline: the model shipped before, for comparison)
import { existsSync, readFileSync, writeFileSync } from 'node:fs'
import { basename, dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { measure } from '../../bench/harness.ts'
import { readFrameSet } from './dataset-io.ts'
import { blur3x3, clamp01, mean, psnr } from './metrics.ts'
import { goalSections } from './goals.ts'
import { encodeGreyPng, panelsToGrey } from './png.ts'
import { loadModelRun, type ModelRun } from './run-model.ts'

const HERE = dirname(fileURLToPath(import.meta.url))
const SHIPPED = join(HERE, '../../public/dnn-models/trained-ffdnet-flex-sim.onnx')
const SIZES: Array<[number, number]> = [[80, 62], [160, 120], [50, 50]]
const SIGMAS = [2, 5, 10]

interface Pair {
  width: number
  height: number
  noisy: Float32Array
  clean: Float32Array
}

/**
 * Mean PSNR in dB, higher being better. `baseline` stays undefined when no previous model was
 * given, and `table` relies on that to leave its column out.
 */
interface Scores {
  noisy: number
  blur: number
  model: number
  baseline?: number
}

/**
 * Pairs the two sets by position: noisy frame k must have been made from clean frame k, so both
 * sets have to be written in the same order and at the same length.
 */
function heldoutPairs(sigma: number, size: [number, number]): Pair[] {
  const [w, h] = size
  const clean = readFrameSet(`heldout-${w}x${h}`).frames.map(clamp01)
  const noisy = readFrameSet(`eval-heldout-s${sigma}-${w}x${h}`).frames
  return clean.map((c, k) => ({ width: w, height: h, noisy: noisy[k], clean: c }))
}

/**
 * Undefined when there is no recording for this noise level and size; `table` then skips the row
 * and the pictures fall back to held-out frames. Only the input's json is looked for, so the clean
 * set must exist whenever the input does.
 */
function recordedPairs(sigma: number, size: [number, number]): Pair[] | undefined {
  const [w, h] = size
  const name = `recorded-s${sigma}-${w}x${h}`
  if (!existsSync(join(HERE, 'data', `${name}-input.json`))) return undefined
  const noisy = readFrameSet(`${name}-input`).frames
  const clean = readFrameSet(`${name}-clean`).frames
  return clean.map((c, k) => ({ width: w, height: h, noisy: noisy[k], clean: c }))
}

/**
 * Runs every method on the same noisy frames, one after the other, so the columns of a row can be
 * compared directly. The mean is taken over the dB values of the frames, not over their squared
 * errors.
 */
async function score(model: ModelRun, pairs: Pair[], baseline?: ModelRun): Promise<Scores> {
  const noisy: number[] = []
  const blur: number[] = []
  const out: number[] = []
  const before: number[] = []
  for (const p of pairs) {
    noisy.push(psnr(p.noisy, p.clean))
    blur.push(psnr(blur3x3(p.noisy, p.width, p.height), p.clean))
    out.push(psnr(await model(p.noisy, p.width, p.height), p.clean))
    if (baseline) before.push(psnr(await baseline(p.noisy, p.width, p.height), p.clean))
  }
  return { noisy: mean(noisy), blur: mean(blur), model: mean(out), baseline: baseline ? mean(before) : undefined }
}

/**
 * ms per 160x120 frame for each model: the models take turns over five rounds and each
 * keeps its best median, so a burst of other work on a shared machine hits no model alone.
 */
async function msPer160x120(models: ModelRun[]): Promise<number[]> {
  const frame = new Float32Array(160 * 120).map(() => Math.random())
  const best = models.map(() => Infinity)
  for (let round = 0; round < 5; round++) {
    for (const [k, model] of models.entries()) {
      // Keeps the lowest of the five medians. Medians of 9, 7, 12, 7.5 and 8 ms give 7 ms, so a
      // round slowed by other work drops out.
      best[k] = Math.min(best[k], (await measure(() => model(frame, 160, 120), { samples: 40, warmup: 5 })).medianMs)
    }
  }
  return best
}

/**
 * The details stored next to a model, under its full name plus `.json` (`a.onnx` has
 * `a.onnx.json`). Without that file the result is empty and the report leaves those cells blank.
 */
function sidecar(path: string): Record<string, unknown> {
  return existsSync(`${path}.json`) ? (JSON.parse(readFileSync(`${path}.json`, 'utf8')) as Record<string, unknown>) : {}
}

const f2 = (v: number) => v.toFixed(2)
const lines: string[] = []
/**
 * Rows where the model is not above both the noisy input and the blur; when it stays empty, the
 * report ends by saying the model beats both everywhere.
 */
const beats: string[] = []
/**
 * Rows below the previous model in a table that carries a goal; they are added to the missed goals
 * at the end.
 */
const worse: string[] = []
// Rows below the previous model where no goal is set (the held-out frames with the training noise model).
const belowWithoutGoal: string[] = []
const shipped = await loadModelRun(SHIPPED)
const baselineArg = process.argv.slice(2).find((a) => a.startsWith('--baseline='))
const baseline = baselineArg ? await loadModelRun(baselineArg.slice('--baseline='.length)) : undefined
/**
 * Any argument that does not start with `--` counts as the path of a candidate model.
 */
const candidates = process.argv.slice(2).filter((a) => !a.startsWith('--'))
const candidateModels = await Promise.all(candidates.map((path) => loadModelRun(path)))
/**
 * The shipped model goes first in the list, so the first time is its own and the rest line up with
 * `candidates` by index.
 */
const [shippedMs, ...candidateMs] = await msPer160x120([shipped, ...candidateModels])

/**
 * Scores the shipped model for each noise level and size and appends one section to `lines`.
 * `goal` decides where a row below the previous model is noted: in `worse`, which counts as a
 * missed goal, or in `belowWithoutGoal`, which is only reported.
 */
async function table(title: string, pairsFor: (sigma: number, size: [number, number]) => Pair[] | undefined, goal: boolean): Promise<void> {
  const rows: string[] = []
  for (const sigma of SIGMAS) {
    for (const size of SIZES) {
      const pairs = pairsFor(sigma, size)
      if (!pairs) continue
      const s = await score(shipped, pairs, baseline)
      const previous = s.baseline === undefined ? '' : ` ${f2(s.baseline)} |`
      rows.push(`| ${sigma}/255 | ${size[0]}x${size[1]} | ${pairs.length} | ${f2(s.noisy)} | ${f2(s.blur)} | ${f2(s.model)} | ${f2(s.model - s.noisy)} |${previous}`)
      // Compares the unrounded means, so a row can be listed although both figures print the same:
      // 34.121 against 34.124 shows 34.12 twice.
      if (s.baseline !== undefined && s.model < s.baseline) (goal ? worse : belowWithoutGoal).push(`${title}, σ ${sigma}/255, ${size[0]}x${size[1]}: ${f2(s.model)} dB against the previous model's ${f2(s.baseline)}`)
      // Negating the whole condition makes a tie count as not beaten, and a NaN score too.
      if (!(s.model > s.noisy && s.model > s.blur)) beats.push(`${title}, σ ${sigma}/255, ${size[0]}x${size[1]}`)
    }
  }
  // Without any pairs the section is left out altogether, heading included.
  if (rows.length === 0) return
  const head = baseline ? ' previous model dB |' : ''
  lines.push(`## ${title}`, '', `| σ | size | frames | noisy dB | 3x3 blur dB | model dB | model − noisy |${head}`, `|---|---|---|---|---|---|---|${baseline ? '---|' : ''}`, ...rows, '')
}

// The candidate that was copied to the shipped path tells its size and training.
const shippedBytes = readFileSync(SHIPPED)
/**
 * Finds the candidate by comparing whole files, so a renamed copy still matches. If none was
 * passed or none is identical, `info` is empty and the report omits the name, parameters and
 * multiply-accumulates.
 */
const source = candidates.find((path) => readFileSync(path).equals(shippedBytes))
const info = source ? sidecar(source) : {}
lines.push(
  '# Denoiser results',
  '',
  'Written by `npx tsx tools/denoiser/evaluate.ts`. PSNR in dB on the normalised 0..1 scale against the clean frame',
  '(clamped to 0..1 as the temporal denoiser clamps its input), mean over frames. The model runs in onnxruntime-web',
  '(wasm, one thread), unclamped, as the live pipeline runs it.',
  '',
  `Shipped model: \`public/dnn-models/trained-ffdnet-flex-sim.onnx\`${source ? ` (${basename(source, '.onnx')})` : ''}, ${Math.round(shippedBytes.length / 1024)} KB` +
    (info.params ? `, ${info.params} parameters, ${(Number(info.macs) / 1e6).toFixed(1)} M multiply-accumulates per 160x120 frame` : '') +
    `, ${f2(shippedMs)} ms per 160x120 frame here (best median of 5 rounds).`,
  '',
)
await table('Held-out synthetic frames (own seed)', heldoutPairs, false)
await table('Frames recorded from the simulated module (scale + temporal denoiser, strength 2)', recordedPairs, true)

const goals = await goalSections(shipped, baseline)
lines.push(...goals.lines)

if (candidates.length > 0) {
  lines.push('## Sizes trained', '', '| model | params | M MAC / 160x120 | ms / 160x120 | held-out dB σ 2 | σ 5 | σ 10 | training s |', '|---|---|---|---|---|---|---|---|')
  for (const [k, path] of candidates.entries()) {
    const m = candidateModels[k]
    const c = sidecar(path)
    const s = []
    // Pools the frames of all sizes before taking the mean, so a size with more held-out frames
    // weighs more in this figure.
    for (const sigma of SIGMAS) s.push((await score(m, SIZES.flatMap((size) => heldoutPairs(sigma, size)))).model)
    lines.push(`| ${basename(path, '.onnx')} | ${c.params ?? ''} | ${c.macs ? (Number(c.macs) / 1e6).toFixed(1) : ''} | ${f2(candidateMs[k])} | ${s.map(f2).join(' | ')} | ${c.trainSeconds ?? ''} |`)
  }
  lines.push('')
}

lines.push('## Pictures', '', 'A frame recorded from the simulated module, σ 10/255: noisy | 3x3 blur | model | clean.', '')
for (const [w, h] of SIZES) {
  // One picture per size, from the first pair at σ 10.
  const p = (recordedPairs(10, [w, h]) ?? heldoutPairs(10, [w, h]))[0]
  const panels = [p.noisy, blur3x3(p.noisy, w, h), await shipped(p.noisy, w, h), p.clean]
  // Evens out the picture sizes: 80 x 4 and 160 x 2 both come to 320.
  const zoom = w >= 160 ? 2 : 4
  const img = panelsToGrey(panels, w, h, zoom)
  const file = `result-${w}x${h}.png`
  writeFileSync(join(HERE, file), encodeGreyPng(img.pixels, img.width, img.height))
  lines.push(`![${w}x${h}](${file})`, '')
}

lines.push('## Goals missed', '')
/**
 * Only these two lists count as missed goals; rows without a goal and rows not above the blur get
 * their own paragraphs below.
 */
const missed = [...goals.missed, ...worse.map((w) => `worse than the previous model: ${w}`)]
lines.push(missed.length === 0 ? 'None: every goal above is met.' : missed.map((m) => `- ${m}`).join('\n'), '')
if (belowWithoutGoal.length > 0) lines.push('Below the previous model where no goal is set:', '', belowWithoutGoal.map((m) => `- ${m}`).join('\n'), '')
lines.push(beats.length === 0 ? 'The model beats the noisy input and the blur in every row of the first two tables.' : `Not beaten (noisy input or blur): ${beats.join('; ')}.`, '')
// Written last, so a run that fails earlier leaves the previous RESULTS.md in place, though
// pictures may already have been replaced.
writeFileSync(join(HERE, 'RESULTS.md'), lines.join('\n'))
console.log(lines.join('\n'))
