/*
 * Runs the edit sheet for one device field: `open` fills the entry from the row, `save` passes it
 * to `saveField` and closes on success, and a failure keeps the sheet with its text and shows an
 * alert. While `saving` is set, a second save or a close is ignored.
 */
import { computed, ref } from 'vue'
import type { FieldItem } from '../../../session'
import { alert } from '../../../ui'
import { failureMessage } from '../shared/failure-message'
import { initialFieldEntry } from './field-rows'
import { saveField, SAVE_FIELD_FAILED_TITLE, SAVE_FIELD_FALLBACK, type FieldWriter } from './save-field'

/**
 * Edit state of the device-fields screen. The edited row is held by name, so
 * the sheet shows the value from the refreshed caches.
 */
export function useFieldEditor(rows: () => readonly FieldItem[], writer: FieldWriter) {
  const editingName = ref<string | null>(null)
  const entryText = ref('')
  const saving = ref(false)
  // A row that has left the list yields null, and `save` then does nothing.
  const editing = computed(() => rows().find((row) => row.name === editingName.value) ?? null)

  function open(row: FieldItem) {
    entryText.value = initialFieldEntry(row.value)
    editingName.value = row.name
  }

  function close() {
    if (!saving.value) editingName.value = null
  }

  async function save() {
    const row = editing.value
    if (!row || saving.value) return
    // Closing here skips the saving state, since `saveField` writes nothing for such a row.
    if (!row.writable) {
      editingName.value = null
      return
    }
    saving.value = true
    let failed = false
    let failure: unknown
    try {
      await saveField(row, entryText.value, writer)
      editingName.value = null
    } catch (error) {
      failed = true
      failure = error
    } finally {
      // Reset before the alert is awaited, so the sheet can be closed or saved again while the
      // message shows.
      saving.value = false
    }
    if (failed) await alert({ title: SAVE_FIELD_FAILED_TITLE, message: failureMessage(failure, SAVE_FIELD_FALLBACK) })
  }

  return { editing, entryText, saving, open, close, save }
}
