// Prints the goal tables of one or more models without writing RESULTS.md (for comparing candidates).
// Usage: npx tsx tools/denoiser/check-goals.ts <model.onnx>...
import { readFileSync } from 'node:fs'
import * as ort from 'onnxruntime-web/wasm'
import { goalSections } from './goals.ts'

ort.env.wasm.numThreads = 1

for (const path of process.argv.slice(2)) {
  const session = await ort.InferenceSession.create(readFileSync(path), { executionProviders: ['wasm'] })
  const run = async (frame: Float32Array, width: number, height: number) => {
    const out = await session.run({ [session.inputNames[0]]: new ort.Tensor('float32', frame, [1, 1, height, width]) })
    return out[session.outputNames[0]].data as Float32Array
  }
  const { lines, missed } = await goalSections(run)
  console.log(`# ${path}\n\n${lines.join('\n')}\nMissed (${missed.length}):\n- ${missed.join('\n- ')}\n`)
}
