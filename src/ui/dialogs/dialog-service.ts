import { computed, shallowReactive } from 'vue'

/** How the message lines sit: centred (default) or left-aligned for longer texts and lists. */
export type DialogAlign = 'center' | 'start'

export interface AlertOptions {
  title: string
  /** Plain text; line breaks are kept. */
  message: string
  align?: DialogAlign
}

export interface ConfirmOptions extends AlertOptions {
  confirmLabel?: string
  cancelLabel?: string
  /** Colour of the confirm button: "error" for destructive actions. */
  confirmTone?: 'primary' | 'error'
}

export type DialogButtonRole = 'confirm' | 'cancel'

export interface DialogButton {
  label: string
  role: DialogButtonRole
  tone: 'primary' | 'error' | 'neutral'
}

/** One waiting or shown dialog. Its buttons are in display order; the cancel one (or the only one) answers Escape. */
export interface DialogRequest {
  readonly id: number
  readonly kind: 'alert' | 'confirm'
  readonly title: string
  readonly message: string
  readonly align: DialogAlign
  readonly buttons: readonly DialogButton[]
  /** The button Escape presses. */
  readonly escapeRole: DialogButtonRole
}

interface Pending {
  request: DialogRequest
  settle(role: DialogButtonRole): void
}

const queue = shallowReactive<Pending[]>([])
let nextId = 1

/** The dialog on screen: the oldest unanswered one. */
export const currentDialog = computed<DialogRequest | null>(() => queue[0]?.request ?? null)

/** How many dialogs wait behind the shown one. */
export const queuedDialogCount = computed(() => Math.max(0, queue.length - 1))

function enqueue(request: Omit<DialogRequest, 'id'>, settle: (role: DialogButtonRole) => void): void {
  queue.push({ request: { ...request, id: nextId++ }, settle })
}

/** A notice with one "OK" button; resolves when it is pressed (or Escape). */
export function alert(options: AlertOptions): Promise<void> {
  return new Promise((resolve) => {
    enqueue(
      {
        kind: 'alert',
        title: options.title,
        message: options.message,
        align: options.align ?? 'center',
        buttons: [{ label: 'OK', role: 'confirm', tone: 'primary' }],
        escapeRole: 'confirm',
      },
      () => resolve(),
    )
  })
}

/** A question with two buttons; resolves true for the confirm button, false for cancel or Escape. */
export function confirm(options: ConfirmOptions): Promise<boolean> {
  return new Promise((resolve) => {
    enqueue(
      {
        kind: 'confirm',
        title: options.title,
        message: options.message,
        align: options.align ?? 'center',
        buttons: [
          { label: options.cancelLabel ?? 'Cancel', role: 'cancel', tone: 'neutral' },
          { label: options.confirmLabel ?? 'OK', role: 'confirm', tone: options.confirmTone ?? 'primary' },
        ],
        escapeRole: 'cancel',
      },
      (role) => resolve(role === 'confirm'),
    )
  })
}

/** Answers the shown dialog with one of its buttons; the next waiting dialog then shows. */
export function answerDialog(id: number, role: DialogButtonRole): void {
  const head = queue[0]
  if (!head || head.request.id !== id) return
  if (!head.request.buttons.some((button) => button.role === role)) return
  queue.shift()
  head.settle(role)
}

/** Drops every dialog without answering (test isolation). Their promises never settle. */
export function clearDialogs(): void {
  queue.splice(0, queue.length)
}
