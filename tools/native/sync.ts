import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { build } from 'vite'
import { runCapacitor } from './cap'
import { DEVICE_FILTER_PATH, deviceFilterXml } from './device-filter'

// `npm run cap:sync`: the shipping bundle into dist/, the USB filter from the build settings, then both phone projects.
const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..')

try {
  await build({ root, mode: 'production' })
  const filter = join(root, DEVICE_FILTER_PATH)
  mkdirSync(dirname(filter), { recursive: true })
  writeFileSync(filter, deviceFilterXml())
  runCapacitor(['sync'], root)
} catch (error) {
  console.error((error as Error).message)
  process.exit(1)
}
