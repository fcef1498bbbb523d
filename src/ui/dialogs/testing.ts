// Helpers for component tests: read the shown dialog and answer it, with or without a mounted host.
import { answerDialog, clearDialogs, currentDialog, type DialogRequest } from './dialog-service'

/** The dialog on screen now, or null. */
export function shownDialog(): DialogRequest | null {
  return currentDialog.value
}

/** Presses the shown dialog's button with this label (default: its only or confirm button); fails when none matches. */
export function pressDialogButton(label?: string): DialogRequest {
  const dialog = currentDialog.value
  if (!dialog) throw new Error(`No dialog is shown${label ? ` (wanted to press "${label}")` : ''}`)
  const button = label === undefined ? dialog.buttons.find((b) => b.role === 'confirm') : dialog.buttons.find((b) => b.label === label)
  if (!button) {
    throw new Error(`Dialog "${dialog.title}" has no button "${label}"; it has ${dialog.buttons.map((b) => `"${b.label}"`).join(', ')}`)
  }
  answerDialog(dialog.id, button.role)
  return dialog
}

/** Drops all dialogs; call in afterEach so one test's dialogs never reach the next. */
export function resetDialogs(): void {
  clearDialogs()
}
