import { SimulatedModule } from '../module'
import type { ModuleWorkerReply, ModuleWorkerRequest } from './messages'

/** The worker side of a message channel: its global scope, or a fake in tests. */
export interface ModuleWorkerScope {
  postMessage(message: ModuleWorkerReply, transfer?: Transferable[]): void
  addEventListener(type: 'message', listener: (event: { data: ModuleWorkerRequest }) => void): void
}

/** Runs one simulated module for the app on the other side of `scope`; the result stops it (a terminated worker needs none). */
export function serveModuleWorker(scope: ModuleWorkerScope): () => void {
  let module: SimulatedModule | undefined
  scope.addEventListener('message', ({ data }) => {
    if (data.type === 'write') {
      module?.receive(data.bytes)
      return
    }
    if (module) return
    try {
      module = new SimulatedModule(data.options)
    } catch (error) {
      scope.postMessage({ type: 'failed', message: error instanceof Error ? error.message : String(error) })
      return
    }
    module.connect({
      deliver: (bytes) => {
        // The module may reuse its buffer; a copy of our own can be handed over without a second copy.
        const copy = bytes.slice()
        scope.postMessage({ type: 'data', bytes: copy }, [copy.buffer])
      },
      hangUp: () => scope.postMessage({ type: 'hang-up' }),
    })
    scope.postMessage({ type: 'connected' })
  })
  return () => module?.disconnect()
}
