// The live path in real Chromium on a throttled CPU: the demo module at 25 fps, the neural
// denoiser on and off. Flags (as --name=value or --name value): --duration S (seconds per
// run, default 20; 600 is the ten-minute heap run), --rates 1,4,6, --repeat N (each row the
// median of N runs, as this shared machine's speed swings between runs), --profile-rate 4
// (0: no profile), --profile-duration S. With the denoiser on, one more row per rate runs the
// visible camera (Chromium's fake camera, "Edges": the costliest mode) beside the live path.
import { mkdirSync, writeFileSync } from 'node:fs'
import type { Browser, CDPSession, Page } from 'playwright-core'
import { launchChromium, serveBuiltApp } from '../e2e/support/app-server'
import { budget, printTable, type Row } from './harness'
import { summariseProfile, type CpuProfile } from './browser-profile'
import { traceMainThread } from './support/main-thread-trace'
import { attachWorker, type WorkerSession } from './support/worker-session'

interface Options {
  durationS: number
  rates: number[]
  repeat: number
  profileRate: number
  profileDurationS: number
}

function readOptions(argv: string[]): Options {
  // "--name=value" or "--name value".
  const flag = (name: string) => {
    const i = argv.findIndex((a) => a === `--${name}` || a.startsWith(`--${name}=`))
    if (i < 0) return undefined
    return argv[i].includes('=') ? argv[i].split('=')[1] : argv[i + 1]
  }
  const durationS = Number(flag('duration') ?? process.env.BENCH_BROWSER_DURATION ?? budget(20, 1))
  const rates = (flag('rates') ?? budget('1,4,6', '4')).split(',').map(Number)
  const repeat = Math.max(1, Number(flag('repeat') ?? 1))
  const profileRate = Number(flag('profile-rate') ?? budget(4, 0))
  const profileDurationS = Number(flag('profile-duration') ?? Math.min(10, durationS))
  return { durationS, rates, repeat, profileRate, profileDurationS }
}

interface TraceRecord {
  received: number
  processed: number
  mergedSkips: number
  painted: number
  latenciesMs: number[]
  readyMs: number[]
  processingMs: number[]
}

interface Sample {
  trace: TraceRecord
  longTasks: number
  longTaskMs: number
  heapBytes: number
  workerHeapBytes: number
}

async function openLivePage(browser: Browser, url: string, dnn: boolean, camera = false): Promise<{ page: Page; cdp: CDPSession }> {
  // The web app's first-visit precaching (some 15 MB) would run beside the measured frames.
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 2,
    serviceWorkers: 'block',
    ...(camera && { permissions: ['camera'] }),
  })
  const page = await context.newPage()
  await page.addInitScript(([enabled, withCamera]: boolean[]) => {
    // The live settings store restores this before the first frame.
    if (!localStorage.getItem('CapacitorStorage.liveSettings')) {
      localStorage.setItem('CapacitorStorage.liveSettings', JSON.stringify({ dnnDenoiseEnabled: enabled }))
    }
    if (withCamera) localStorage.setItem('CapacitorStorage.visibleCamera', JSON.stringify({ mode: 'edges' }))
    const w = window as unknown as { __longTasks: number[] }
    w.__longTasks = []
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) w.__longTasks.push(entry.duration)
    }).observe({ type: 'longtask' })
  }, [dnn, camera])
  const cdp = await context.newCDPSession(page)
  await page.goto(`${url}/?demo&tracePaint`)
  return { page, cdp }
}

/** The JavaScript heap after a forced collection, in the page or in one of its workers. */
async function heapAfterCollection(session: Pick<WorkerSession, 'send'>): Promise<number> {
  await session.send('HeapProfiler.collectGarbage')
  const { usedSize } = (await session.send('Runtime.getHeapUsage')) as { usedSize: number }
  return usedSize
}

async function sample(page: Page, cdp: CDPSession, worker: WorkerSession | null): Promise<Sample> {
  const state = await page.evaluate(() => {
    const w = window as unknown as { __kelvraPaintTrace?: TraceRecord; __longTasks: number[] }
    const t = w.__kelvraPaintTrace
    if (!t) throw new Error('The page has no paint trace: was it opened with ?tracePaint?')
    return {
      // The lists are taken, so the page's heap does not grow with them over a long run.
      trace: { ...t, latenciesMs: t.latenciesMs.splice(0), readyMs: t.readyMs.splice(0), processingMs: t.processingMs.splice(0) },
      longTasks: w.__longTasks.length,
      longTaskMs: w.__longTasks.reduce((a, b) => a + b, 0),
    }
  })
  const usedSize = await heapAfterCollection(cdp as unknown as Pick<WorkerSession, 'send'>)
  const workerHeapBytes = worker ? await heapAfterCollection(worker) : 0
  return { ...state, heapBytes: usedSize, workerHeapBytes }
}

/** Each numeric column's median over the runs of one row; the others from the first run. */
function medianRow(runs: Row[]): Row {
  const row: Row = { ...runs[0] }
  for (const [key, value] of Object.entries(row)) {
    if (typeof value !== 'number') continue
    const values = runs.map((r) => r[key] as number).sort((a, b) => a - b)
    const mid = values.length >> 1
    row[key] = values.length % 2 ? values[mid] : (values[mid - 1] + values[mid]) / 2
  }
  if (runs.length > 1) row.runs = runs.length
  return row
}

function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return NaN
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]
}

async function waitForSteadyStream(page: Page): Promise<void> {
  // Past start-up: the profile written, the model loaded, frames painting.
  await page.waitForFunction(() => ((window as unknown as { __kelvraPaintTrace?: TraceRecord }).__kelvraPaintTrace?.painted ?? 0) > 25, null, {
    timeout: 60_000,
  })
  await page.waitForTimeout(1000)
}

/**
 * Slows the page: DevTools throttling for its own thread, and the processing worker's own
 * emulation of the same factor (DevTools throttles pages only, not workers).
 */
async function throttle(page: Page, cdp: CDPSession, rate: number): Promise<void> {
  await cdp.send('Emulation.setCPUThrottlingRate', { rate })
  await page.evaluate((r) => {
    ;(window as unknown as { __kelvraPaintTrace: { workerCpuScale: number } }).__kelvraPaintTrace.workerCpuScale = r
  }, rate)
}

/** Runs at least this long also report the heap growth over their second half. */
const LONG_RUN_S = 120

async function later<T>(seconds: number, then: () => Promise<T>): Promise<T> {
  await new Promise((resolve) => setTimeout(resolve, seconds * 1000))
  return then()
}

async function measureRun(browser: Browser, url: string, rate: number, dnn: boolean, durationS: number, camera = false): Promise<Row> {
  const { page, cdp } = await openLivePage(browser, url, dnn, camera)
  try {
    const denoiserOn = await page.evaluate(() => JSON.parse(localStorage.getItem('CapacitorStorage.liveSettings') ?? '{}').dnnDenoiseEnabled)
    if (denoiserOn !== dnn) throw new Error(`Denoiser setting did not take: expected ${dnn}, stored ${denoiserOn}`)
    await waitForSteadyStream(page)
    if (camera) {
      // The camera's picture playing and its edges drawn, or the row would measure nothing of it.
      await page.waitForFunction(() => (document.querySelector('[data-slot="visible-edges"]') as HTMLCanvasElement | null)?.width, null, { timeout: 20_000 })
    }
    const worker = await attachWorker(browser, 'processing-worker')
    await throttle(page, cdp, rate)
    const before = await sample(page, cdp, worker)
    // A long run is sampled at half time too: growth in its second half is no warm-up.
    const middle = durationS >= LONG_RUN_S ? await later(durationS / 2, () => sample(page, cdp, worker)) : null
    const after = await later(middle ? durationS / 2 : durationS, () => sample(page, cdp, worker))
    await throttle(page, cdp, 1)
    await worker?.detach()
    const latencies = [...(middle?.trace.latenciesMs ?? []), ...after.trace.latenciesMs].sort((a, b) => a - b)
    const ready = [...(middle?.trace.readyMs ?? []), ...after.trace.readyMs].sort((a, b) => a - b)
    const processing = [...(middle?.trace.processingMs ?? []), ...after.trace.processingMs].sort((a, b) => a - b)
    const kB = (bytes: number) => Math.round(bytes / 1024)
    const received = after.trace.received - before.trace.received
    return {
      cpu: `${rate}x`,
      denoiser: dnn ? 'on' : 'off',
      camera: camera ? 'edges' : 'off',
      'received/s': received / durationS,
      processed: after.trace.processed - before.trace.processed,
      'merged skips': after.trace.mergedSkips - before.trace.mergedSkips,
      'painted/s': (after.trace.painted - before.trace.painted) / durationS,
      'p50 ms': percentile(latencies, 50),
      'p95 ms': percentile(latencies, 95),
      // Reception to the result on the page; the rest of the latency is the wait for the display refresh.
      'ready p95 ms': percentile(ready, 95),
      'processing p50 ms': percentile(processing, 50),
      // The tail is what makes merged skips: a run longer than the frame interval.
      'processing p95 ms': percentile(processing, 95),
      'long tasks': after.longTasks - before.longTasks,
      'long task ms': Math.round(after.longTaskMs - before.longTaskMs),
      'heap growth kB': kB(after.heapBytes - before.heapBytes),
      'worker heap growth kB': kB(after.workerHeapBytes - before.workerHeapBytes),
      ...(middle && {
        '2nd half kB': kB(after.heapBytes - middle.heapBytes),
        'worker 2nd half kB': kB(after.workerHeapBytes - middle.workerHeapBytes),
      }),
      received,
    }
  } finally {
    await page.context().close()
  }
}

async function profileRun(browser: Browser, url: string, rate: number, durationS: number): Promise<void> {
  const { page, cdp } = await openLivePage(browser, url, true)
  try {
    await waitForSteadyStream(page)
    await throttle(page, cdp, rate)
    await cdp.send('Profiler.enable')
    await cdp.send('Profiler.setSamplingInterval', { interval: 200 })
    await cdp.send('Profiler.start')
    const worker = await attachWorker(browser, 'processing-worker')
    await worker?.send('Profiler.enable')
    await worker?.send('Profiler.setSamplingInterval', { interval: 200 })
    await worker?.send('Profiler.start')
    await page.waitForTimeout(durationS * 1000)
    const { profile } = (await cdp.send('Profiler.stop')) as { profile: CpuProfile }
    const workerProfile = worker ? ((await worker.send('Profiler.stop')) as { profile: CpuProfile }).profile : undefined
    await worker?.detach()
    mkdirSync('bench/.artifacts', { recursive: true })
    const print = (label: string, p: CpuProfile, file: string) => {
      writeFileSync(file, JSON.stringify(p))
      const { files, functions, busyShare } = summariseProfile(p, 20)
      const title = `${label} profile at ${rate}x, denoiser on, ${durationS} s, busy ${(busyShare * 100).toFixed(1)}% (${file})`
      printTable(`${title}: by source`, files)
      printTable(`${title}: top functions by self time`, functions)
    }
    print('Main-thread', profile, `bench/.artifacts/live-${rate}x.cpuprofile`)
    if (workerProfile) print('Processing-worker', workerProfile, `bench/.artifacts/live-${rate}x-worker.cpuprofile`)
    else console.log('\n(no processing worker found: frames were processed on the main thread)')
    const renderer = await traceMainThread(cdp, Math.min(5, durationS) * 1000)
    printTable(`Main thread at ${rate}x outside script, by trace event (what the profile's "(program)" holds)`, renderer)
  } finally {
    await page.context().close()
  }
}

export default async function run(): Promise<void> {
  const options = readOptions(process.argv.slice(2))
  // The fake camera is there for every row; only the camera rows turn it on.
  const browser = await launchChromium({ args: ['--use-fake-device-for-media-stream'] })
  try {
    // Its own build, so tests building dist/ meanwhile leave the pages under measurement alone.
    const app = await serveBuiltApp({ outDir: 'bench/.artifacts/dist' })
    try {
      const rows: Row[] = []
      for (const rate of options.rates) {
        for (const [dnn, camera] of [[false, false], [true, false], [true, true]]) {
          const runs: Row[] = []
          for (let i = 0; i < options.repeat; i++) runs.push(await measureRun(browser, app.url, rate, dnn, options.durationS, camera))
          rows.push(medianRow(runs))
        }
      }
      const each = options.repeat > 1 ? `, each row the median of ${options.repeat} runs` : ''
      printTable(`Live path in Chromium: demo 160x120 at 25 fps, ${options.durationS} s per run${each} (latency: reception to canvas)`, rows)
    } finally {
      await app.close()
    }
    if (options.profileRate > 0) {
      // A second build with readable names, so the profile says which functions take the time.
      const readable = await serveBuiltApp({ minify: false, outDir: 'bench/.artifacts/dist-readable' })
      try {
        await profileRun(browser, readable.url, options.profileRate, options.profileDurationS)
      } finally {
        await readable.close()
      }
    }
  } finally {
    await browser.close()
  }
}
