import type { Browser } from 'playwright-core'
import type { CpuProfile } from '../../browser-profile'
import { attachWorker } from '../worker-session'

export interface RealAppRun {
  /** The app's own figure: a frame's processing as its thread sees it (the worker's run and the reply's wait). */
  processingP50Ms: number
  /** From a request's arrival in the worker to its reply leaving it, p50. */
  workerP50Ms: number
  /** Self time in WebAssembly per processed frame in the processing worker, from a sampled profile. */
  wasmMsPerFrame: number
  /** The processing worker's time per processed frame, idle left out (the profiler's own cost in). */
  workerBusyMsPerFrame: number
  processed: number
}

interface Trace {
  processed: number
  painted: number
  processingMs: number[]
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1] ?? NaN

/** The shipped app streaming the demo module, the denoiser as given, its processing read as the app reads it and from a profile of its worker. */
export async function measureRealApp(
  browser: Browser,
  url: string,
  dnn: boolean,
  seconds: number,
  warmupS: number,
  beside?: () => Promise<number>,
): Promise<RealAppRun & { besideMs?: number }> {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 }, deviceScaleFactor: 2, serviceWorkers: 'block' })
  try {
    const page = await context.newPage()
    await page.addInitScript((enabled: boolean) => {
      localStorage.setItem('CapacitorStorage.liveSettings', JSON.stringify({ dnnDenoiseEnabled: enabled }))
    }, dnn)
    await page.goto(`${url}/?demo&tracePaint`)
    const trace = () => page.evaluate(() => (window as unknown as { __kelvraPaintTrace?: Trace }).__kelvraPaintTrace)
    await page.waitForFunction(() => ((window as unknown as { __kelvraPaintTrace?: Trace }).__kelvraPaintTrace?.painted ?? 0) > 25, null, { timeout: 60_000 })
    // Past the runtime's tier-up, as the app runs after its first seconds.
    await page.waitForTimeout(warmupS * 1000)
    const worker = await attachWorker(browser, 'processing-worker')
    if (!worker) throw new Error('The app has no processing worker')
    await worker.send('Profiler.enable')
    await worker.send('Profiler.setSamplingInterval', { interval: 200 })
    await page.evaluate(() => (window as unknown as { __kelvraPaintTrace: Trace }).__kelvraPaintTrace.processingMs.splice(0))
    const before = (await trace())!.processed
    // The worker's own share: from the request's event (stamped at its dispatch) to the reply leaving.
    // The app's listener may post the reply before a listener added now runs, or after it: either pairs.
    await worker.send('Runtime.evaluate', {
      expression: `(() => {
        const times = (globalThis.__gapWorkerMs = [])
        let stamp = null
        let posted = null
        addEventListener('message', (event) => {
          if (posted !== null && posted >= event.timeStamp) {
            times.push(posted - event.timeStamp)
            posted = null
          } else stamp = event.timeStamp
        })
        const post = globalThis.postMessage.bind(globalThis)
        globalThis.postMessage = (message, transfer) => {
          if (message && message.type === 'processed') {
            const now = performance.now()
            if (stamp !== null) {
              times.push(now - stamp)
              stamp = null
            } else posted = now
          }
          return post(message, transfer)
        }
      })()`,
    })
    await worker.send('Profiler.start')
    const [besideMs] = await Promise.all([beside?.(), page.waitForTimeout(seconds * 1000)])
    const { profile } = (await worker.send('Profiler.stop')) as { profile: CpuProfile }
    const after = (await trace())!
    const { result } = (await worker.send('Runtime.evaluate', { expression: 'globalThis.__gapWorkerMs.splice(0)', returnByValue: true })) as {
      result: { value: number[] }
    }
    await worker.detach()
    const processed = after.processed - before
    const self = new Map<number, number>()
    profile.samples.forEach((id, i) => self.set(id, (self.get(id) ?? 0) + (profile.timeDeltas[i] ?? 0)))
    let wasmUs = 0
    let busyUs = 0
    for (const node of profile.nodes) {
      const us = self.get(node.id) ?? 0
      const { url: source, functionName } = node.callFrame
      if (functionName !== '(idle)') busyUs += us
      if (source.startsWith('wasm://') || source.endsWith('.wasm')) wasmUs += us
    }
    return {
      processingP50Ms: median(after.processingMs),
      workerP50Ms: median(result.value),
      wasmMsPerFrame: wasmUs / 1000 / processed,
      workerBusyMsPerFrame: busyUs / 1000 / processed,
      processed,
      besideMs,
    }
  } finally {
    await context.close()
  }
}
