import { computed, shallowRef, watch } from 'vue'
import { RecordingLibrary, whenRecordingsStored, type RecordingSummary } from '../../../media'
import { getPlatform } from '../../../platform'
import { ScopedLogger } from '../../../session'

const logger = new ScopedLogger('recording')

export interface LastRecordingInputs {
  /** Looked up only while this holds (the "Video" mode), and again when it turns true. */
  wanted: () => boolean
  isRecording: () => boolean
  open: (recording: RecordingSummary) => void
}

/** The newest recording for the Video mode's thumbnail: listed on entering the mode and once a recording is stored. */
export function useLastRecording(inputs: LastRecordingInputs) {
  const latest = shallowRef<RecordingSummary | null>(null)
  let asked = 0

  async function refresh(): Promise<void> {
    const turn = ++asked
    try {
      await whenRecordingsStored()
      const [newest] = await new RecordingLibrary(getPlatform().recordingFiles).list()
      if (turn === asked) latest.value = newest ?? null
    } catch (error) {
      logger.warn('could not list the recordings', { error })
      if (turn === asked) latest.value = null
    }
  }

  watch(
    () => inputs.wanted() && !inputs.isRecording(),
    (look) => {
      if (look) void refresh()
    },
    { immediate: true },
  )

  return {
    latest,
    thumbnailUrl: computed(() => latest.value?.thumbnail ?? null),
    open: () => (latest.value ? inputs.open(latest.value) : undefined),
    refresh,
  }
}
