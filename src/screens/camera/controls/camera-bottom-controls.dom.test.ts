import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { useKelvraDevice } from '../../../session'
import { resetDialogs, shownDialog } from '../../../ui/dialogs/testing'
import CameraBottomControls from './CameraBottomControls.vue'
import type { CaptureMode } from './control-rules'

const calls: string[] = []
let pickerAnswer: () => Promise<boolean>
const session = { disconnect: vi.fn(async () => void calls.push('disconnect')) }

vi.mock('../../../session', async (importOriginal) => {
  const actual = await importOriginal<typeof import('../../../session')>()
  return {
    ...actual,
    useConnectionToggle: () =>
      new actual.ConnectionToggle(session, () => {
        calls.push('picker')
        return pickerAnswer()
      }),
  }
})

function mountControls(mode: CaptureMode, props: Record<string, unknown> = {}) {
  return mount(CameraBottomControls, {
    props: {
      mode,
      onPhotoCapture: vi.fn(),
      onPhotoThumbnailClick: vi.fn(),
      photoCapturing: false,
      photoCaptureDisabled: false,
      lastPhotoThumbnailUrl: null,
      ...props,
    },
    global: { stubs: { DevicePickerModal: true, CameraModeSelector: true, Transition: false } },
  })
}

beforeEach(() => {
  setActivePinia(createPinia())
  calls.length = 0
  pickerAnswer = () => new Promise(() => {})
})
afterEach(resetDialogs)

describe('CameraBottomControls', () => {
  it('opens the picker once for a double press', async () => {
    const wrapper = mountControls('Live')
    const power = wrapper.get('button[aria-label="Connect sensor"]')
    await power.trigger('click')
    await power.trigger('click')
    await flushPromises()
    expect(calls).toEqual(['picker'])
    // Busy while the picker is open: disabled and reading "Starting sensor".
    expect(wrapper.get('button[aria-label="Starting sensor"]').attributes('disabled')).toBeDefined()
  })

  it('from "error" disconnects first, then opens the picker', async () => {
    useKelvraDevice().connectionState = 'error'
    pickerAnswer = async () => true
    const wrapper = mountControls('Live')
    await wrapper.get('button[aria-label="Retry sensor connection"]').trigger('click')
    await flushPromises()
    expect(calls).toEqual(['disconnect', 'picker'])
  })

  it('in Video with a recorder the shutter starts and then stops recording', async () => {
    const toggle = vi.fn()
    const wrapper = mountControls('Video', { onVideoToggle: toggle, recordingDisabled: true })
    expect(wrapper.get('button[aria-label="Start recording"]').attributes('disabled')).toBeDefined()
    await wrapper.setProps({ recordingDisabled: false })
    await wrapper.get('button[aria-label="Start recording"]').trigger('click')
    await wrapper.setProps({ recording: true, recordingDisabled: true })
    // A running recording can always be stopped.
    await wrapper.get('button[aria-label="Stop recording"]').trigger('click')
    expect(toggle).toHaveBeenCalledTimes(2)
    expect(shownDialog()).toBeNull()
  })

  it('in Video the shutter offers recording and tells that it is not there', async () => {
    const capture = vi.fn()
    const wrapper = mountControls('Video', { photoCaptureDisabled: true, onPhotoCapture: capture })
    const shutter = wrapper.get('button[aria-label="Start recording"]')
    expect(shutter.attributes('disabled')).toBeUndefined()
    await shutter.trigger('click')
    await flushPromises()
    expect(shownDialog()).toMatchObject({ title: 'Feature Unavailable', message: 'Recording is not implemented yet.' })
    expect(capture).not.toHaveBeenCalled()
  })

  it('in Photo the shutter follows photoCaptureDisabled and an empty album shows the placeholder', async () => {
    const capture = vi.fn()
    const wrapper = mountControls('Photo', { photoCaptureDisabled: true, onPhotoCapture: capture })
    expect(wrapper.get('button[aria-label="Take photo"]').attributes('disabled')).toBeDefined()
    expect(wrapper.find('[data-slot="thumbnail-placeholder"]').exists()).toBe(true)
    await wrapper.setProps({ photoCaptureDisabled: false, lastPhotoThumbnailUrl: 'blob:x' })
    await wrapper.get('button[aria-label="Take photo"]').trigger('click')
    expect(capture).toHaveBeenCalledTimes(1)
    expect(wrapper.get('button[aria-label="Open last captured photo"] img').attributes('alt')).toBe('Last captured thermal photo')
  })

  it('in Video the thumbnail stands for the last recording', async () => {
    const wrapper = mountControls('Video', { lastPhotoThumbnailUrl: 'data:image/png;base64,AA==' })
    expect(wrapper.get('button[aria-label="Open last recording"] img').attributes('alt')).toBe('Last recording')
  })
})
