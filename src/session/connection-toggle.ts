import { ref } from 'vue'
import { useDevicePicker } from './device-picker'
import { useSession } from './use-session'

export type ConnectionAction = 'connect' | 'disconnect'

/** What a connect button needs of the session. */
export interface ConnectionToggleSession {
  disconnect(): Promise<void>
}

/** The connect buttons' one operation, guarded by a busy flag. */
export class ConnectionToggle {
  private readonly busy = ref(false)

  constructor(
    private readonly session: ConnectionToggleSession | null,
    private readonly openPickerAndWait: () => Promise<boolean>,
  ) {}

  get isConnectingBusy(): boolean {
    return this.busy.value
  }

  /** "connect" completes with whether the picker connected a module; "disconnect" with true. */
  async toggleConnection(action: ConnectionAction): Promise<boolean> {
    if (!this.session) return false
    this.busy.value = true
    try {
      if (action === 'connect') return await this.openPickerAndWait()
      await this.session.disconnect()
      return true
    } finally {
      this.busy.value = false
    }
  }
}

/** A toggle over the provided session and the application's picker; call it from a component's setup. */
export function useConnectionToggle(): ConnectionToggle {
  const picker = useDevicePicker()
  return new ConnectionToggle(useSession(), () => picker.openPickerAndWait())
}
