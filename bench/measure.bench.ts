// The measuring tools per 160x120 frame against the frame budget of a 30 fps
// module, measured in the same run: each tool alone and the whole layer.
import { measure, printTable, type Row } from './harness'
import { alarmMask, measureTools, regionStatistics, boxPixelRegion, sampleTemperatureAt, type MeasurementTools } from '../src/measure'
import { AlarmCompositor } from '../src/display/measurement/alarm-compositor'
import { buildMeasurementScene } from '../src/display/measurement/measurement-scene'
import { layoutLabels, type LabelRequest } from '../src/display/measurement/label-layout'
import { ThermalScene } from '../src/simulator'

/**
 * Builds all inputs up front, then times each measuring tool alone and finally the layer as one
 * call. The cases share one counter that walks through 16 prepared frames, so making the scene
 * stays out of the timings and successive calls see different data. The mask and the compositor
 * are shared too, and are reused from call to call. Each median is set against the frame interval
 * and the layer's own allowance.
 */
const FRAME_BUDGET_MS = 1000 / 30
/** What the whole layer may add to a frame. */
const LAYER_BUDGET_MS = 0.15
const WIDTH = 160
const HEIGHT = 120

export default async function (): Promise<void> {
  const scene = new ThermalScene({ width: WIDTH, height: HEIGHT, seed: 7 })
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
  // Worked out once, so the box case times the statistics without the conversion to pixels.
  const region = boxPixelRegion(tools.areaBox, WIDTH, HEIGHT)
  const compositor = new AlarmCompositor()
  // One byte per pixel, passed to every alarm mask call so that the caller allocates none per
  // frame.
  const mask = new Uint8Array(WIDTH * HEIGHT)
  let n = 0
  // The counter carries on through warm-up and from case to case. The spot case calls this once
  // per spot, so its three readings come from three successive frames.
  const next = () => frames[n++ % frames.length]

  // Every label of a crowded scene in one corner of a 412 x 309 image, the crosshair's card reserved:
  // the layout's worst case, most places taken.
  const label = (key: string, x: number, y: number, chars: number): LabelRequest => ({ key, anchor: { x, y }, gap: 12, width: chars * 11 * 0.6, height: 14 })
  // The box text is the widest at 33 × 6.6 = 217.8 px and brings its own two places; a label of 5
  // characters takes 33 px. With the anchors at most 12 px from the corner on each axis, the
  // labels compete for the same room.
  const crowded = [
    { ...label('box-text', 0, 0, 33), places: [{ x: 4, y: -20 }, { x: 4, y: 24 }] },
    ...['S1', 'S2', 'S3'].map((s, i) => label(s, 8 + i, 8 + i, 8)),
    label('box-hot', 10, 6, 5),
    label('box-cold', 6, 10, 5),
    label('hot', 12, 12, 5),
    label('cold', 5, 5, 5),
  ]
  // A 20 px square around each anchor: (12, 12) covers 2 to 22 on both axes.
  const shapes = crowded.map(({ anchor: { x, y } }) => ({ left: x - 10, top: y - 10, right: x + 10, bottom: y + 10 }))
  const card = [{ left: 20, top: 20, right: 96, bottom: 52 }]

  const cases: [string, () => unknown][] = [
    ['hot/cold search (whole frame)', () => regionStatistics(next())],
    ['three spot readings', () => tools.spotMeters.map((spot) => sampleTemperatureAt(next(), spot))],
    ['box statistics (half the frame each way)', () => regionStatistics(next(), region)],
    ['alarm mask, high and low', () => alarmMask(next(), thresholds, mask)],
    ['alarm copy of the image (one pass)', () => compositor.compose(image, next(), thresholds)],
    ['label layout, eight labels crowded in a corner', () => layoutLabels(crowded, { left: 4, top: 4, right: 408, bottom: 305 }, shapes, card)],
    [
      'whole layer: all of the above and the label texts',
      () => {
        // Taken once, so the readings and the alarm copy belong to the same frame.
        const frame = next()
        buildMeasurementScene(measureTools(frame, tools), 'F')
        return compositor.compose(image, frame, thresholds)
      },
    ],
  ]
  const rows: Row[] = []
  for (const [name, run] of cases) {
    // Calls this short need many samples for a steady median; the warm-up runs are not timed.
    const m = await measure(run, { samples: 2000, warmup: 300 })
    rows.push({
      case: name,
      'median ms': m.medianMs,
      'ratio to 33.3 ms budget': m.medianMs / FRAME_BUDGET_MS,
      'within 0.15 ms': m.medianMs <= LAYER_BUDGET_MS ? 'yes' : 'no',
    })
  }
  printTable(`Measuring tools per ${WIDTH}x${HEIGHT} frame (layer budget ${LAYER_BUDGET_MS} ms = ${(LAYER_BUDGET_MS / FRAME_BUDGET_MS).toFixed(4)} of the frame budget)`, rows)
}
