import { ref, shallowRef } from 'vue'
import { RecordingLibrary, whenRecordingsStored, type RecordingSummary } from '../../media'
import { getPlatform } from '../../platform'
import { alert, confirm } from '../../ui'

/** The stored recordings as a list the screens show, with its actions. */
export function useRecordings() {
  const library = new RecordingLibrary(getPlatform().recordingFiles)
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
    } catch (error) {
      loadError.value = error instanceof Error ? error.message : 'The recordings could not be listed.'
    } finally {
      isLoading.value = false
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
  const exportVideo = (row: RecordingSummary) => failing('Cannot Export Video', () => library.exportVideo(row.id))

  /** Copies a picked file in when it is a recording; the id, or null after telling the user why not. */
  async function importFile(file: File): Promise<string | null> {
    isImporting.value = true
    try {
      const id = await library.importFile(file)
      await refresh()
      return id
    } catch (error) {
      await alert({ title: 'Cannot Import Recording', message: error instanceof Error ? error.message : String(error) })
      return null
    } finally {
      isImporting.value = false
    }
  }

  return { rows, isLoading, isImporting, loadError, refresh, remove, exportRecording, exportVideo, importFile }
}

async function failing(title: string, action: () => Promise<void>): Promise<void> {
  try {
    await action()
  } catch (error) {
    await alert({ title, message: error instanceof Error ? error.message : String(error) })
  }
}
