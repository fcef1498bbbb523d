import { defineStore } from 'pinia'
import { computed, ref, shallowRef, watch } from 'vue'
import { alarmBannerChips, buildMeasurementScene, measureCrosshair } from '../../../display'
import { formatTemperatureReading, measureTools } from '../../../measure'
import { Recorder, type RecorderStatus } from '../../../media'
import { StorageFullError, getPlatform, type ScreenVideoRecording } from '../../../platform'
import { usePreviewRuntime, type PreviewResult } from '../../../processing'
import type { ColorizedFrame } from '../../../processing/types'
import { useKelvraConfig, useKelvraDevice, type DeviceSession } from '../../../session'
import { useLiveSettings, useTrendSettings } from '../../../settings'
import { alert } from '../../../ui'
import { thumbnailOf } from './thumbnail'
import { RecordingVideoCanvas, type VideoFrameContent } from './video-canvas'
import type { VisibleVideoLayer } from '../../../display/visible/visible-video-layer'

export interface CameraRecordingInputs {
  session: DeviceSession | null
  latestResult: () => PreviewResult | null
  /** The image the screen shows (with the alarm colours), and which alarms pixels cross; the video shows the same. */
  shownImage?: () => ColorizedFrame | null
  alarms?: () => { above: boolean; below: boolean }
  /** Clockwise quarter turns of the shown image: the video is saved as shown, the header notes it. */
  quarterTurns?: () => number
  /** The visible camera as the screen composes it, while it is on. */
  visible?: () => VisibleVideoLayer | null
}

/**
 * The recording started by the shutter in "Video" mode. It belongs to the
 * stream, not to the camera screen: it goes on while another screen (the
 * gallery) is open, holding the stream meanwhile, and stops, keeping what
 * was recorded, when the user stops it, the link is lost or the store is
 * full. The video shows the camera screen's image; while that screen is
 * away it keeps its last picture.
 */
export const useCameraRecordingStore = defineStore('cameraRecording', () => {
  const device = useKelvraDevice()
  const config = useKelvraConfig()
  const live = useLiveSettings()
  const timeLapse = useTrendSettings()
  const inputs = shallowRef<CameraRecordingInputs | null>(null)
  const recorder = shallowRef<Recorder | null>(null)
  const status = ref<RecorderStatus | null>(null)
  const isStopping = ref(false)
  const savedNotice = ref<string | null>(null)
  let ticker: ReturnType<typeof setInterval> | undefined
  let noticeTimer: ReturnType<typeof setTimeout> | undefined
  let videoCanvas: RecordingVideoCanvas | null = null
  let beginVideo: (() => void) | null = null
  let videoCapture: ScreenVideoRecording | null = null

  const isRecording = computed(() => recorder.value !== null)
  const canStart = computed(() => !!inputs.value?.session && device.connectionState === 'streaming' && !isStopping.value)
  const latestResult = () => inputs.value?.latestResult() ?? null
  const turns = () => inputs.value?.quarterTurns?.() ?? 0

  function start(): void {
    const session = inputs.value?.session
    if (!session || recorder.value || !canStart.value) return
    const video = getPlatform().screenVideo
    const lapseMs = timeLapse.timeLapseS * 1000
    const next = new Recorder({
      // A screen video of a time-lapse would be real time, not the time-lapse: none is made.
      ...(lapseMs > 0 ? { timeLapseMs: lapseMs } : {}),
      session,
      files: getPlatform().recordingFiles,
      module: () => {
        const { moduleName, moduleType, kelvraType, mcuType, firmwareVersion, serialNumber } = config.deviceIdentity ?? {}
        return { moduleName, moduleType, kelvraType, mcuType, firmwareVersion, serialNumber }
      },
      settings: () => ({ emissivity: config.commonSettings?.emissivity, offset: config.commonSettings?.offset, ...(turns() ? { rotation: turns() * 90 } : {}) }),
      thumbnail: () => thumbnailOf(latestResult()),
      startVideo: (onData) => {
        if (!video.isSupported() || lapseMs > 0) return null
        // The video starts with the first coloured image, which may come after the first frame (the denoiser loading).
        let capture: ScreenVideoRecording | null = null
        beginVideo = () => {
          const image = latestResult()?.colorizedFrame?.imageData
          if (!image || capture) return
          videoCanvas = new RecordingVideoCanvas(image.width, image.height, turns())
          capture = video.start(videoCanvas.canvas, onData)
          videoCapture = capture
          paintVideo()
          beginVideo = null
        }
        beginVideo()
        return {
          stop: async () => {
            beginVideo = null
            videoCapture = null
            await capture?.stop()
          },
        }
      },
      app: 'Kelvra Live',
    })
    next.onFailure = (error) => void stop(error)
    recorder.value = next
    status.value = next.status
    ticker = setInterval(() => (status.value = recorder.value?.status ?? null), 250)
    // The stream goes on while the camera screen is away, for as long as this records.
    void usePreviewRuntime().startPreview(true).catch(() => {})
  }

  /** Stops and keeps what was recorded; `failure` is the store's error when that ended it. */
  async function stop(failure?: Error): Promise<void> {
    const current = recorder.value
    if (!current) return
    recorder.value = null
    clearInterval(ticker)
    isStopping.value = true
    try {
      const result = await current.stop()
      videoCanvas = null
      const error = failure ?? result.failure
      if (error) {
        const why = error instanceof StorageFullError ? 'The storage is full.' : `The recording could not be stored: ${error.message}`
        await alert({ title: 'Recording Stopped', message: `${why}\nWhat was recorded up to then is kept.` })
      } else if (result.id) {
        showSaved('Recording saved')
      }
    } finally {
      isStopping.value = false
      status.value = null
      void usePreviewRuntime().stopPreview(true).catch(() => {})
    }
  }

  function toggle(): Promise<void> {
    if (recorder.value) return stop()
    start()
    return Promise.resolve()
  }

  /** What the video shows of the current image: the one clear source of its frames. */
  function videoContent(): VideoFrameContent {
    const result = latestResult()
    const grid = result?.measuredFrame
    const unit = live.temperatureUnit
    const point = live.crosshairEnabled ? live.crosshairPosition : null
    const crossed = inputs.value?.alarms?.() ?? { above: false, below: false }
    return {
      image: inputs.value?.shownImage?.() ?? result?.colorizedFrame,
      crosshair: point ? { point, text: formatTemperatureReading(measureCrosshair(point, grid)?.temperature ?? null, unit) } : null,
      scene: buildMeasurementScene(measureTools(grid, live.measurementTools), unit),
      alarms: alarmBannerChips({ high: live.highAlarm, low: live.lowAlarm, ...crossed }, unit),
      visible: inputs.value?.visible?.() ?? null,
    }
  }

  function paintVideo(): void {
    if (!videoCanvas || !inputs.value) return
    videoCanvas.paint(videoContent())
    videoCapture?.frame?.()
  }

  function showSaved(text: string): void {
    savedNotice.value = text
    clearTimeout(noticeTimer)
    noticeTimer = setTimeout(() => (savedNotice.value = null), 3000)
  }

  /** The camera screen hands over what it shows; the returned function takes it back. */
  function attach(next: CameraRecordingInputs): () => void {
    inputs.value = next
    return () => {
      if (inputs.value === next) inputs.value = null
    }
  }

  /** A new image is on the camera screen. */
  function shown(): void {
    beginVideo?.()
    paintVideo()
  }

  watch(
    () => device.connectionState,
    (state) => {
      if (state === 'idle' || state === 'error') void stop()
    },
  )

  return { isRecording, isStopping, canStart, status, savedNotice, toggle, stop, attach, shown }
})
