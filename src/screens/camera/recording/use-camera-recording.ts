import { onBeforeUnmount, toRef, watch } from 'vue'
import { useReadingTrace } from './reading-trace'
import { useCameraRecordingStore, type CameraRecordingInputs } from './recording-store'

export type { CameraRecordingInputs } from './recording-store'

/** The camera screen's side of the recording: it shows the state, and hands its image to the video while mounted. */
export function useCameraRecording(inputs: CameraRecordingInputs) {
  const store = useCameraRecordingStore()
  useReadingTrace(inputs.latestResult)
  const detach = store.attach(inputs)
  watch(inputs.latestResult, () => store.shown())
  onBeforeUnmount(detach)
  return {
    isRecording: toRef(store, 'isRecording'),
    isStopping: toRef(store, 'isStopping'),
    canStart: toRef(store, 'canStart'),
    status: toRef(store, 'status'),
    savedNotice: toRef(store, 'savedNotice'),
    toggle: () => store.toggle(),
    stop: () => store.stop(),
  }
}
