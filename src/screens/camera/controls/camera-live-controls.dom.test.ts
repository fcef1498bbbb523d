/*
 * Mounts the live controls on a fresh store and presses the stream button, with the runtime's
 * pause and resume replaced by spies. Each case sets both the connection state and the runtime's
 * stream state, since the button's label depends on the two together. Labels found by `aria-label`
 * show which phase the button is in.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { usePreviewRuntime } from '../../../processing'
import CameraLiveControls from './CameraLiveControls.vue'

beforeEach(() => setActivePinia(createPinia()))

function mountLive(connectionState: 'streaming' | 'connected') {
  return mount(CameraLiveControls, {
    props: { connectionState, toggleIntent: null, deviceToggleDisabled: false, busy: false },
    global: { stubs: { Transition: false } },
  })
}

describe('CameraLiveControls stream button', () => {
  it('is busy during a pause and, when the pause fails, logs it and shows what the stream state gives', async () => {
    const runtime = usePreviewRuntime()
    runtime.streamState = 'streaming'
    let fail!: (error: Error) => void
    // The promise stays open until the test calls `fail`, which holds the button in its busy phase
    // for as long as the checks need.
    vi.spyOn(runtime, 'pauseLiveStreaming').mockImplementation(() => new Promise((_resolve, reject) => (fail = reject)))
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {})
    const wrapper = mountLive('streaming')

    await wrapper.get('button[aria-label="Stop live stream"]').trigger('click')
    const busy = wrapper.get('button[aria-label="Updating live stream"]')
    expect(busy.attributes('aria-busy')).toBe('true')
    // A press during a pending pause must not send a second request, so the count stays at 1.
    await busy.trigger('click')
    expect(runtime.pauseLiveStreaming).toHaveBeenCalledTimes(1)

    fail(new Error('stop refused'))
    await flushPromises()
    expect(logged).toHaveBeenCalled()
    // The failed pause left `streamState` at "streaming", so the button falls back to "Stop" once
    // busy ends.
    expect(wrapper.find('button[aria-label="Stop live stream"]').exists()).toBe(true)
  })

  it('resumes a paused stream from "connected", with the power button small at the right', async () => {
    const runtime = usePreviewRuntime()
    runtime.streamState = 'paused'
    const resume = vi.spyOn(runtime, 'resumeLiveStreaming').mockResolvedValue()
    const wrapper = mountLive('connected')
    await wrapper.get('button[aria-label="Resume live stream"]').trigger('click')
    await flushPromises()
    expect(resume).toHaveBeenCalledTimes(1)
    // `size-11` is what `roundControlClasses` gives for "sm"; the large button has `size-16`.
    expect(wrapper.get('button[aria-label="Disconnect sensor"]').classes()).toContain('size-11')
  })
})
