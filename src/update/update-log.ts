/** Lines of the update log: "[app-update] <message>" followed by the context values, if any. */
export interface UpdateLog {
  info(message: string, context?: Record<string, unknown>): void
  warn(message: string, context?: Record<string, unknown>): void
}

const PREFIX = '[app-update]'

export const consoleUpdateLog: UpdateLog = {
  info: (message, context) => (context ? console.info(PREFIX, message, context) : console.info(PREFIX, message)),
  warn: (message, context) => (context ? console.warn(PREFIX, message, context) : console.warn(PREFIX, message)),
}
