import { readFile } from 'node:fs/promises'
import { fileURLToPath } from 'node:url'
import { boxPixelRegion, regionStatistics, sampleTemperatureAt, type TemperatureGrid } from '../../src/measure'
import { AlarmEventTracker } from '../../src/measure/trend'
import type { ThermalFrame } from '../../src/protocol'
import { Denoiser3dnr, DnnDenoiser, FrameProcessPipeline, InPlaceFrameProcessor, type FinishedFrame, type FrameJobSettings } from '../../src/processing'
import { builtinColormaps } from '../../src/display/colormaps/builtins'
import { resolveColormapLut } from '../../src/display/colormaps/lut'
import { packLookupTable } from '../../src/display/render/frame-render-pipeline'
import { FRAME_ZONE, type AlarmConfig, type ModuleConfig, type ZoneConfig } from './config'

export interface ZoneReading {
  max: number
  min: number
  avg: number
}

/** One frame's readings. */
export interface ModuleReadings {
  /** Host milliseconds of the frame. */
  time: number
  zones: Record<string, ZoneReading | null>
  alarms: Record<string, boolean>
}

export interface FrameMeasurerEvents {
  onReadings(readings: ModuleReadings): void
  onAlarm(alarm: AlarmConfig, active: boolean, celsius: number | null): void
  onFailure(message: string): void
}

const DNN_MODEL = fileURLToPath(new URL('../../public/dnn-models/trained-ffdnet-flex-sim.onnx', import.meta.url))
/** The app's "Medium" temporal strength, its default. */
const TEMPORAL_STRENGTH = 2

/** Readings with the denoiser off: the measured values alone. */
class NoTemporalDenoiser extends Denoiser3dnr {
  private copy = new Float32Array(0)
  override async update(values: ArrayLike<number>): Promise<Float32Array> {
    if (this.copy.length !== values.length) this.copy = new Float32Array(values.length)
    this.copy.set(values)
    return this.copy
  }
}

/**
 * A module's frames through the app's pipeline (cleaned, measured, coloured), one at a time and
 * always the newest: each result gives the zones' readings and steps the alarms.
 */
export class FrameMeasurer {
  readings: ModuleReadings | null = null
  /** The latest processed frame: picture and measured temperatures (reused by the pipeline; copy to keep). */
  latest: FinishedFrame | null = null
  /** Frames that arrived while one was being processed and a newer one came before their turn. */
  framesSkipped = 0
  // The app's own alarm events: a reading wobbling about its threshold makes one event, not a flicker.
  private readonly alarmTrackers = new Map<string, AlarmEventTracker>()
  private processing = false
  private pending: ThermalFrame | null = null
  private processor: InPlaceFrameProcessor | null = null
  private readonly lut: Uint32Array
  private readonly settings: FrameJobSettings

  constructor(
    private readonly config: ModuleConfig,
    private readonly events: FrameMeasurerEvents,
    colormap = 'ironbow',
  ) {
    const definition = builtinColormaps().find((c) => c.id === colormap) ?? builtinColormaps()[0]
    this.lut = packLookupTable(resolveColormapLut(definition))
    this.settings = {
      mirrorHorizontalEnabled: false,
      denoise3dnrStrength: TEMPORAL_STRENGTH,
      dnnDenoiseEnabled: config.denoise === 'neural',
      clampedMin: null,
      clampedMax: null,
    }
    for (const alarm of config.alarms) this.alarmTrackers.set(alarm.id, new AlarmEventTracker({ holdMs: alarm.holdSeconds * 1000, hysteresisC: alarm.hysteresisC }))
  }

  get alarms(): Record<string, boolean> {
    return Object.fromEntries(this.config.alarms.map((a) => [a.id, (this.alarmTrackers.get(a.id)?.active.length ?? 0) > 0]))
  }

  /** A frame from the module: processed now, or once the one under way is done (a newer one replaces it). */
  push(frame: ThermalFrame): void {
    if (this.processing) {
      if (this.pending) this.framesSkipped += 1
      this.pending = frame
      return
    }
    void this.process(frame)
  }

  /** Forgets a frame still waiting (the module was lost). */
  dropPending(): void {
    this.pending = null
  }

  async destroy(): Promise<void> {
    this.pending = null
    await this.processor?.destroy()
  }

  private async process(first: ThermalFrame): Promise<void> {
    this.processing = true
    let frame: ThermalFrame | null = first
    try {
      while (frame) {
        const result = await this.processFrame(frame)
        if (result) this.measure(result, frame.timestamp)
        frame = this.pending
        this.pending = null
      }
    } catch (error) {
      this.events.onFailure(`a frame could not be processed (${(error as Error).message})`)
    } finally {
      this.processing = false
    }
  }

  private async processFrame(frame: ThermalFrame): Promise<FinishedFrame | null> {
    if (!this.processor) {
      const pipeline = new FrameProcessPipeline({
        ...(this.config.denoise === 'off' ? { denoiser3dnr: new NoTemporalDenoiser() } : {}),
        denoiser: new DnnDenoiser({ loadModel: () => readFile(DNN_MODEL) }),
      })
      this.processor = new InPlaceFrameProcessor(pipeline)
      // The app starts its denoisers before the first frame; a frame that finds one loading is dropped.
      await pipeline.denoiser3dnr.init()
      if (this.settings.dnnDenoiseEnabled) await pipeline.denoiser.init(frame.width, frame.height)
    }
    return this.processor.process(frame, this.settings, this.lut)
  }

  private measure(result: FinishedFrame, time: number): void {
    this.latest = result
    const grid = result.measuredFrame
    const zones: Record<string, ZoneReading | null> = { [FRAME_ZONE]: zoneReading(grid, null) }
    for (const zone of this.config.zones) zones[zone.id] = zoneReading(grid, zone)
    for (const alarm of this.config.alarms) {
      const tracker = this.alarmTrackers.get(alarm.id)!
      const reading = zones[alarm.zone]
      const high = alarm.above !== undefined
      const celsius = reading ? (high ? reading.max : reading.min) : null
      const threshold = (alarm.above ?? alarm.below)!
      const changes = tracker.update(time, high ? celsius : null, high ? null : celsius, { high: high ? threshold : null, low: high ? null : threshold })
      for (const change of changes) {
        if (change.ended) this.events.onAlarm(alarm, false, celsius)
        if (change.started) this.events.onAlarm(alarm, true, celsius)
      }
    }
    this.readings = { time, zones, alarms: this.alarms }
    this.events.onReadings(this.readings)
  }
}

/** A zone's max, min and mean; a spot is one pixel, the frame zone is the whole image. */
export function zoneReading(grid: TemperatureGrid, zone: ZoneConfig | null): ZoneReading | null {
  if (zone?.kind === 'spot') {
    const celsius = sampleTemperatureAt(grid, zone)
    return celsius === null ? null : { max: celsius, min: celsius, avg: celsius }
  }
  const region = zone ? boxPixelRegion({ x: zone.x, y: zone.y, width: zone.width!, height: zone.height! }, grid.width, grid.height) : undefined
  const statistics = regionStatistics(grid, region)
  return statistics ? { max: statistics.max, min: statistics.min, avg: statistics.mean } : null
}
