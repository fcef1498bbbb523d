// The trend against the frame budget of a 30 fps module, measured in the same run: adding a
// frame's readings (the 0.05 ms a frame may spend on it), the readings of a 160x120 frame, the
// columns of one redraw, uPlot's redraw in Chromium at 412 and 1280 px, and the memory of 24
// simulated hours at 25 fps.
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { launchChromium } from '../e2e/support/app-server'
import { budget, measure, printTable, type Row } from './harness'
import { noMeasurementTools, type MeasurementTools } from '../src/measure'
import { AlarmEventTracker, emptyTrendRow, readTrendRow, TrendSeries } from '../src/measure/trend'
import { ThermalScene } from '../src/simulator'
import { RECORDING_FORMAT, RECORDING_VERSION, RecordingReader, RecordingWriter, blobSource, type RecordingSink } from '../src/media'
import { computeRecordingTrend } from '../src/display/trend/recording-trend-compute'

/**
 * The two budgets differ from the simulated pace: a frame is judged against 33.3 ms, while the
 * readings below are spaced `FRAME_MS` = 40 ms apart, which is 25 fps.
 */
const FRAME_BUDGET_MS = 1000 / 30
const ADD_BUDGET_MS = 0.05
const FRAME_MS = 40
const T0 = Date.UTC(2027, 0, 5, 0, 0, 0)

/** A day of readings at 25 fps: a slow swing with noise and a spike now and then. */
function fill(series: TrendSeries, hours: number): void {
  // One row is refilled for each frame, so a day's 2,160,000 readings don't allocate a row apiece.
  const row = emptyTrendRow()
  const frames = Math.round((hours * 3600 * 1000) / FRAME_MS)
  for (let i = 0; i < frames; i++) {
    // Repeatable, with no random source. The sine swings between 16 and 28 with a period of about
    // 565,000 frames, or 6.3 hours; the remainder adds 0 to 0.3 in thirteen steps.
    const base = 22 + 6 * Math.sin(i / 90_000) + ((i * 7919) % 13) / 40
    // A spike to 60 on frame 0 and then each 50,000 frames, which is 2000 s or about 33 minutes at
    // 40 ms a frame.
    row[0] = i % 50_000 === 0 ? 60 : base + 8
    row[1] = base - 4
    row[2] = base
    row[3] = base + 1
    series.add(T0 + i * FRAME_MS, row)
  }
}

/**
 * A fraction, not a percentage: 0.05 ms of 33.3 ms gives 0.0015.
 */
const share = (ms: number) => ms / FRAME_BUDGET_MS

export default async function (): Promise<void> {
  const scene = new ThermalScene({ width: 160, height: 120, seed: 7 })
  const frames = Array.from({ length: 16 }, (_, i) => ({ width: 160, height: 120, frame: scene.sample(i) }))
  const tools: MeasurementTools = {
    ...noMeasurementTools(),
    spotMeters: [
      { label: 'S1', x: 0.3, y: 0.4 },
      { label: 'S2', x: 0.5, y: 0.5 },
      { label: 'S3', x: 0.7, y: 0.6 },
    ],
    areaBoxEnabled: true,
    areaBox: { x: 0.2, y: 0.2, width: 0.5, height: 0.5 },
    highAlarm: 30,
    lowAlarm: 15,
  }
  const rows: Row[] = []
  // Rows without a limit get no `within` column. With one, the limit is part of the column's name
  // and the cell says whether the median keeps to it, a median equal to the limit included.
  const push = (name: string, ms: number, within?: number) =>
    rows.push({ case: name, 'median ms': ms, 'share of 33.3 ms budget': share(ms), ...(within === undefined ? {} : { [`within ${within} ms`]: ms <= within ? 'yes' : 'no' }) })

  // Adding is far below the timer's grain: timed in runs of a thousand frames.
  const BATCH = 1000
  const series = new TrendSeries()
  // Adding is timed on a series that already holds readings, not on an empty one; half an hour
  // makes 45,000 frames.
  fill(series, budget(0.5, 0.01))
  const tracker = new AlarmEventTracker()
  const row = emptyTrendRow()
  // Fills the row from a real frame and the tools above, so the slots the batch below leaves alone
  // hold readings too.
  readTrendRow(frames[0], tools, row)
  // Goes on from the last reading, and `t` lives outside the measured function, so times keep
  // rising across batches, warm-up and samples.
  let t = series.lastTime ?? T0
  const add = await measure(
    () => {
      for (let i = 0; i < BATCH; i++) {
        t += FRAME_MS
        // Steps through 30.0 to 30.4, on both sides of the high limit of 30.2, so the tracker has
        // crossings to handle within each batch instead of a steady state.
        row[0] = 30 + (i % 5) * 0.1
        series.add(t, row)
        tracker.update(t, row[0], row[1], { high: 30.2, low: 15 })
      }
    },
    { samples: budget(400, 1), warmup: 50 },
  )
  // The median covers a whole batch, so it is divided by the batch size before it is held against
  // the limit for one frame: a batch of 20 ms would be 0.02 ms a frame.
  push("adding a frame's readings and its alarm events", add.medianMs / BATCH, ADD_BUDGET_MS)
  let n = 0
  const read = await measure(() => readTrendRow(frames[n++ % frames.length], tools, row), { samples: budget(2000, 1), warmup: 200 })
  push('the readings of a 160x120 frame (frame, 3 spots, box)', read.medianMs)

  const day = new TrendSeries()
  // Timed by hand and once: the fill builds the series which the views, the browser redraws and
  // the memory table use afterwards.
  const started = performance.now()
  fill(day, budget(24, 0.05))
  const fillMs = performance.now() - started
  const last = day.lastTime!
  // The same series at two extremes: the last 600,000 ms, about 15,000 readings, and its full
  // length. Together with the two widths this shows whether the cost follows the span or the
  // pixels.
  for (const [label, from] of [['10 min', last - 600_000], ['All (24 h)', day.firstTime!]] as const) {
    for (const px of [412, 1280]) {
      const m = await measure(() => day.view(from, last, px), { samples: budget(40, 1), warmup: 5 })
      push(`columns of a redraw, ${label} at ${px} px`, m.medianMs)
    }
  }

  const replay = await replayThroughput(frames.map((f) => f.frame))

  const redraws = await browserRedraws(day)
  for (const r of redraws) push(`uPlot redraw in Chromium, ${r.label}`, r.ms)
  printTable(`Trend (a frame may spend ${ADD_BUDGET_MS} ms = ${share(ADD_BUDGET_MS).toFixed(4)} of the frame budget on adding; redraws are at most 4 a second)`, rows)
  printTable('Trend of a whole recording (what the replay\'s worker runs; at least 2000 frames a second)', [replay])
  // A megabyte here is 2^20 bytes, in the size and in the 30 MB it is compared with. The share is
  // a fraction, so 15 MB reads 0.5.
  printTable('Trend memory', [
    {
      case: `${budget(24, 0.05)} h at 25 fps (${Math.round(((budget(24, 0.05) * 3600 * 1000) / FRAME_MS)).toLocaleString('en')} frames, filled in ${(fillMs / 1000).toFixed(1)} s)`,
      MB: day.byteSize / 2 ** 20,
      'share of 30 MB': day.byteSize / (30 * 2 ** 20),
    },
  ])
}

/** A recording of 160x120 frames read back into its trend: frames per second, container to rows. */
async function replayThroughput(scenes: Float32Array[]): Promise<Row> {
  // At 40 ms a frame, 3000 frames make a recording of two minutes.
  const count = budget(3000, 20)
  const parts: Uint8Array[] = []
  // Keeps a copy of each piece, so what is collected can't change if the writer uses its buffer
  // again. `void` drops the length that `push` returns.
  const sink: RecordingSink = { append: async (b: Uint8Array) => void parts.push(b.slice()) }
  const writer = new RecordingWriter(sink, { format: RECORDING_FORMAT, version: RECORDING_VERSION, createdAt: T0, width: 160, height: 120, module: {}, registers: {} })
  // Turns °C into whole tenths of a kelvin: 26.85 °C becomes 300.0 K and is stored as 3000.
  for (let i = 0; i < count; i++) writer.push({ time: T0 + i * FRAME_MS, pixels: Uint16Array.from(scenes[i % scenes.length], (c) => Math.round((c + 273.15) * 10)) })
  // Has to settle before the blob is made, since a blob takes the parts present at that moment and
  // would miss later ones.
  await writer.finish()
  const blob = new Blob(parts as BlobPart[])
  const tools: MeasurementTools = { ...noMeasurementTools(), spotMeters: [{ label: 'S1', x: 0.5, y: 0.5 }], areaBoxEnabled: true, areaBox: { x: 0.2, y: 0.2, width: 0.5, height: 0.5 }, highAlarm: 30, lowAlarm: 15 }
  const m = await measure(() => computeRecordingTrend({ blob, tools, mirrored: false, holdMs: 1000, hysteresisC: 0.5 }, () => {}), { samples: budget(5, 1), warmup: 1 })
  // The reference: reading the same container and nothing else, in the same run (this machine's speed swings).
  const plain = await measure(
    async () => {
      // Opened anew for each sample, so the reference pays for opening the container as well as
      // for its chunks, read one after another.
      const reader = await RecordingReader.open(blobSource(blob))
      for (let c = 0; c < reader.chunks.length; c++) await reader.readChunk(c)
    },
    { samples: budget(5, 1), warmup: 1 },
  )
  // The median is for the whole recording. The target of 2000 frames a second means 0.5 ms here,
  // or 1000 ms for 3000 frames.
  const perFrame = m.medianMs / count
  return {
    case: `${count} frames, 160x120, one spot and the box`,
    'median ms per frame': perFrame,
    'frames per second': Math.round(1000 / perFrame),
    'ratio to reading the container alone': m.medianMs / plain.medianMs,
    'share of 33.3 ms budget': share(perFrame),
  }
}

/** uPlot made once per width in a blank Chromium page, then timed redrawing the trend's columns. */
async function browserRedraws(day: TrendSeries): Promise<{ label: string; ms: number }[]> {
  const require = createRequire(import.meta.url)
  // The build that defines a global `uPlot`, which the string evaluated in the page refers to. It
  // is resolved through `require` as an ES module has none of its own.
  const script = readFileSync(require.resolve('uplot/dist/uPlot.iife.min.js'), 'utf8')
  const browser = await launchChromium()
  try {
    const page = await browser.newPage({ viewport: { width: 1400, height: 900 } })
    await page.setContent('<!doctype html><body style="margin:0;background:#000"></body>')
    await page.addScriptTag({ content: script })
    const results: { label: string; ms: number }[] = []
    const last = day.lastTime!
    for (const [window, from] of [['10 min', last - 600_000], ['All', day.firstTime!]] as const) {
      for (const px of [412, 1280]) {
        // The columns are computed here and written into the script as JSON, so the page's clock
        // sees uPlot's work and not the trend's.
        const view = day.view(from, last, px)
        // The page redraws five times more than this and drops the first five: 60 samples take 65
        // redraws. The sorted times then give the one at index 30.
        const samples = budget(60, 1)
        // A string, so no bundler helper ends up in the page.
        const ms = (await page.evaluate(`(() => {
          const data = ${JSON.stringify([view.time, ...view.values])};
          const el = document.createElement('div'); document.body.replaceChildren(el);
          const series = [{}].concat(data.slice(1).map((_, k) => ({ stroke: 'hsl(' + k * 40 + ',80%,60%)', width: 1.5, points: { show: false } })));
          const u = new uPlot({ width: ${px}, height: ${Math.round(px * 0.45)}, legend: { show: false }, scales: { x: { time: true } }, series }, data, el);
          const times = [];
          for (let i = 0; i < ${samples} + 5; i++) {
            const t0 = performance.now();
            u.batch(() => u.setData(data));
            const t1 = performance.now();
            if (i >= 5) times.push(t1 - t0);
          }
          u.destroy();
          times.sort((a, b) => a - b);
          return times[times.length >> 1];
        })()`)) as number
        results.push({ label: `${window} at ${px} px`, ms })
      }
    }
    return results
  } finally {
    // Runs on a failure in the page too, so no Chromium process is left behind.
    await browser.close()
  }
}
