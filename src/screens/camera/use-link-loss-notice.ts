import { onBeforeUnmount, ref, type Ref } from 'vue'
import { getPlatform } from '../../platform'
import { UsbReplugWatcher, useDevicePicker, useSession, type SessionState } from '../../session'
import { attachedUsbKelvraIds } from '../../transport'

/** The part of the session the notice listens to. */
export interface LinkLossSource {
  getState(): SessionState
  onError(listener: (error: Error) => void): () => void
  onStateChange(listener: (state: SessionState) => void): () => void
}

/** How a lost module is brought back. */
export interface LinkLossRecovery {
  /** Connects the same target again. */
  reconnect(): Promise<boolean>
  /** Whether the module just lost may come back by being plugged in again (the phone's USB). */
  watchesReplug(): boolean
  attachedIds(): Promise<readonly number[]>
  /** The start-up connect: the sheet opens and the first module found is connected. */
  connectAsAtStart(): void
}

export interface LinkLossNotice {
  /** The notice's text while it is shown. */
  message: Ref<string | null>
  reconnect(): void
  dismiss(): void
}

/**
 * The one answer to a lost link (the session ends "idle" with an error): a notice saying so with
 * a way to connect the same module again, instead of the alert kept for failures while connecting.
 * In the phone shell a USB module plugged in again is connected by itself, as at start. The notice
 * goes with the next connection attempt.
 */
export function useLinkLossNotice(session: LinkLossSource | null | undefined, recovery: LinkLossRecovery): LinkLossNotice {
  const message = ref<string | null>(null)
  const replug = new UsbReplugWatcher({
    attachedIds: () => recovery.attachedIds(),
    onPluggedIn: () => recovery.connectAsAtStart(),
  })
  const clear = () => {
    replug.stop()
    message.value = null
  }
  const unsubscribe = [
    session?.onError((error) => {
      // Errors that leave the session anywhere but "idle" get the connection error alert instead.
      if (session.getState() !== 'idle') return
      message.value = error.message
      if (recovery.watchesReplug()) replug.start()
    }),
    session?.onStateChange((state) => {
      if (state !== 'idle') clear()
    }),
  ]
  onBeforeUnmount(() => {
    clear()
    for (const stop of unsubscribe) stop?.()
  })
  return {
    message,
    reconnect: () => {
      message.value = null
      void recovery.reconnect()
    },
    dismiss: () => {
      message.value = null
    },
  }
}

/** The camera screen's notice, over the app's session and picker. */
export function useCameraLinkLossNotice(): LinkLossNotice {
  const picker = useDevicePicker()
  return useLinkLossNotice(useSession(), {
    reconnect: () => picker.reconnect(),
    watchesReplug: () => getPlatform().environment.isNativePlatform() && picker.lastConnectionWasPhoneUsb,
    attachedIds: attachedUsbKelvraIds,
    connectAsAtStart: () => {
      picker.showPicker()
      void picker.connectFirstAvailableDevice()
    },
  })
}
