// The measuring tools per 160x120 frame against the frame budget of a 30 fps
// module, measured in the same run: each tool alone and the whole layer.
import { measure, printTable, type Row } from './harness'
import { alarmMask, measureTools, regionStatistics, boxPixelRegion, sampleTemperatureAt, type MeasurementTools } from '../src/measure'
import { AlarmCompositor } from '../src/display/measurement/alarm-compositor'
import { buildMeasurementScene } from '../src/display/measurement/measurement-scene'
import { ThermalScene } from '../src/simulator'

const FRAME_BUDGET_MS = 1000 / 30
/** What the whole layer may add to a frame. */
const LAYER_BUDGET_MS = 0.15
const WIDTH = 160
const HEIGHT = 120

export default async function (): Promise<void> {
  const scene = new ThermalScene({ width: WIDTH, height: HEIGHT, seed: 7 })
  // Sampled before any timing starts, so the cases measure the tools and not the rendering of the
  // scene.
  const frames = Array.from({ length: 16 }, (_, i) => ({ width: WIDTH, height: HEIGHT, frame: scene.sample(i) }))
  const image = { imageData: { width: WIDTH, height: HEIGHT, data: new Uint8ClampedArray(WIDTH * HEIGHT * 4).fill(128) } }
  const tools: MeasurementTools = {
    hotColdSpotsEnabled: true,
    spotMeters: [
      { label: 'S1', x: 0.3, y: 0.4 },
      { label: 'S2', x: 0.5, y: 0.5 },
      { label: 'S3', x: 0.7, y: 0.6 },
    ],
    areaBoxEnabled: true,
    areaBox: { x: 0.2, y: 0.2, width: 0.5, height: 0.5 },
    // Thresholds that the scene crosses, so the alarm copy is painted every frame.
    highAlarm: 30,
    lowAlarm: 15,
  }
  const thresholds = { high: tools.highAlarm, low: tools.lowAlarm }
  // Converted once, outside the timed call: the box row holds the statistics alone.
  const region = boxPixelRegion(tools.areaBox, WIDTH, HEIGHT)
  const compositor = new AlarmCompositor()
  const mask = new Uint8Array(WIDTH * HEIGHT)
  // Shared by all cases and never reset, so each case goes on where the last one stopped. In a
  // full run the first case makes 2300 calls, and 2300 % 16 = 12, so the spot case begins at frame
  // 12; it calls next() per spot, and its first run reads frames 12, 13 and 14.
  let n = 0
  const next = () => frames[n++ % frames.length]

  const cases: [string, () => unknown][] = [
    ['hot/cold search (whole frame)', () => regionStatistics(next())],
    ['three spot readings', () => tools.spotMeters.map((spot) => sampleTemperatureAt(next(), spot))],
    ['box statistics (half the frame each way)', () => regionStatistics(next(), region)],
    ['alarm mask, high and low', () => alarmMask(next(), thresholds, mask)],
    ['alarm copy of the image (one pass)', () => compositor.compose(image, next(), thresholds)],
    [
      'whole layer: all of the above and the label texts',
      () => {
        // Taken once and held: a second next() would give the label scene and the alarm copy
        // different frames.
        const frame = next()
        buildMeasurementScene(measureTools(frame, tools), 'F')
        return compositor.compose(image, frame, thresholds)
      },
    ],
  ]
  const rows: Row[] = []
  for (const [name, run] of cases) {
    // The median of 2000 sorted times is the mean of the two middle ones. On the tiny budget
    // measure ignores both counts and times a single call without warm-up.
    const m = await measure(run, { samples: 2000, warmup: 300 })
    // Every row is held against the whole layer's 0.15 ms, but only the last row times the layer's
    // steps together.
    rows.push({
      case: name,
      'median ms': m.medianMs,
      'ratio to 33.3 ms budget': m.medianMs / FRAME_BUDGET_MS,
      'within 0.15 ms': m.medianMs <= LAYER_BUDGET_MS ? 'yes' : 'no',
    })
  }
  printTable(`Measuring tools per ${WIDTH}x${HEIGHT} frame (layer budget ${LAYER_BUDGET_MS} ms = ${(LAYER_BUDGET_MS / FRAME_BUDGET_MS).toFixed(4)} of the frame budget)`, rows)
}
