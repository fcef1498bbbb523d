// Runs every bench/*.bench.ts in turn (or those named on the command line; arguments starting
// with "--" are flags such as --tiny, not names, nor is the value of a flag that takes one).
import { readdirSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'

const here = dirname(fileURLToPath(import.meta.url))
const VALUE_FLAGS = new Set(['--duration'])
const args = process.argv.slice(2)
const wanted = args.filter((arg, i) => !arg.startsWith('--') && !VALUE_FLAGS.has(args[i - 1]))
const files = readdirSync(here)
  .filter((f) => f.endsWith('.bench.ts'))
  .filter((f) => wanted.length === 0 || wanted.some((w) => f.includes(w)))
  .sort()

for (const file of files) {
  const mod = (await import(pathToFileURL(join(here, file)).href)) as { default?: () => Promise<void> }
  if (typeof mod.default === 'function') await mod.default()
}
