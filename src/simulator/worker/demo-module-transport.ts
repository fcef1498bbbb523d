import { SimulatedModuleTransport } from '../simulated-transport'
import { SimulatedModule } from '../module'
import type { Transport } from '../../transport'
import type { WorkerModuleOptions } from './messages'
import { WorkerModuleTransport } from './worker-module-transport'

/**
 * The link to the app's demo module: in a Web Worker where the host has one,
 * so the module's scene work costs the app's thread nothing; in memory elsewhere (Node).
 */
export function createDemoModuleTransport(options: WorkerModuleOptions = {}): Transport {
  if (typeof Worker === 'undefined') return new SimulatedModuleTransport(new SimulatedModule(options), options)
  return new WorkerModuleTransport(
    () => new Worker(new URL('./module-worker.ts', import.meta.url), { type: 'module', name: 'kelvra-demo-module' }),
    options,
  )
}
