// Prints the goal tables of one or more models without writing RESULTS.md (for comparing candidates).
// Usage: npx tsx tools/denoiser/check-goals.ts <model.onnx>...
import { goalSections } from './goals.ts'
import { loadModelRun } from './run-model.ts'

for (const path of process.argv.slice(2)) {
  const { lines, missed } = await goalSections(await loadModelRun(path))
  console.log(`# ${path}\n\n${lines.join('\n')}\nMissed (${missed.length}):\n- ${missed.join('\n- ')}\n`)
}
