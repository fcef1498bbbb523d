// Times ONNX denoiser models in onnxruntime-web (wasm, one thread), as the app runs them.
// Usage: npx tsx tools/denoiser/time-models.ts <model.onnx>...
// A sidecar <model.onnx>.json with { params, macs } adds those columns.
import { existsSync, readFileSync } from 'node:fs'
import { basename } from 'node:path'
import * as ort from 'onnxruntime-web/wasm'
import { measure, printTable, type Row } from '../../bench/harness.ts'

ort.env.wasm.numThreads = 1

const sizes: Array<[number, number]> = [[160, 120], [80, 62], [50, 50]]
const rows: Row[] = []
for (const file of process.argv.slice(2)) {
  const session = await ort.InferenceSession.create(readFileSync(file), { executionProviders: ['wasm'] })
  const row: Row = { model: basename(file) }
  if (existsSync(`${file}.json`)) {
    const info = JSON.parse(readFileSync(`${file}.json`, 'utf8')) as { params: number; macs: number }
    row.params = info.params
    row['MMAC 160x120'] = Math.round(info.macs / 1e5) / 10
  }
  row.KB = Math.round(readFileSync(file).length / 1024)
  for (const [w, h] of sizes) {
    const data = new Float32Array(w * h).map(() => Math.random())
    const feeds = { [session.inputNames[0]]: new ort.Tensor('float32', data, [1, 1, h, w]) }
    const out = await session.run(feeds)
    const dims = out[session.outputNames[0]].dims.join('x')
    if (dims !== `1x1x${h}x${w}`) throw new Error(`${file}: output ${dims} for input ${w}x${h}`)
    const m = await measure(() => session.run(feeds), { samples: 100, warmup: 10 })
    row[`${w}x${h} ms`] = m.medianMs
  }
  rows.push(row)
  await session.release()
}
printTable('onnxruntime-web wasm, 1 thread, median per frame', rows)
