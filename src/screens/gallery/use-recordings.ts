import { ref, shallowRef } from 'vue'
import { RecordingAlreadyStoredError, RecordingLibrary, whenRecordingsStored, type RecordingSummary } from '../../media'
import { makeRecordingVideo } from './recording-video-maker'
import { getPlatform } from '../../platform'
import { useLiveSettings } from '../../settings'
import { alert, confirm } from '../../ui'
import { pngDataUrl } from '../camera/recording'
import { recordedFramePicture } from './recording-frame-picture'

/** The stored recordings as a list the screens show, with its actions. */
export function useRecordings() {
  const library = new RecordingLibrary(getPlatform().recordingFiles)
  const live = useLiveSettings()
  const paintThumbnail = (temperatures: Float32Array, width: number, height: number) =>
    pngDataUrl(recordedFramePicture(temperatures, width, height, live.activeColormap).imageData)
  const rows = shallowRef<RecordingSummary[]>([])
  const isLoading = ref(false)
  const isImporting = ref(false)
  const loadError = ref<string | null>(null)

  async function refresh(): Promise<void> {
    isLoading.value = true
    loadError.value = null
    try {
      // A recording stopped by leaving the camera screen may still be storing its last chunk.
      await whenRecordingsStored()
      rows.value = await library.list()
      void fillThumbnails(rows.value)
    } catch (error) {
      loadError.value = error instanceof Error ? error.message : 'The recordings could not be listed.'
    } finally {
      isLoading.value = false
    }
  }

  // Rows imported before imports got a picture get one, a row at a time, without holding up the list.
  async function fillThumbnails(listed: RecordingSummary[]): Promise<void> {
    for (const row of listed.filter((r) => !r.thumbnail && !r.recording)) {
      const thumbnail = await library.fillThumbnail(row.id, paintThumbnail).catch(() => undefined)
      // A newer listing took over: it reads the stored pictures itself.
      if (!rows.value.some((r) => r === row || r.id === row.id)) return
      if (thumbnail) rows.value = rows.value.map((r) => (r.id === row.id ? { ...r, thumbnail } : r))
    }
  }

  async function remove(row: RecordingSummary): Promise<void> {
    const yes = await confirm({
      title: 'Delete recording?',
      message: 'The recording and its video are removed from this device.',
      confirmLabel: 'Delete',
      confirmTone: 'error',
    })
    if (!yes) return
    await failing('Cannot Delete Recording', () => library.remove(row.id))
    await refresh()
  }

  const exportRecording = (row: RecordingSummary) => failing('Cannot Export Recording', () => library.exportRecording(row.id))
  /** The recording whose video is being made from its frames, and how far it is (0…1). */
  const making = shallowRef<{ id: string; done: number } | null>(null)

  /** Exports the video; one the recording has none of (an imported recording) is made from its frames first. */
  const exportVideo = (row: RecordingSummary) =>
    failing('Cannot Export Video', async () => {
      if (!row.hasVideo) {
        if (making.value) return
        making.value = { id: row.id, done: 0 }
        try {
          const video = await makeRecordingVideo(library, row.id, live.activeColormap, (done) => (making.value = { id: row.id, done }))
          await library.saveVideo(row.id, video)
        } finally {
          making.value = null
        }
        await refresh()
      }
      await library.exportVideo(row.id)
    })

  /** Copies a picked file in when it is a recording; the id, or null after telling the user why not. */
  async function importFile(file: File): Promise<string | null> {
    isImporting.value = true
    try {
      const id = await library.importFile(file, paintThumbnail)
      await refresh()
      return id
    } catch (error) {
      if (error instanceof RecordingAlreadyStoredError) {
        await alert({ title: 'Already Imported', message: error.message })
        return error.id
      }
      await alert({ title: 'Cannot Import Recording', message: error instanceof Error ? error.message : String(error) })
      return null
    } finally {
      isImporting.value = false
    }
  }

  /** Whether a video can be made from a recording's frames here (WebCodecs). */
  const canMakeVideo = typeof getPlatform().screenVideo.encodeFrames === 'function'

  return { rows, isLoading, isImporting, loadError, making, canMakeVideo, refresh, remove, exportRecording, exportVideo, importFile }
}

async function failing(title: string, action: () => Promise<void>): Promise<void> {
  try {
    await action()
  } catch (error) {
    await alert({ title, message: error instanceof Error ? error.message : String(error) })
  }
}
