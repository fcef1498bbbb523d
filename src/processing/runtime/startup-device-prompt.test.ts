/*
 * Exercises the startup prompt against a small mutable world of platform, connection state and
 * panel flag, with mocks in place of the picker and the connect call. The startup flag lives in a
 * module-level map shared by prompt instances, so a test can mount one prompt to use up the
 * automatic connect and a second to reach the prompt-only path. Clearing that map before each test
 * keeps their order from mattering.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { SessionState } from '../../session'
import { DEVICE_STARTUP_FLAG, StartupDevicePrompt, getAppFlag, isMorePanelOpen, resetAppFlags } from './startup-device-prompt'

function setup(options: { native?: boolean; state?: SessionState; moreOpen?: boolean } = {}) {
  const world = { native: options.native ?? true, state: options.state ?? ('idle' as SessionState), moreOpen: options.moreOpen ?? false }
  const showPicker = vi.fn()
  const connectFirstAvailableDevice = vi.fn(async () => true)
  const prompt = new StartupDevicePrompt({
    isNativePlatform: () => world.native,
    connectionState: () => world.state,
    isMoreOpen: () => world.moreOpen,
    showPicker,
    connectFirstAvailableDevice,
  })
  return { world, prompt, showPicker, connectFirstAvailableDevice }
}

describe('StartupDevicePrompt', () => {
  beforeEach(() => resetAppFlags())

  it('connects the first module once per run, then only prompts', async () => {
    const first = setup()
    await first.prompt.onMounted()
    expect(first.showPicker).toHaveBeenCalledTimes(1)
    expect(first.connectFirstAvailableDevice).toHaveBeenCalledTimes(1)
    expect(getAppFlag(DEVICE_STARTUP_FLAG)).toBe(true)

    // A new instance still sees the flag the first one set. The 'error' state counts as
    // disconnected just as 'idle' does, so the picker shows, but without a connect.
    const second = setup({ state: 'error' })
    await second.prompt.onMounted()
    expect(second.showPicker).toHaveBeenCalledTimes(1)
    expect(second.connectFirstAvailableDevice).not.toHaveBeenCalled()
  })

  it.each<[string, { native?: boolean; state?: SessionState }]>([
    ['in a browser', { native: false }],
    ['while connected', { state: 'connected' }],
    ['while streaming', { state: 'streaming' }],
  ])('does nothing %s', async (_name, options) => {
    const s = setup(options)
    await s.prompt.onMounted()
    expect(s.showPicker).not.toHaveBeenCalled()
    // The flag stays unset, so a later mount that finds the device idle still gets the automatic
    // connect.
    expect(getAppFlag(DEVICE_STARTUP_FLAG)).toBe(false)
  })

  it('defers the prompt while "More" is open and shows it when the panel closes', async () => {
    const warm = setup()
    await warm.prompt.onMounted()
    const s = setup({ moreOpen: true })
    await s.prompt.onMounted()
    expect(s.showPicker).not.toHaveBeenCalled()
    expect(s.prompt.pending).toBe(true)
    // The world changes before the handler runs because the handler asks isMoreOpen again; were it
    // still true, the prompt would stay deferred.
    s.world.moreOpen = false
    s.prompt.onMoreOpenChanged(true, false)
    expect(s.showPicker).toHaveBeenCalledTimes(1)
    expect(s.prompt.pending).toBe(false)
  })

  it('drops a deferred prompt once a module is connected', async () => {
    await setup().prompt.onMounted()
    const s = setup({ moreOpen: true })
    await s.prompt.onMounted()
    s.world.state = 'connected'
    // This clears pending, so the panel closing afterwards finds nothing to show.
    s.prompt.onConnectionStateChanged()
    s.world.moreOpen = false
    s.prompt.onMoreOpenChanged(true, false)
    expect(s.showPicker).not.toHaveBeenCalled()
  })

  it.each([
    ['more', true],
    [['a', 'more'], true],
    ['settings', false],
    [undefined, false],
  ])('isMorePanelOpen(%j) = %s', (panel, want) => expect(isMorePanelOpen(panel)).toBe(want))
})
