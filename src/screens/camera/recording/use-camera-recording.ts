/*
 * Records the session's thermal frames through a Recorder and, where the platform can, a video
 * painted from the image on screen. toggle() starts or stops; start() gives the Recorder callbacks
 * that read module, settings and thumbnail when it asks for them, while a watcher on the newest
 * result begins the video and repaints it. Every ending, whether shutter, lost link, failed store
 * or unmount, goes through stop(), which acts only while a recorder is set. Call it during a
 * component's setup, since it registers watchers and an unmount hook.
 */
import { computed, onBeforeUnmount, ref, shallowRef, watch } from 'vue'
import { alarmBannerChips, buildMeasurementScene, measureCrosshair } from '../../../display'
import { formatTemperatureReading, measureTools } from '../../../measure'
import { Recorder, type RecorderStatus } from '../../../media'
import { StorageFullError, getPlatform, type ScreenVideoRecording } from '../../../platform'
import type { PreviewResult } from '../../../processing'
import type { ColorizedFrame } from '../../../processing/types'
import { useKelvraConfig, useKelvraDevice, type DeviceSession } from '../../../session'
import { useLiveSettings } from '../../../settings'
import { alert } from '../../../ui'
import { useReadingTrace } from './reading-trace'
import { thumbnailOf } from './thumbnail'
import { RecordingVideoCanvas, type VideoFrameContent } from './video-canvas'
import type { VisibleVideoLayer } from '../../../display/visible/visible-video-layer'

export interface CameraRecordingInputs {
  session: DeviceSession | null
  /**
   * Watched by reference: it must read reactive state and return a new object per frame, or the
   * video is not repainted.
   */
  latestResult: () => PreviewResult | null
  /** The image the screen shows (with the alarm colours), and which alarms pixels cross; the video shows the same. */
  shownImage?: () => ColorizedFrame | null
  alarms?: () => { above: boolean; below: boolean }
  /** The visible camera as the screen composes it, while it is on. */
  visible?: () => VisibleVideoLayer | null
}

/**
 * The camera screen's recording: started and stopped by the shutter in
 * "Video" mode; stopped, keeping what was recorded, when the screen goes away,
 * the link is lost or the store is full.
 */
export function useCameraRecording(inputs: CameraRecordingInputs) {
  const device = useKelvraDevice()
  const config = useKelvraConfig()
  const live = useLiveSettings()
  // Null means not recording. The ref is shallow, so changes inside the Recorder trigger nothing;
  // the ticker copies its status instead.
  const recorder = shallowRef<Recorder | null>(null)
  const status = ref<RecorderStatus | null>(null)
  const isStopping = ref(false)
  const savedNotice = ref<string | null>(null)
  let ticker: ReturnType<typeof setInterval> | undefined
  let noticeTimer: ReturnType<typeof setTimeout> | undefined
  let videoCanvas: RecordingVideoCanvas | null = null
  // Set only while a video still waits for its first coloured image.
  let beginVideo: (() => void) | null = null

  // Independent of recording, and idle unless the page's query asks for it.
  useReadingTrace(inputs.latestResult)

  const isRecording = computed(() => recorder.value !== null)
  // isStopping keeps a new recording from starting while the last one is still being stored.
  const canStart = computed(() => inputs.session !== null && device.connectionState === 'streaming' && !isStopping.value)

  function start(): void {
    const session = inputs.session
    if (!session || recorder.value || !canStart.value) return
    const video = getPlatform().screenVideo
    const next = new Recorder({
      session,
      files: getPlatform().recordingFiles,
      // The empty object keeps the destructuring from throwing when no identity is known; the
      // fields are then undefined.
      module: () => {
        const { moduleName, moduleType, kelvraType, mcuType, firmwareVersion, serialNumber } = config.deviceIdentity ?? {}
        return { moduleName, moduleType, kelvraType, mcuType, firmwareVersion, serialNumber }
      },
      settings: () => ({ emissivity: config.commonSettings?.emissivity, offset: config.commonSettings?.offset }),
      thumbnail: () => thumbnailOf(inputs.latestResult()),
      startVideo: (onData) => {
        if (!video.isSupported()) return null
        // The video starts with the first coloured image, which may come after the first frame (the denoiser loading).
        let capture: ScreenVideoRecording | null = null
        // Tried at once and again on each new result until an image exists. That first image fixes
        // the size of the video canvas.
        beginVideo = () => {
          const image = inputs.latestResult()?.colorizedFrame?.imageData
          if (!image || capture) return
          videoCanvas = new RecordingVideoCanvas(image.width, image.height)
          // Painted before the capture starts, so the canvas is not blank at that moment.
          paintVideo()
          capture = video.start(videoCanvas.canvas, onData)
          beginVideo = null
        }
        beginVideo()
        return {
          stop: async () => {
            // Keeps a late image from starting a video after the stop. If no image ever came,
            // capture is still null and there is nothing to end.
            beginVideo = null
            await capture?.stop()
          },
        }
      },
      app: 'Kelvra Live',
    })
    next.onFailure = (error) => void stop(error)
    recorder.value = next
    status.value = next.status
    // Refreshes the shown status four times a second.
    ticker = setInterval(() => (status.value = recorder.value?.status ?? null), 250)
  }

  /** Stops and keeps what was recorded; `failure` is the store's error when that ended it. */
  async function stop(failure?: Error): Promise<void> {
    const current = recorder.value
    if (!current) return
    // Cleared before the first await: a second call, say from a lost link right after a store
    // failure, finds null and returns, so a recording is finished once.
    recorder.value = null
    clearInterval(ticker)
    isStopping.value = true
    try {
      const result = await current.stop()
      // Dropped only now, because the video capture uses the canvas until the recorder has
      // stopped.
      videoCanvas = null
      // An error handed in wins over one the recorder reports on stopping.
      const error = failure ?? result.failure
      if (error) {
        const why = error instanceof StorageFullError ? 'The storage is full.' : `The recording could not be stored: ${error.message}`
        // Awaited, so isStopping stays true and no new recording can start until the user closes
        // the dialog.
        await alert({ title: 'Recording Stopped', message: `${why}\nWhat was recorded up to then is kept.` })
      } else if (result.id) {
        showSaved('Recording saved')
      }
    } finally {
      isStopping.value = false
      status.value = null
    }
  }

  // While a stop is still running the recorder is already null, so this reaches start(), which
  // canStart turns into a no-op.
  function toggle(): Promise<void> {
    if (recorder.value) return stop()
    start()
    return Promise.resolve()
  }

  // Tools and crosshair text come from the same result's grid, so the numbers in one video frame
  // belong together. Without a shown image the plain colourised one is used.
  function videoContent(): VideoFrameContent {
    const result = inputs.latestResult()
    const grid = result?.measuredFrame
    const unit = live.temperatureUnit
    const point = live.crosshairEnabled ? live.crosshairPosition : null
    const crossed = inputs.alarms?.() ?? { above: false, below: false }
    return {
      image: inputs.shownImage?.() ?? result?.colorizedFrame,
      crosshair: point ? { point, text: formatTemperatureReading(measureCrosshair(point, grid)?.temperature ?? null, unit) } : null,
      scene: buildMeasurementScene(measureTools(grid, live.measurementTools), unit),
      alarms: alarmBannerChips({ high: live.highAlarm, low: live.lowAlarm, ...crossed }, unit),
      visible: inputs.visible?.() ?? null,
    }
  }

  function paintVideo(): void {
    // Without a canvas the optional call also skips videoContent(), so results cost no measuring
    // when no video is made.
    videoCanvas?.paint(videoContent())
  }

  function showSaved(text: string): void {
    savedNotice.value = text
    // Without this, a notice shown 2 s after another would vanish after 1 s, when the earlier
    // timer fires.
    clearTimeout(noticeTimer)
    noticeTimer = setTimeout(() => (savedNotice.value = null), 3000)
  }

  watch(inputs.latestResult, () => {
    beginVideo?.()
    paintVideo()
  })
  watch(
    () => device.connectionState,
    (state) => {
      // Other states, such as "connected" for a paused stream, leave the recording running.
      if (state === 'idle' || state === 'error') void stop()
    },
  )
  onBeforeUnmount(() => {
    // The hook cannot wait, so storing finishes after the component is gone.
    void stop()
    clearTimeout(noticeTimer)
  })

  return { isRecording, isStopping, canStart, status, savedNotice, toggle, stop }
}
