export { alert, confirm, answerDialog, currentDialog, queuedDialogCount } from './dialog-service'
export type { AlertOptions, ConfirmOptions, DialogAlign, DialogButton, DialogButtonRole, DialogRequest } from './dialog-service'
export { default as DialogHost } from './DialogHost.vue'
