import type { SimulatedDeviceOptions, SimulatedSceneOptions } from '../index'

/** Module options that can cross to a worker: plain data only (no timers, no ready scene). */
export type WorkerModuleOptions = Omit<SimulatedDeviceOptions, 'timers' | 'scene'> & { scene?: SimulatedSceneOptions }

/** From the app to the worker. */
export type ModuleWorkerRequest =
  | { type: 'connect'; options: WorkerModuleOptions }
  | { type: 'write'; bytes: Uint8Array }

/** From the worker to the app. */
export type ModuleWorkerReply =
  | { type: 'connected' }
  | { type: 'failed'; message: string }
  | { type: 'data'; bytes: Uint8Array }
  | { type: 'hang-up' }
