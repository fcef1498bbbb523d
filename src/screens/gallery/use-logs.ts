/*
 * Lists the stored data logs and lets the user export, delete or read them. `rows` starts empty
 * and is filled by `refresh`, which the caller runs first and which a deletion runs again. Failed
 * listings end up in `loadError`, while failed exports and deletions are told in a dialog.
 */
import { ref, shallowRef } from 'vue'
import { logFileTime } from '../../measure/trend'
import { getPlatform } from '../../platform'
import { alert, confirm } from '../../ui'

/** A stored data log as the gallery lists it. */
export interface LogRow {
  /**
   * The key by which the file is exported, removed and read.
   */
  name: string
  startedAt: number
  size: number
}

/** The stored data logs, newest first, with their actions. */
export function useLogs() {
  // Taken once per call, so the platform has to be set before this runs.
  const files = getPlatform().logFiles
  const rows = shallowRef<LogRow[]>([])
  const isLoading = ref(false)
  const loadError = ref<string | null>(null)

  async function refresh(): Promise<void> {
    isLoading.value = true
    loadError.value = null
    try {
      const listed = await files.list()
      // The start time is read from the file name; files whose name gives none are left out.
      rows.value = listed
        .map((f) => ({ name: f.name, size: f.size, startedAt: logFileTime(f.name) }))
        .filter((r): r is LogRow => r.startedAt !== null)
        .sort((a, b) => b.startedAt - a.startedAt)
    } catch (error) {
      // `rows` is not touched here, so an earlier list stays.
      loadError.value = error instanceof Error ? error.message : 'The logs could not be listed.'
    } finally {
      isLoading.value = false
    }
  }

  async function exportLog(row: LogRow): Promise<void> {
    try {
      await files.export(row.name, 'text/csv')
    } catch (error) {
      await alert({ title: 'Cannot Export Log', message: error instanceof Error ? error.message : String(error) })
    }
  }

  async function remove(row: LogRow): Promise<void> {
    const yes = await confirm({ title: 'Delete log?', message: 'The log is removed from this device.', confirmLabel: 'Delete', confirmTone: 'error' })
    if (!yes) return
    try {
      await files.remove(row.name)
    } catch (error) {
      await alert({ title: 'Cannot Delete Log', message: error instanceof Error ? error.message : String(error) })
    }
    // Runs after a failed removal too, so the list shows what is really stored.
    await refresh()
  }

  /** The log's text, or null when it is gone. */
  async function read(name: string): Promise<string | null> {
    const blob = await files.blob(name, 'text/csv')
    return blob ? blob.text() : null
  }

  return { rows, isLoading, loadError, refresh, exportLog, remove, read }
}
