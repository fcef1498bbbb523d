// Times ONNX denoiser models in onnxruntime-web (wasm, one thread), as the app runs them (in the
// DnnDenoiser: a network cut by split.py with the estimates and the bound in the script).
// Usage: npx tsx tools/denoiser/time-models.ts [--rounds=N] <model.onnx>...
// A sidecar <model.onnx>.json with { params, macs } adds those columns. The models are
// timed in turns, N rounds (default 8), and each keeps its best median: other work on a
// shared machine slows single rounds. The ratio column is against the first model named.
import { existsSync, readFileSync } from 'node:fs'
import { basename } from 'node:path'
import { measure, printTable, type Row } from '../../bench/harness.ts'
import { loadModelRun } from './run-model.ts'

const SIZES: Array<[number, number]> = [[160, 120], [80, 62], [50, 50]]
const args = process.argv.slice(2)
const ROUNDS = Number(args.find((a) => a.startsWith('--rounds='))?.slice(9) ?? 8)
const files = args.filter((a) => !a.startsWith('--'))
const models = await Promise.all(files.map(loadModelRun))
const best = files.map(() => SIZES.map(() => Infinity))
for (let round = 0; round < ROUNDS; round++) {
  for (const [m, run] of models.entries()) {
    for (const [s, [w, h]] of SIZES.entries()) {
      const data = new Float32Array(w * h).map(() => Math.random())
      best[m][s] = Math.min(best[m][s], (await measure(() => run(data, w, h), { samples: 60, warmup: 5 })).medianMs)
    }
  }
}
const rows: Row[] = files.map((file, m) => {
  const row: Row = { model: basename(file) }
  if (existsSync(`${file}.json`)) {
    const info = JSON.parse(readFileSync(`${file}.json`, 'utf8')) as { params: number; macs: number }
    row.params = info.params
    row['MMAC 160x120'] = Math.round(info.macs / 1e5) / 10
  }
  row.KB = Math.round(readFileSync(file).length / 1024)
  SIZES.forEach(([w, h], s) => (row[`${w}x${h} ms`] = best[m][s]))
  row['160x120 ratio'] = best[m][0] / best[0][0]
  return row
})
printTable(`onnxruntime-web wasm, 1 thread, best median of ${ROUNDS} rounds per frame`, rows)
