// The live path in real Chromium on a throttled CPU: the demo module at 25 fps, the neural
// denoiser on and off. Flags: --duration=S (seconds per run, default 20), --rates=1,4,6,
// --profile-rate=4 (0: no profile), --profile-duration=S.
import { mkdirSync, writeFileSync } from 'node:fs'
import type { Browser, CDPSession, Page } from 'playwright-core'
import { launchChromium, serveBuiltApp } from '../e2e/support/app-server'
import { budget, printTable, type Row } from './harness'
import { summariseProfile, type CpuProfile } from './browser-profile'

interface Options {
  durationS: number
  rates: number[]
  profileRate: number
  profileDurationS: number
}

function readOptions(argv: string[]): Options {
  const flag = (name: string) => argv.find((a) => a.startsWith(`--${name}=`))?.split('=')[1]
  const durationS = Number(flag('duration') ?? process.env.BENCH_BROWSER_DURATION ?? budget(20, 1))
  const rates = (flag('rates') ?? budget('1,4,6', '4')).split(',').map(Number)
  const profileRate = Number(flag('profile-rate') ?? budget(4, 0))
  const profileDurationS = Number(flag('profile-duration') ?? Math.min(10, durationS))
  return { durationS, rates, profileRate, profileDurationS }
}

interface TraceRecord {
  received: number
  processed: number
  mergedSkips: number
  painted: number
  latenciesMs: number[]
}

interface Sample {
  trace: TraceRecord
  longTasks: number
  longTaskMs: number
  heapBytes: number
}

async function openLivePage(browser: Browser, url: string, dnn: boolean): Promise<{ page: Page; cdp: CDPSession }> {
  // The web app's first-visit precaching (some 15 MB) would run beside the measured frames.
  const context = await browser.newContext({ viewport: { width: 412, height: 915 }, deviceScaleFactor: 2, serviceWorkers: 'block' })
  const page = await context.newPage()
  await page.addInitScript((enabled: boolean) => {
    // The live settings store restores this before the first frame.
    if (!localStorage.getItem('CapacitorStorage.liveSettings')) {
      localStorage.setItem('CapacitorStorage.liveSettings', JSON.stringify({ dnnDenoiseEnabled: enabled }))
    }
    const w = window as unknown as { __longTasks: number[] }
    w.__longTasks = []
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) w.__longTasks.push(entry.duration)
    }).observe({ type: 'longtask' })
  }, dnn)
  const cdp = await context.newCDPSession(page)
  await page.goto(`${url}/?demo&tracePaint`)
  return { page, cdp }
}

async function sample(page: Page, cdp: CDPSession): Promise<Sample> {
  await cdp.send('HeapProfiler.collectGarbage')
  const { usedSize } = await cdp.send('Runtime.getHeapUsage')
  const state = await page.evaluate(() => {
    const w = window as unknown as { __kelvraPaintTrace?: TraceRecord; __longTasks: number[] }
    const t = w.__kelvraPaintTrace
    if (!t) throw new Error('The page has no paint trace: was it opened with ?tracePaint?')
    return {
      trace: { ...t, latenciesMs: t.latenciesMs.slice() },
      longTasks: w.__longTasks.length,
      longTaskMs: w.__longTasks.reduce((a, b) => a + b, 0),
    }
  })
  return { ...state, heapBytes: usedSize }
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

async function measureRun(browser: Browser, url: string, rate: number, dnn: boolean, durationS: number): Promise<Row> {
  const { page, cdp } = await openLivePage(browser, url, dnn)
  try {
    const denoiserOn = await page.evaluate(() => JSON.parse(localStorage.getItem('CapacitorStorage.liveSettings') ?? '{}').dnnDenoiseEnabled)
    if (denoiserOn !== dnn) throw new Error(`Denoiser setting did not take: expected ${dnn}, stored ${denoiserOn}`)
    await waitForSteadyStream(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate })
    const before = await sample(page, cdp)
    await page.waitForTimeout(durationS * 1000)
    const after = await sample(page, cdp)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
    const latencies = after.trace.latenciesMs.slice(before.trace.latenciesMs.length).sort((a, b) => a - b)
    const received = after.trace.received - before.trace.received
    return {
      cpu: `${rate}x`,
      denoiser: dnn ? 'on' : 'off',
      'received/s': received / durationS,
      processed: after.trace.processed - before.trace.processed,
      'merged skips': after.trace.mergedSkips - before.trace.mergedSkips,
      'painted/s': (after.trace.painted - before.trace.painted) / durationS,
      'p50 ms': percentile(latencies, 50),
      'p95 ms': percentile(latencies, 95),
      'long tasks': after.longTasks - before.longTasks,
      'long task ms': Math.round(after.longTaskMs - before.longTaskMs),
      'heap growth kB': Math.round((after.heapBytes - before.heapBytes) / 1024),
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
    await cdp.send('Emulation.setCPUThrottlingRate', { rate })
    await cdp.send('Profiler.enable')
    await cdp.send('Profiler.setSamplingInterval', { interval: 200 })
    await cdp.send('Profiler.start')
    await page.waitForTimeout(durationS * 1000)
    const { profile } = (await cdp.send('Profiler.stop')) as { profile: CpuProfile }
    mkdirSync('bench/.artifacts', { recursive: true })
    const file = `bench/.artifacts/live-${rate}x.cpuprofile`
    writeFileSync(file, JSON.stringify(profile))
    const { files, functions, busyShare } = summariseProfile(profile, 20)
    const title = `Main-thread profile at ${rate}x, denoiser on, ${durationS} s, busy ${(busyShare * 100).toFixed(1)}% (${file})`
    printTable(`${title}: by source`, files)
    printTable(`${title}: top functions by self time`, functions)
  } finally {
    await page.context().close()
  }
}

export default async function run(): Promise<void> {
  const options = readOptions(process.argv.slice(2))
  const browser = await launchChromium()
  try {
    const app = await serveBuiltApp()
    try {
      const rows: Row[] = []
      for (const rate of options.rates) {
        for (const dnn of [false, true]) rows.push(await measureRun(browser, app.url, rate, dnn, options.durationS))
      }
      printTable(`Live path in Chromium: demo 160x120 at 25 fps, ${options.durationS} s per run (latency: reception to canvas)`, rows)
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
