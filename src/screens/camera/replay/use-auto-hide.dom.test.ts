/*
 * Drives the auto-hide timer on a fake clock from inside a mounted component, which owns its
 * watcher and unmount hook, and checks the controls on both sides of each deadline.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, nextTick, ref } from 'vue'
import { mount } from '@vue/test-utils'
import { AUTO_HIDE_MS, useAutoHide } from './use-auto-hide'

/**
 * `setup` runs synchronously within `mount`, so `api` is assigned before the return.
 */
function mounted(active: () => boolean) {
  let api!: ReturnType<typeof useAutoHide>
  const wrapper = mount(defineComponent({ setup: () => ((api = useAutoHide(active)), () => null) }))
  return { api, wrapper }
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('controls over the image', () => {
  it('hide a few seconds after the last touch, come back with a tap, and stay where they do not cover the image', async () => {
    const over = ref(true)
    const { api } = mounted(() => over.value)
    vi.advanceTimersByTime(AUTO_HIDE_MS - 1)
    expect(api.visible.value).toBe(true)
    vi.advanceTimersByTime(1)
    expect(api.visible.value).toBe(false)
    api.show()
    expect(api.visible.value).toBe(true)
    // A touch on them starts the wait again.
    vi.advanceTimersByTime(AUTO_HIDE_MS - 500)
    // 2500 ms of the wait are used up here; were the old timer not cleared, it would hide the
    // controls 500 ms into the next advance.
    api.show()
    vi.advanceTimersByTime(AUTO_HIDE_MS - 1)
    expect(api.visible.value).toBe(true)
    // Room below the image (the window turned): shown, and they stay.
    over.value = false
    // The watcher runs on this tick and cancels the pending timer, which has 1 ms left and would
    // otherwise fire below.
    await nextTick()
    vi.advanceTimersByTime(10 * AUTO_HIDE_MS)
    expect(api.visible.value).toBe(true)
  })
})
