import type { ConnectionAction, SessionState } from '../../../session'

export interface ConnectionButtonState {
  action: ConnectionAction
  /** Visible label and, when idle, the accessible name. */
  label: string
  /** Accessible name now: the action, or what is under way. */
  accessibleLabel: string
  icon: 'plug' | 'power'
  tone: 'primary' | 'neutral'
  busy: boolean
}

/** What the connection button shows for a session state and a running toggle (its action, or null). */
export function connectionButtonState(state: SessionState, running: ConnectionAction | null): ConnectionButtonState {
  const connect = state === 'idle' || state === 'error'
  const label = connect ? 'Connect Device' : 'Disconnect Device'
  const busyLabel = running === 'connect' ? 'Connecting device' : running === 'disconnect' ? 'Disconnecting device' : null
  return {
    action: connect ? 'connect' : 'disconnect',
    label,
    accessibleLabel: busyLabel ?? label,
    icon: connect ? 'plug' : 'power',
    tone: connect ? 'primary' : 'neutral',
    busy: running !== null,
  }
}
