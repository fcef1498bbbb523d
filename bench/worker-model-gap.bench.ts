// The neural denoiser's model in Chromium workers: alone in a bare worker (session only, with
// other session options, through the DnnDenoiser, inside the app's frame processing) against the
// app's processing worker as shipped, fed through its link. Each way runs back to back and paced
// as the module sends frames (40 ms apart), all in turns in one browser, each cell the median of
// the rounds' medians. The page runs twice, as the app is served (not cross-origin isolated: its
// timers read in steps of 0.1 ms) and cross-origin isolated (fine timers, shared memory allowed).
import { copyFileSync, mkdirSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { build, preview } from 'vite'
import type { Page } from 'playwright-core'
import { launchChromium, serveBuiltApp } from '../e2e/support/app-server'
import { measureRealApp, type RealAppRun } from './support/worker-model-gap/real-app'
import { budget, printTable, type Row } from './harness'

const here = dirname(fileURLToPath(import.meta.url))
const root = join(here, 'support/worker-model-gap')
const outDir = join(here, '.artifacts/worker-model-gap')
const FRAME_INTERVAL_MS = 40
/**
 * Milliseconds to wait before each run, 0 being back to back. The list sets the measuring order
 * within a round and the column order of the table.
 */
const PACINGS = [0, FRAME_INTERVAL_MS]

/**
 * The bench's view of the object `page.ts` puts on `window.__gap`. Nothing checks the two against
 * each other, so a change to one has to be made in the other.
 */
interface Gap {
  variants(): Promise<string[]>
  bare(request: { variant: string; count: number; gapMs: number }): Promise<number[]>
  app(request: { count: number; gapMs: number; dnn: boolean }): Promise<{ roundTripMs: number[]; modelMs: number[] }>
}

/**
 * Sorts a copy and averages the middle pair of an even count: 1, 2, 3, 10 gives 2.5. An empty list
 * gives NaN, which then shows in the table instead of a plausible zero.
 */
const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b)
  const mid = sorted.length >> 1
  return sorted.length === 0 ? NaN : sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2
}

export default async function run(): Promise<void> {
  await build({
    configFile: false,
    root,
    logLevel: 'warn',
    publicDir: false,
    optimizeDeps: { exclude: ['onnxruntime-web'] },
    worker: { format: 'es' },
    build: {
      outDir,
      emptyOutDir: true,
      target: 'es2022',
      chunkSizeWarningLimit: 4000,
    },
  })
  // After the build, not before: `emptyOutDir` would wipe the copy. The build has its public
  // directory turned off, so the model doesn't get there by itself.
  mkdirSync(join(outDir, 'dnn-models'), { recursive: true })
  copyFileSync(join(here, '../public/dnn-models/trained-ffdnet-flex-sim.onnx'), join(outDir, 'dnn-models/trained-ffdnet-flex-sim.onnx'))
  // Two servers over the same build, differing in headers alone. Their order carries through to
  // `pages`, `calls` and `prefixes`: index 0 is the plain page, index 1 the isolated one. Port 0
  // lets the system choose a free port.
  const servers = await Promise.all(
    [
      {},
      {
        'Cross-Origin-Opener-Policy': 'same-origin',
        'Cross-Origin-Embedder-Policy': 'require-corp',
      },
    ].map((headers) =>
      preview({
        configFile: false,
        root,
        logLevel: 'warn',
        build: { outDir },
        preview: { host: '127.0.0.1', port: 0, headers },
      }),
    ),
  )
  const browser = await launchChromium()
  try {
    const pages = await Promise.all(
      servers.map(async (server) => {
        const address = server.httpServer.address()
        if (!address || typeof address === 'string') throw new Error('Preview server has no port')
        const page = await browser.newPage()
        page.on('pageerror', (error) => console.error('[worker-model-gap page]', error))
        await page.goto(`http://127.0.0.1:${address.port}/`)
        // The page's module script sets `__gap` last, so once it is there the functions can be
        // called.
        await page.waitForFunction(() => (window as unknown as { __gap?: unknown }).__gap)
        return page
      }),
    )
    // Without this check, headers that failed to take effect would go unnoticed and the rows
    // marked isolated would hold figures from an ordinary page.
    const isolation = await Promise.all(pages.map((p) => p.evaluate(() => crossOriginIsolated)))
    if (isolation[0] || !isolation[1]) throw new Error(`Pages isolated ${isolation.join(', ')}, expected false, true`)
    // Binds a page, then calls one of its `__gap` functions by name. `evaluate` takes a single
    // argument, hence the pair, and it waits for the promise the page returns.
    const onPage =
      (page: Page) =>
      <K extends keyof Gap>(name: K, arg?: Parameters<Gap[K]>[0]) =>
        page.evaluate(
          ([n, a]) =>
            (
              window as unknown as {
                __gap: Record<string, (x: unknown) => unknown>
              }
            ).__gap[n as string](a),
          [name, arg] as const,
        ) as ReturnType<Gap[K]>
    const calls = pages.map(onPage)
    const prefixes = ['', 'isolated, ']
    // Asked of the first page alone, as both load the same build and so offer the same names.
    const variants = await calls[0]('variants')
    // Past V8's tier-up of the runtime's WebAssembly (the first ~150 runs are about twice as slow).
    const warmup = budget(200, 1)
    // Each page has workers of its own, so each is warmed up separately. The pass with the
    // denoiser off is shorter, as the model's warm-up is done by the passes before it.
    for (const call of calls) {
      for (const variant of variants) await call('bare', { variant, count: warmup, gapMs: 0 })
      await call('app', { count: warmup, gapMs: 0, dnn: true })
      await call('app', { count: budget(20, 1), gapMs: 0, dnn: false })
    }

    const rounds = budget(5, 1)
    // Fewer runs when paced, since each waits first: 30 runs at 40 ms spend at least 1.2 s on
    // waiting alone.
    const count = (gapMs: number) => budget(gapMs ? 30 : 50, 1)
    const cells = new Map<string, number[]>()
    const add = (name: string, gapMs: number, times: number[]) => {
      const key = `${name}\t${gapMs}`
      // A call's times shrink to one median here, so with five rounds a cell holds five values and
      // each round weighs the same, whatever its number of runs.
      cells.set(key, [...(cells.get(key) ?? []), median(times)])
    }
    // Rounds are the outer loop, so a slow spell of the machine is spread over the ways instead of
    // falling on one. Each call is awaited before the next, so the measured ways don't compete
    // with each other.
    for (let round = 0; round < rounds; round++) {
      for (const gapMs of PACINGS) {
        for (const [p, call] of calls.entries()) {
          const way = (name: string) => `${prefixes[p]}${name}`
          for (const variant of variants) add(way(`bare worker: ${variant}`), gapMs, await call('bare', { variant, count: count(gapMs), gapMs }))
          // One stretch supplies both the model's time and the round trip, so those two rows
          // describe the same frames.
          const on = await call('app', {
            count: count(gapMs),
            gapMs,
            dnn: true,
          })
          add(way("app's worker: the model, timed inside"), gapMs, on.modelMs)
          add(way("app's worker: round trip, denoiser on"), gapMs, on.roundTripMs)
          add(way("app's worker: round trip, denoiser off"), gapMs, (await call('app', { count: count(gapMs), gapMs, dnn: false })).roundTripMs)
        }
      }
    }
    const cell = (name: string, gapMs: number) => median(cells.get(`${name}\t${gapMs}`) ?? [])
    // The tab separates name from pacing in the key, so a name must not hold one. The set keeps
    // the order of first appearance, which becomes the row order.
    const names = [...new Set([...cells.keys()].map((k) => k.split('\t')[0]))]
    // The plain page's figure serves as reference for the isolated rows as well, so their
    // difference includes what isolation itself changes.
    const reference = 'bare worker: session.run'
    const rows: Row[] = names.map((name) => {
      const row: Row = { way: name }
      for (const gapMs of PACINGS) {
        const label = gapMs ? `${gapMs} ms apart` : 'back to back'
        row[`${label} ms`] = cell(name, gapMs)
        row[`${label} − session.run`] = cell(name, gapMs) - cell(reference, gapMs)
      }
      return row
    })
    // A difference between two medians, not a median of paired differences: 14 ms on and 3 ms off
    // give 11 ms, from which the bare run is then subtracted.
    for (const prefix of prefixes)
      rows.push({
        way: `${prefix}app's worker: round trip on − off`,
        ...Object.fromEntries(
          PACINGS.flatMap((gapMs) => {
            const label = gapMs ? `${gapMs} ms apart` : 'back to back'
            const d = cell(`${prefix}app's worker: round trip, denoiser on`, gapMs) - cell(`${prefix}app's worker: round trip, denoiser off`, gapMs)
            return [
              [`${label} ms`, d],
              [`${label} − session.run`, d - cell(reference, gapMs)],
            ]
          }),
        ),
      })
    printTable(`The denoiser's model in Chromium workers, 160x120, median of ${rounds} rounds' medians (ms)`, rows)

    // The shipped app beside it: its own figure, and its worker's WebAssembly time from a profile.
    const app = await serveBuiltApp({ outDir: 'bench/.artifacts/dist-model-gap' })
    try {
      const seconds = budget(8, 1)
      const runs: Record<'on' | 'off', RealAppRun[]> = { on: [], off: [] }
      const bare: number[] = []
      const beside: number[] = []
      // Used in two ways: called directly for the quiet figure, and handed to `measureRealApp`,
      // which starts it together with the profiled stretch.
      const paced = async () => median(await calls[0]('bare', { variant: 'session.run', count: count(FRAME_INTERVAL_MS), gapMs: FRAME_INTERVAL_MS }))
      for (let round = 0; round < budget(3, 1); round++) {
        for (const dnn of [true, false]) runs[dnn ? 'on' : 'off'].push(await measureRealApp(browser, app.url, dnn, seconds, budget(8, 0)))
        bare.push(await paced())
        // The same, while the app streams beside it with the denoiser off: what the page's own work costs the model.
        beside.push((await measureRealApp(browser, app.url, false, seconds, 0, paced)).besideMs!)
      }
      const field = (dnn: 'on' | 'off', key: keyof RealAppRun) => median(runs[dnn].map((r) => r[key]))
      // `pick` supplies the figure for a key, so the same columns serve the rows for on, off and
      // their difference.
      const realRow = (way: string, pick: (key: keyof RealAppRun) => number): Row => ({
        way,
        'processing p50 ms (the app reads)': pick('processingP50Ms'),
        "worker's share p50 ms": pick('workerP50Ms'),
        'worker WebAssembly ms/frame': pick('wasmMsPerFrame'),
        'worker busy ms/frame': pick('workerBusyMsPerFrame'),
      })
      printTable(`The shipped app, demo at 25 fps, ${seconds} s per run, its worker profiled (medians of the runs)`, [
        realRow('denoiser on', (k) => field('on', k)),
        realRow('denoiser off', (k) => field('off', k)),
        realRow('on − off', (k) => field('on', k) - field('off', k)),
      ])
      printTable(`Bare worker, session.run ${FRAME_INTERVAL_MS} ms apart, in the same stretch (medians of the runs)`, [
        { when: 'between the app runs', ms: median(bare) },
        { when: 'while the app streams beside it, denoiser off', ms: median(beside) },
      ])
    } finally {
      await app.close()
    }
  } finally {
    // The browser goes first: a Node server's close waits for open connections, and those the
    // pages keep alive could hold it up.
    await browser.close()
    await Promise.all(servers.map((server) => new Promise<void>((resolve) => server.httpServer.close(() => resolve()))))
  }
}
