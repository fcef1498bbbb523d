/*
 * Mounts the device information page in a DOM and reads back what a user would find there: the
 * label and value rows of its cards, the connection badge and the debug dialog. State is written
 * straight into the stores that share the page's Pinia, and promises are flushed before the DOM is
 * read again. The last test provides a real session over a simulated target instead, to follow its
 * diagnostics into the dialog and to check the unsubscription on unmount. The wrapper lives at
 * module level so that the cleanup hook can reach it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { DeviceSession, kelvraSessionKey, useKelvraConfig, useKelvraDevice, type SessionState } from '../../session'
import { settle, simulatedTarget } from '../../session/__fixtures__/simulated-session'
import { usePreviewRuntime } from '../../processing'
import { getByRole, queryByRole } from '../../display/__fixtures__/accessible-queries'
import CameraTopMoreDrawerDeviceInfoTab from './CameraTopMoreDrawerDeviceInfoTab.vue'

let wrapper: VueWrapper | null = null

/**
 * The Pinia is made active before mounting and is also the plugin of the mounted app, so the
 * stores returned here are the instances the page reads. Without a session the key is not provided
 * at all, rather than provided as null.
 */
function mountPage(session: DeviceSession | null = null) {
  const pinia = createPinia()
  setActivePinia(pinia)
  wrapper = mount(CameraTopMoreDrawerDeviceInfoTab, {
    attachTo: document.body,
    global: { plugins: [pinia], provide: session ? { [kelvraSessionKey as symbol]: session } : {} },
  })
  return { device: useKelvraDevice(), config: useKelvraConfig(), runtime: usePreviewRuntime() }
}

/** The label → value pairs of one card. */
function card(name: string): Record<string, string> {
  // The card is looked up by its accessible region name. A label that occurs twice in a card would
  // keep its last value, because the pairs become object keys.
  const section = getByRole('region', name)
  return Object.fromEntries(
    [...section.querySelectorAll('dl > div')].map((row) => [row.querySelector('dt')!.textContent!.trim(), row.querySelector('dd')!.textContent!.trim()]),
  )
}
const hasCard = (name: string) => queryByRole('region', name) !== null
const badge = () => document.querySelector<HTMLButtonElement>('[data-testid="connection-status-badge"]')!

function dialogRows(): Record<string, string> {
  const dialog = getByRole('dialog')
  return Object.fromEntries([...dialog.querySelectorAll('dl > div')].map((row) => [row.querySelector('dt')!.textContent!, row.querySelector('dd')!.textContent!]))
}

afterEach(() => {
  // Unmounting comes before the body is emptied, so that the component removes its own nodes while
  // they are still attached. Real timers are restored here because one test fakes them and may
  // fail before its end.
  wrapper?.unmount()
  wrapper = null
  document.body.replaceChildren()
  vi.useRealTimers()
})

describe('device information page', () => {
  it('without a module every "Device" row is "--" and "Runtime Info" is absent', () => {
    mountPage()
    expect(card('Device')).toEqual({
      'Serial Number': '--',
      'Firmware Version': '--',
      'Module Name': '--',
      'Module Type': '--',
      'Kelvra Type': '--',
      'MCU Type': '--',
      'Frame Size': '--',
    })
    expect(hasCard('Runtime Info')).toBe(false)
  })

  it('shows the identity and, while connected, the newest frame header; a header-less frame shows "--"', async () => {
    const { device, config, runtime } = mountPage()
    // The identity has no module type, so that row must stay "--" while its neighbours fill in;
    // width 80 and height 62 become "80 x 62".
    config.deviceIdentity = { serialNumber: 'KV-0042', firmwareVersion: '2.1.0', moduleName: 'Vantor', width: 80, height: 62 }
    device.connectionState = 'streaming'
    // The header values need rounding: 3.30049 is shown with three decimals as 3.300, and 36.25
    // with one as 36.3.
    runtime.rawFrame = { frame: new Float32Array(4), width: 2, height: 2, timestamp: 1, header: { frameCount: 1, vdd: 3.30049, dieTemp: 36.25, timestamp: 0, maxVal: 0, minVal: 0, crc: 0 } }
    await flushPromises()
    expect(card('Device')).toMatchObject({ 'Serial Number': 'KV-0042', 'Module Name': 'Vantor', 'Module Type': '--', 'Frame Size': '80 x 62' })
    expect(card('Runtime Info')).toEqual({ VDD: '3.300V', 'Die Temp': '36.3C' })
    // The card is still there for a frame without a header. Its rows fall back to "--" instead of
    // keeping the values of the frame before.
    runtime.rawFrame = { frame: new Float32Array(4), width: 2, height: 2, timestamp: 2 }
    await flushPromises()
    expect(card('Runtime Info')).toEqual({ VDD: '--', 'Die Temp': '--' })
  })

  it.each([
    ['idle', 'idle', true],
    ['connecting', 'connecting', true],
    ['connected', 'connected', true],
    ['streaming', 'streaming', true],
    ['error', 'error', false],
  ] as const)('in "%s" the badge reads "%s" and is disabled: %s', async (state, text, disabled) => {
    const { device } = mountPage()
    device.connectionState = state as SessionState
    await flushPromises()
    expect(badge().textContent?.trim()).toBe(text)
    expect(badge().disabled).toBe(disabled)
  })

  it('the debug dialog exists only in "error" and is open again when "error" returns', async () => {
    const { device } = mountPage()
    device.connectionState = 'error'
    device.lastConnectionError = 'Port vanished'
    await flushPromises()
    // Entering "error" does not open the dialog by itself; it takes a press on the badge.
    expect(queryByRole('dialog')).toBeNull()
    badge().click()
    await flushPromises()
    expect(getByRole('dialog').textContent).toContain('Latest connection diagnostics from current session.')
    expect(dialogRows()).toMatchObject({ 'Error Message': 'Port vanished', 'Last Stage': 'idle', 'Last Message': '--', 'Connection Attempts': '0', 'Last Frame At': '--' })

    device.connectionState = 'idle'
    await flushPromises()
    expect(queryByRole('dialog')).toBeNull()
    // There is no second press here: the dialog comes back because its open state outlives the
    // time spent outside "error".
    device.connectionState = 'error'
    await flushPromises()
    expect(queryByRole('dialog')).not.toBeNull()
  })

  it("copies the session's diagnostics on every report and stops listening when removed", async () => {
    // Faked before the session is created, so that timers the session starts run on the fake
    // clock.
    vi.useFakeTimers()
    const session = new DeviceSession({ kelvraConsoleLogsEnabled: false })
    const unsubscribed = vi.fn()
    // The real method is bound before the spy takes its place. Looking it up inside the mock would
    // find the mock again and recurse without end.
    const subscribe = session.onDebugChange.bind(session)
    vi.spyOn(session, 'onDebugChange').mockImplementation((listener) => {
      const off = subscribe(listener)
      return () => {
        unsubscribed()
        off()
      }
    })
    const { device } = mountPage(session)
    const { target } = simulatedTarget()
    await settle(session.connectWithTarget(target))
    // The state is set by hand after a successful connect because the badge can be pressed only in
    // "error". With no connection error recorded, the "Error Message" row has to fall back to the
    // session's last message.
    device.connectionState = 'error'
    device.lastConnectionError = null
    await flushPromises()
    badge().click()
    await flushPromises()
    const rows = dialogRows()
    expect(rows['Connection Attempts']).toBe('1')
    expect(rows['Last Stage']).toBe(session.getDebugInfo().lastStage)
    expect(rows['Error Message']).toBe(session.getDebugInfo().lastMessage ?? '--')

    expect(unsubscribed).not.toHaveBeenCalled()
    wrapper!.unmount()
    // Cleared so that the cleanup hook does not unmount the same wrapper a second time.
    wrapper = null
    expect(unsubscribed).toHaveBeenCalledTimes(1)
    // The test owns the session, and unmounting the page does not stand in for closing it, so it
    // is disconnected here while the fake clock is still installed.
    await settle(session.disconnect())
  })
})
