/*
 * Runs the link loss notice and the connection error alert together over a real session and
 * picker, with simulated modules and fake timers, to check that one event gets one answer. A link
 * lost after connecting gives the notice, a failure while connecting gives the alert, and the
 * user's own disconnect gives neither. The helpers build the screen's wiring in a small mounted
 * component, make a transport report its loss as an error too, and wait for a session state.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { resetPlatform, setPlatform } from '../../platform'
import { EmulatedUsbSerial } from '../../platform/emulator/emulated-usb-serial'
import { FakeEnvironment } from '../../platform/fakes/environment'
import { MemoryLocalStorage } from '../../platform/fakes/local-storage'
import { FakeMdnsPlugin } from '../../platform/fakes/mdns'
import { DevicePicker, DeviceSession, USB_REPLUG_POLL_MS } from '../../session'
import { DeviceInterface, KelvraDevice } from '../../protocol'
import { muteConsole, settle, simulatedTarget } from '../../session/__fixtures__/simulated-session'
import { createSimulatedDevice } from '../../simulator'
import type { Transport, TransportEvents } from '../../transport'
import { attachedUsbKelvraIds } from '../../transport'
import { resetDialogs, shownDialog } from '../../ui/dialogs/testing'
import { useConnectionErrorAlert } from './use-connection-error-alert'
import { useLinkLossNotice, type LinkLossNotice } from './use-link-loss-notice'

// Fake timers let the tests pass a minute or several polling periods without waiting; the platform
// and the dialogs are global, so they are reset after each test.
beforeEach(() => {
  vi.useFakeTimers()
  muteConsole()
})
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
  resetDialogs()
  resetPlatform()
})

/** A link that reports its loss as a failure first, as WebSocket and TCP links do. */
function failingThenLost(inner: Transport): Transport {
  // Only `on` is replaced. An error listener is also subscribed to the disconnect, so a hang-up
  // reaches it as an error; other members and events go to the real transport.
  return new Proxy(inner, {
    get(target, key) {
      if (key !== 'on') return Reflect.get(target, key)
      return <K extends keyof TransportEvents>(event: K, listener: TransportEvents[K]) => {
        if (event !== 'error') return target.on(event, listener)
        const onError = listener as TransportEvents['error']
        const offError = target.on('error', onError)
        const offLoss = target.on('disconnect', () => onError(new Error('WebSocket connection lost (code 1006)')))
        // Undoes both subscriptions, as the caller knows of just one.
        return () => (offError(), offLoss())
      }
    },
  })
}

/** The camera screen's notice and alert over a real session and picker. */
function cameraScreen(environment: 'web' | 'android') {
  const session = new DeviceSession({ kelvraConsoleLogsEnabled: false })
  const picker = new DevicePicker()
  picker.setSession(session)
  // As the kelvraDevice store mirrors it for the screen.
  const state = ref(session.getState())
  session.onStateChange((now) => (state.value = now))
  let notice!: LinkLossNotice
  // The composables register unmount hooks, so they have to run inside a component's setup.
  // Mounting is synchronous, which is why `notice` is set by the time it is returned.
  mount(
    defineComponent({
      setup() {
        notice = useLinkLossNotice(session, {
          reconnect: () => picker.reconnect(),
          watchesReplug: () => environment === 'android' && picker.lastConnectionWasPhoneUsb,
          attachedIds: attachedUsbKelvraIds,
          connectAsAtStart: () => {
            picker.showPicker()
            void picker.connectFirstAvailableDevice()
          },
        })
        useConnectionErrorAlert(
          () => state.value,
          () => null,
          () => notice.message.value !== null,
        )
        return () => h('div')
      },
    }),
  )
  return { session, picker, notice: () => notice }
}

/**
 * Waits for a reported change and does not look at the present state itself, so it has to be
 * called before the change it waits for is reported.
 */
function reaches(session: DeviceSession, state: string): Promise<void> {
  return new Promise((resolve) => {
    const stop = session.onStateChange((now) => {
      if (now !== state) return
      // Put off by a microtask, so that `stop` is assigned and the notification under way has
      // ended before the listener is removed.
      queueMicrotask(() => stop())
      resolve()
    })
  })
}

describe('a lost link', () => {
  it.each([
    ['a module that hangs up', (t: Transport) => t],
    ['a link that fails as it is lost (WebSocket, TCP)', failingThenLost],
  ])('%s gives the notice, no alert, and "Reconnect" connects the same module again', async (_case, link) => {
    setPlatform({ environment: new FakeEnvironment('web') })
    const screen = cameraScreen('web')
    const { module, transport } = createSimulatedDevice()
    // The transport is wrapped before the device is built on it, so both cases run the same steps
    // and differ only in how the loss is reported.
    const kelvra = new KelvraDevice(new DeviceInterface(link(transport)))
    await settle(screen.picker.connectUnlistedTarget({ kind: 'usb-serial', kelvra }))
    module.hangUp()
    await flushPromises()
    expect(screen.session.getState()).toBe('idle')
    expect(screen.notice().message.value).toBe('Kelvra device disconnected.')
    expect(shownDialog()).toBeNull()
    // It stays until something is done about it.
    await vi.advanceTimersByTimeAsync(60_000)
    expect(screen.notice().message.value).toBe('Kelvra device disconnected.')
    screen.notice().reconnect()
    await settle(reaches(screen.session, 'connected'))
    // Identity, not just an equal module: reconnecting reuses the same device object.
    expect(screen.session.kelvra).toBe(kelvra)
    expect(module.isConnected).toBe(true)
    expect(screen.notice().message.value).toBeNull()
  })

  it('keeps the alert for a failure while connecting', async () => {
    setPlatform({ environment: new FakeEnvironment('web') })
    const screen = cameraScreen('web')
    // With this fault the connection attempt ends in "error" and not in "idle". The notice ignores
    // errors outside "idle", which leaves this one to the alert.
    await settle(screen.picker.connectUnlistedTarget(simulatedTarget({ faults: { dropAckRate: 1 } }).target))
    await flushPromises()
    expect(shownDialog()?.title).toBe('Connection Error')
    expect(screen.notice().message.value).toBeNull()
  })

  it("stays silent for the user's own disconnect", async () => {
    setPlatform({ environment: new FakeEnvironment('web') })
    const screen = cameraScreen('web')
    await settle(screen.picker.connectUnlistedTarget(simulatedTarget().target))
    // This ends "idle" as well, but with no error reported, and the notice's text is set only by
    // an error.
    await settle(screen.session.disconnect())
    expect(screen.notice().message.value).toBeNull()
    expect(shownDialog()).toBeNull()
  })

  it('in the phone shell, a USB module plugged in again after an unplug is connected by itself', async () => {
    const usb = new EmulatedUsbSerial(['kestrin'])
    setPlatform({ environment: new FakeEnvironment('android'), usbSerial: usb, mdns: new FakeMdnsPlugin({ services: [], error: false }), localStorage: new MemoryLocalStorage() })
    const screen = cameraScreen('android')
    await settle(screen.picker.refreshWired())
    await settle(screen.picker.connectListedDevice(screen.picker.wiredSection.devices[0]))
    usb.detach()
    await flushPromises()
    expect(screen.notice().message.value).toBe('Kelvra device disconnected.')
    // Five polling periods with the module unplugged must not bring about a connection; only the
    // reattach below may.
    await vi.advanceTimersByTimeAsync(5 * USB_REPLUG_POLL_MS)
    expect(screen.session.getState()).toBe('idle')
    usb.reattach()
    await settle(reaches(screen.session, 'connected'))
    expect(screen.session.kelvra?.deviceInfo).toMatchObject({ deviceId: 1001 })
    // Nobody dismissed it: the session leaving "idle" clears the notice and stops the replug
    // watcher.
    expect(screen.notice().message.value).toBeNull()
  })
})
