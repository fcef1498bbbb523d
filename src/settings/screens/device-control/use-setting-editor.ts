/*
 * Holds the state behind the editor of a single setting: `open` seeds the entry text and switch
 * from the item, `save` hands both to `saveSetting`, and `close` drops the item. The `saving` flag
 * ties them together: while a write runs, a second save or a close has no effect.
 */
import { ref } from 'vue'
import type { TemperatureUnit } from '../../../measure'
import { alert } from '../../../ui'
import { failureMessage } from '../shared/failure-message'
import { initialEditState, type SettingItem } from './setting-items'
import { saveSetting, SAVE_SETTING_FAILED_TITLE, SAVE_SETTING_FALLBACK, type SettingWriter, type UserDefaultRecorder } from './save-setting'

/** Edit state of the device-control screen: the item being edited, the entry text and the switch flag. */
export function useSettingEditor(writer: SettingWriter, profiles: UserDefaultRecorder, unit: () => TemperatureUnit = () => 'C') {
  const editing = ref<SettingItem | null>(null)
  const entryText = ref('')
  const switchOn = ref(false)
  const saving = ref(false)

  function open(item: SettingItem) {
    const initial = initialEditState(item)
    entryText.value = initial.entryText
    switchOn.value = initial.switchOn
    editing.value = item
  }

  function close() {
    if (!saving.value) editing.value = null
  }

  async function save() {
    const item = editing.value
    if (saving.value) return
    // An item without a field name is not handed to `saveSetting`; saving it just closes the
    // editor.
    if (!item || !item.fieldName) {
      editing.value = null
      return
    }
    saving.value = true
    // A separate flag is needed because a rejection may carry undefined, which `failure` alone
    // could not tell from success.
    let failed = false
    let failure: unknown
    try {
      await saveSetting(item, { entryText: entryText.value, switchOn: switchOn.value }, writer, profiles, unit())
      editing.value = null
    } catch (error) {
      failed = true
      failure = error
    } finally {
      // Cleared before the alert is awaited, so closing or retrying works while the message is up.
      saving.value = false
    }
    // The drawer stays open behind the alert, with its entry as typed.
    if (failed) await alert({ title: SAVE_SETTING_FAILED_TITLE, message: failureMessage(failure, SAVE_SETTING_FALLBACK) })
  }

  return { editing, entryText, switchOn, saving, open, close, save }
}
