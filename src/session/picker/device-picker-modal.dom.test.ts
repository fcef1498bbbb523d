/*
 * Mounts the real picker modal into the document and drives it by clicking buttons and reading the
 * rendered text. The tests and the modal work on the same picker state from `useDevicePicker()`,
 * while the session is a stub passed to `setSession`. The promise that the stub returns decides
 * when and how a connection ends, so the connecting state can be held open and inspected.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { resetPlatform, setPlatform } from '../../platform'
import { FakeEnvironment } from '../../platform/fakes/environment'
import type { ConnectionTarget } from '../../transport'
import { useDevicePicker } from '../device-picker'
import DevicePickerModal from './DevicePickerModal.vue'

let wrapper: VueWrapper | null = null

/**
 * Promise callbacks run first, then Vue patches the DOM; the zero timeout gives timers a turn, and
 * the last flush takes up what they queued.
 */
async function settle() {
  await flushPromises()
  await nextTick()
  await new Promise((resolve) => setTimeout(resolve, 0))
  await flushPromises()
}

/**
 * Searches the whole document, so a sheet rendered outside the wrapper's element is found too. An
 * `aria-label` wins over the text, a partial match is enough, and undefined means no such button.
 */
const button = (name: string) =>
  [...document.querySelectorAll<HTMLButtonElement>('button')].find((b) => (b.getAttribute('aria-label') ?? b.textContent ?? '').includes(name))

beforeEach(() => {
  setPlatform({ environment: new FakeEnvironment('web') })
  // The browser's probe for a serial bridge finds none.
  vi.stubGlobal('fetch', async () => new Response('', { status: 404 }))
})
// Unmounting comes before the body is emptied, so Vue still finds its own nodes to remove.
afterEach(() => {
  vi.unstubAllGlobals()
  wrapper?.unmount()
  wrapper = null
  document.body.replaceChildren()
  resetPlatform()
})

describe('DevicePickerModal in the browser', () => {
  it('opens on "Tap refresh" with the manual entry, and locks itself but for "Cancel" while a demo module connects', async () => {
    const picker = useDevicePicker()
    const targets: ConnectionTarget[] = []
    let finish!: () => void
    const cancelConnect = vi.fn()
    picker.setSession({
      connectWithTarget: (target) => {
        targets.push(target)
        // `finish` is assigned only once a connection is requested, so it cannot be called before
        // the row is clicked.
        return new Promise<void>((resolve) => (finish = resolve))
      },
      cancelConnect,
    })
    wrapper = mount(DevicePickerModal, { attachTo: document.body })
    // Not awaited here: the promise stays pending until the connection ends, which happens only at
    // `finish()` below.
    const waited = picker.openPickerAndWait()
    await settle()

    const sheet = document.querySelector('[role="dialog"]')!
    expect(sheet.textContent).toContain('Connect Device')
    expect(sheet.textContent).toContain('Tap refresh')
    expect(document.querySelector('input[placeholder="IP or hostname"]')).not.toBeNull()
    expect(document.querySelector('[data-testid="picker-count"]')?.textContent).toBe('0')
    expect(document.querySelector('[data-slot="sheet-backdrop"]')).not.toBeNull()

    button('Simulated module · 80 × 62')!.click()
    await settle()
    expect(picker.isConnecting).toBe(true)
    expect(document.querySelector('[role="status"]')?.textContent?.trim()).toBe('Connecting to Simulated module · 80 × 62…')
    expect(targets[0]?.kind).toBe('usb-serial')
    expect(button('Close')).toBeUndefined()
    expect(document.querySelector('[data-slot="sheet-backdrop"]')).toBeNull()
    // Calling the picker directly shows that the lock holds in its state too, not just through the
    // missing controls.
    picker.closePicker()
    await settle()
    expect(picker.isOpen).toBe(true)
    // The one control left while connecting ends the attempt.
    button('Cancel')!.click()
    // The mock does not settle the connection, so the attempt stays pending and `waited` gets its
    // result from `finish()`.
    expect(cancelConnect).toHaveBeenCalledOnce()

    finish()
    await settle()
    expect(await waited).toBe(true)
    expect(picker.isOpen).toBe(false)
  })

  it('names the typed host and port while connecting to it', async () => {
    const picker = useDevicePicker()
    let finish!: (error?: Error) => void
    // One handle for both endings: `finish()` resolves the connection, `finish(error)` rejects it.
    picker.setSession({ connectWithTarget: () => new Promise<void>((resolve, reject) => (finish = (error) => (error ? reject(error) : resolve()))), cancelConnect: () => {} })
    wrapper = mount(DevicePickerModal, { attachTo: document.body })
    picker.showPicker()
    await settle()
    picker.manualIp = '127.0.0.1:8090'
    await settle()
    button('Connect to host')!.click()
    await settle()
    expect(document.querySelector('[role="status"]')?.textContent?.trim()).toBe('Connecting to 127.0.0.1:8090…')
    expect(button('Cancel')).toBeDefined()
    finish(new Error('Nothing answers at 127.0.0.1:8090.'))
    await settle()
    expect(document.querySelector('[role="status"]')).toBeNull()
    expect(document.querySelector('[role="alert"]')?.textContent).toBe('Nothing answers at 127.0.0.1:8090.')
  })

  it('shows the typed host error under the field', async () => {
    const picker = useDevicePicker()
    picker.setSession({ connectWithTarget: async () => {} })
    wrapper = mount(DevicePickerModal, { attachTo: document.body })
    picker.showPicker()
    await settle()
    // This stub accepts every target, so the message must come from the check of the typed text.
    picker.manualIp = 'not a host!'
    await settle()
    button('Connect to host')!.click()
    await settle()
    expect(document.body.textContent).toContain('Enter a valid IP address or hostname.')
  })
})
