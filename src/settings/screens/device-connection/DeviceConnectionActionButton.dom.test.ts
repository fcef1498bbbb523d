/*
 * Presses the mounted connection button and checks its accessible name, its disabled flag and the
 * device picker while a connection is started or ended. The setup activates a fresh Pinia before a
 * session is injected into the component. The wrapper lives at module level so that the cleanup
 * can unmount it even when a test fails halfway.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { kelvraSessionKey, useDevicePicker } from '../../../session'
import { muteConsole, quietSession, settle, simulatedTarget } from '../../../session/__fixtures__/simulated-session'
import DeviceConnectionActionButton from './DeviceConnectionActionButton.vue'

let wrapper: VueWrapper | null = null

beforeEach(() => {
  setActivePinia(createPinia())
  muteConsole()
  // Opening the picker in a browser asks the page's server for a serial bridge: there is none here.
  vi.stubGlobal('fetch', vi.fn(async () => new Response('', { status: 404 })))
})

afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  useDevicePicker().closePicker()
  document.body.replaceChildren()
  vi.useRealTimers()
  vi.restoreAllMocks()
  vi.unstubAllGlobals()
})

function mountButton(session = quietSession(), labelled = false) {
  wrapper = mount(DeviceConnectionActionButton, {
    props: { labelled },
    global: { provide: { [kelvraSessionKey as symbol]: session } },
    attachTo: document.body,
  })
  return wrapper.get<HTMLButtonElement>('button')
}

describe('DeviceConnectionActionButton', () => {
  it.each([
    [false, 'aria-label'],
    [true, 'text'],
  ])('labelled %s: opens the picker and is busy "Connecting device" until the sheet closes; presses meanwhile do nothing', async (labelled) => {
    const button = mountButton(quietSession(), labelled)
    // Reads aria-label first and falls back to the text, so the same checks serve the labelled and
    // the unlabelled button.
    const name = () => (button.element.getAttribute('aria-label') ?? button.element.textContent ?? '').trim()
    expect(name()).toBe('Connect Device')
    const picker = useDevicePicker()
    const wait = vi.spyOn(picker, 'openPickerAndWait')

    await button.trigger('click')
    expect(picker.isOpen).toBe(true)
    expect(name()).toBe('Connecting device')
    expect(button.element.disabled).toBe(true)
    // Vue Test Utils skips events on a disabled element, so the flag is cleared by hand to let the
    // second press reach the component.
    button.element.disabled = false
    await button.trigger('click')
    expect(wait).toHaveBeenCalledTimes(1)

    picker.closePicker()
    await flushPromises()
    expect(name()).toBe('Connect Device')
    expect(button.element.disabled).toBe(false)
  })

  it('disconnects a connected module', async () => {
    vi.useFakeTimers()
    const session = quietSession()
    await settle(session.connectWithTarget(simulatedTarget().target))
    const button = mountButton(session)
    await flushPromises()
    expect(button.attributes('aria-label')).toBe('Disconnect Device')
    await button.trigger('click')
    expect(button.attributes('aria-label')).toBe('Disconnecting device')
    // The timers are fake, so the disconnect advances just as this loop moves the clock, 5 ms a
    // turn. After about 20 simulated seconds it throws instead of looping forever.
    for (let i = 0; session.getState() !== 'idle'; i++) {
      if (i > 4000) throw new Error('never disconnected')
      await vi.advanceTimersByTimeAsync(5)
    }
    await flushPromises()
    expect(button.attributes('aria-label')).toBe('Connect Device')
  })
})
