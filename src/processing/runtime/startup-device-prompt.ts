import type { SessionState } from '../../session'

/** App-wide keyed state: survives navigation, not a restart. */
const appFlags = new Map<string, boolean>()

export const DEVICE_STARTUP_FLAG = 'index-device-startup'

export function getAppFlag(key: string): boolean {
  return appFlags.get(key) ?? false
}

export function setAppFlag(key: string, value: boolean): void {
  appFlags.set(key, value)
}

/** Only for tests: a fresh application run. */
export function resetAppFlags(): void {
  appFlags.clear()
}

export interface StartupDevicePromptDeps {
  isNativePlatform: () => boolean
  connectionState: () => SessionState
  /** The camera screen's "More" panel is open. */
  isMoreOpen: () => boolean
  showPicker: () => void
  connectFirstAvailableDevice: () => Promise<boolean>
}

/**
 * On the phone, the first camera screen of a run opens the picker and connects
 * the first module found; later screens only prompt, deferring while "More" is open.
 */
export class StartupDevicePrompt {
  pending = false

  constructor(private readonly deps: StartupDevicePromptDeps) {}

  private get idleOrError(): boolean {
    const state = this.deps.connectionState()
    return state === 'idle' || state === 'error'
  }

  async onMounted(): Promise<void> {
    if (!this.deps.isNativePlatform() || !this.idleOrError) return
    if (!getAppFlag(DEVICE_STARTUP_FLAG)) {
      setAppFlag(DEVICE_STARTUP_FLAG, true)
      this.deps.showPicker()
      await this.deps.connectFirstAvailableDevice()
      return
    }
    this.promptOrDefer()
  }

  promptOrDefer(): void {
    if (!this.idleOrError) {
      this.pending = false
    } else if (this.deps.isMoreOpen()) {
      this.pending = true
    } else {
      this.pending = false
      this.deps.showPicker()
    }
  }

  /** Call when the "More" panel open flag changes. */
  onMoreOpenChanged(wasOpen: boolean, isOpen: boolean): void {
    if (wasOpen && !isOpen && this.pending) this.promptOrDefer()
  }

  /** Call when the connection state changes. */
  onConnectionStateChanged(): void {
    if (!this.idleOrError) this.pending = false
  }
}

/** "More" is open when the route's `panel` query is "more" or a list holding it. */
export function isMorePanelOpen(panel: unknown): boolean {
  return panel === 'more' || (Array.isArray(panel) && panel.includes('more'))
}
