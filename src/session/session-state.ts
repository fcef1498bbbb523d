/** The session's public state machine. */
export type SessionState = 'idle' | 'connecting' | 'connected' | 'streaming' | 'error'

/** Stage names written to `SessionDebugInfo.lastStage`. */
export type SessionStage =
  | 'idle'
  | 'opening-device'
  | 'starting-stream'
  | 'waiting-first-frame'
  | 'streaming'
  | 'connected'
  | 'error'

/** Diagnostics of the connection; replaced as a whole on every change. */
export interface SessionDebugInfo {
  readonly connectionAttempts: number
  readonly lastStage: SessionStage
  readonly lastMessage: string | null
  /** Wall-clock milliseconds of the last received frame. */
  readonly lastFrameAt: number | null
  readonly lastRenderAt: number | null
  readonly receivedFrameCount: number
  readonly renderedFrameCount: number
}

export function initialDebugInfo(): SessionDebugInfo {
  return {
    connectionAttempts: 0,
    lastStage: 'idle',
    lastMessage: null,
    lastFrameAt: null,
    lastRenderAt: null,
    receivedFrameCount: 0,
    renderedFrameCount: 0,
  }
}

export type SessionStateTone = 'error' | 'success' | 'warning' | 'muted'

/** The state as shown to the user: "-" read as a blank. */
export function sessionStateLabel(state: SessionState): string {
  return state.replaceAll('-', ' ')
}

export function sessionStateTone(state: SessionState): SessionStateTone {
  switch (state) {
    case 'error':
      return 'error'
    case 'connected':
    case 'streaming':
      return 'success'
    case 'connecting':
      return 'warning'
    default:
      return 'muted'
  }
}

/** A module is open (streaming or not). */
export function isLiveSessionState(state: SessionState): boolean {
  return state === 'connected' || state === 'streaming'
}
