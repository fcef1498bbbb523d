import { SHARED_MODULE_READ_ONLY } from '../../../session'
import { alert } from '../../../ui'

/** What an edit of a monitor's module answers: its settings are the monitor's. */
export function explainReadOnly(): Promise<void> {
  return alert({ title: 'Read-only module', message: SHARED_MODULE_READ_ONLY })
}
